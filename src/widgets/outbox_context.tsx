// The app's one outbox, for the screens that add to it or show what waits in it. Its code comes
// after the first screen: until it is in, nothing is shown as waiting, and a screen that acts on
// it waits for it (through the nearest suspense boundary).
import { createContext, use, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { LazyPart } from '../core/lazy_part';
import type { Outbox, OutboxEntry } from '../core/outbox/outbox';

const OutboxContext = createContext<LazyPart<Outbox> | null>(null);

export function OutboxProvider({ outbox, children }: { outbox: LazyPart<Outbox>; children: ReactNode }) {
  return <OutboxContext.Provider value={outbox}>{children}</OutboxContext.Provider>;
}

function useOutboxPart(): LazyPart<Outbox> {
  const part = useContext(OutboxContext);
  if (!part) throw new Error('The outbox is not provided');
  return part;
}

export function useOutbox(): Outbox {
  const part = useOutboxPart();
  const outbox = useSyncExternalStore(part.subscribe, part.current);
  return outbox ?? use(part.load());
}

const NONE: readonly OutboxEntry[] = [];
const noChanges = () => () => undefined;

/** The signed-in user's entries, oldest first; the caller redraws whenever they change. */
export function useOutboxEntries(): readonly OutboxEntry[] {
  const part = useOutboxPart();
  const outbox = useSyncExternalStore(part.subscribe, part.current);
  return useSyncExternalStore(outbox ? (listener) => outbox.subscribe(listener) : noChanges, () =>
    outbox ? outbox.snapshot() : NONE,
  );
}
