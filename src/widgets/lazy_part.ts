// Code fetched on first use: a part of the app (a screen, the signed-in shell, the overlays)
// loads once, can be asked for ahead of time, and gives its component the moment it is in.
// (Screens are opened with it through lazy_screen.ts.)

import { useEffect, useState, useSyncExternalStore } from 'react';

/** A part of the app whose code loads on first use. */
export interface LazyPart<T> {
  /** Loads the part once; after a failed load the next call tries again. */
  load(): Promise<T>;
  /** Starts loading ahead of time; a failure is left to the next `load`. */
  preload(): void;
  /** The part once it is in, else null. */
  current(): T | null;
  /** Calls `listener` when the part arrives; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** A part whose code `load` fetches (an `import()` with the export taken out). */
export function lazyPart<T>(load: () => Promise<T>): LazyPart<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  const part: LazyPart<T> = {
    load: () =>
      (loading ??= load().then(
        (value) => {
          loaded = value;
          for (const listener of [...listeners]) listener();
          return value;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    preload: () => void part.load().catch(() => undefined),
    current: () => loaded,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return part;
}

/** What a component does when the part it waits for fails to load. */
export type LoadFailure = 'throw' | 'retry';

/**
 * The part once it is in, or null while it loads (loading starts when `needed`). It is given the
 * moment it arrives, not through a suspense boundary, whose reveal React holds back for a moment.
 * A failed load reaches the error boundary ('throw') or is tried again, ever less often ('retry').
 */
export function useLazyPart<T>(part: LazyPart<T>, needed = true, onFailure: LoadFailure = 'throw'): T | null {
  const value = useSyncExternalStore(part.subscribe, part.current);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (!needed || value !== null) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const tryLoad = (attempt: number) =>
      part.load().catch((error: unknown) => {
        if (!live) return;
        if (onFailure === 'throw') setFailure({ error });
        else retry = setTimeout(() => void tryLoad(attempt + 1), Math.min(30000, 1000 * 2 ** attempt));
      });
    void tryLoad(0);
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [part, needed, value, onFailure]);
  if (failure !== null) throw failure.error;
  return value;
}
