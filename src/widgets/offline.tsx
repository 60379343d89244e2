// What the screens share for showing kept answers without a connection: the thin line "Offline ·
// shown as of 14:05" above kept content, a context that tells the controls inside that what they
// show is kept (so that actions needing the website are off, with one reason), and the load of an
// answer through the signed-in user's offline cache.

import { createContext, useContext, useEffect, useState } from 'react';
import type { JsonObject } from '../core/json';
import { offlineLine, type CacheKind, type LoadedAnswer, type UserCache } from '../core/offline_cache';
import { AppColors } from '../core/brand';

/** The reason shown beside (and as the title of) an action that needs the website, offline. */
export const OFFLINE_REASON = 'Not available offline';

/** An answer loaded through the cache, with why the website was not used when it was kept. */
export interface KeptLoad extends LoadedAnswer {
  /** The failure's message when the kept answer stands in (no connection, say); else null. */
  why: string | null;
}

interface Kept {
  keptAt: Date;
  why: string;
}

const keptValues = new WeakMap<object, Kept>();

/**
 * Marks a screen's value as drawn from what `loaded` kept (or, with a fresh answer, as not).
 * An AsyncView showing a marked value puts the offline line above it.
 */
export function shownAsOf<T extends object>(value: T, loaded: Pick<KeptLoad, 'keptAt' | 'why'>): T {
  if (loaded.keptAt !== null) keptValues.set(value, { keptAt: loaded.keptAt, why: loaded.why ?? '' });
  else keptValues.delete(value);
  return value;
}

/** When the value was kept and why it stands in, for a value drawn from the offline cache; else null. */
export function keptOf(value: unknown): Kept | null {
  return typeof value === 'object' && value !== null ? (keptValues.get(value) ?? null) : null;
}

const offlineResults = new WeakSet<object>();

/** Marks an answer as the documents found by searching what the phone kept (no connection). */
export function markOfflineResults<T extends object>(answer: T): T {
  offlineResults.add(answer);
  return answer;
}

/** Whether the answer holds the documents found among those kept, not the website's. */
export function isOfflineResults(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && offlineResults.has(answer);
}

/**
 * Asks the website with `call`, through the cache when there is one: the answer is kept, and
 * without a connection the kept answer stands in (see `OfflineCache.load`).
 */
export async function loadKept(
  cache: UserCache | null,
  kind: CacheKind,
  key: string,
  call: () => Promise<JsonObject>,
): Promise<KeptLoad> {
  if (cache === null) return { answer: await call(), keptAt: null, why: null };
  let why: string | null = null;
  const loaded = await cache.load(kind, key, () =>
    call().catch((failure: unknown) => {
      why = failure instanceof Error ? failure.message : null;
      throw failure;
    }),
  );
  return { ...loaded, why: loaded.keptAt === null ? null : why };
}

/** True inside content drawn from what was kept (no connection). */
const ShownKeptContext = createContext(false);
export const ShownKeptProvider = ShownKeptContext.Provider;

/** Whether what this control belongs to was drawn from what was kept, without a connection. */
export function useShownKept(): boolean {
  return useContext(ShownKeptContext);
}

/** The current time, again every minute, so that "as of" turns into a date after midnight. */
function useMinute(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The thin line above content drawn from what was kept. */
export function OfflineLine({ keptAt }: { keptAt: Date }) {
  const now = useMinute();
  return (
    <div
      className="qv-offline-line"
      role="status"
      data-testid="offline-line"
      style={{ color: AppColors.muted }}
    >
      {offlineLine(keptAt, now)}
    </div>
  );
}

/** The short line beside an action that needs the website, shown while offline (a whole row of its own). */
export function OfflineReason({ testId = 'offline-reason' }: { testId?: string }) {
  return (
    <div
      className="qv-offline-reason"
      data-testid={testId}
      style={{ color: AppColors.muted, flexBasis: '100%' }}
    >
      {OFFLINE_REASON}
    </div>
  );
}
