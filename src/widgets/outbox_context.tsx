// The app's one outbox, for the screens that add to it or show what waits in it.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Outbox, OutboxEntry } from '../core/outbox/outbox';

const OutboxContext = createContext<Outbox | null>(null);

export function OutboxProvider({ outbox, children }: { outbox: Outbox; children: ReactNode }) {
  return <OutboxContext.Provider value={outbox}>{children}</OutboxContext.Provider>;
}

export function useOutbox(): Outbox {
  const outbox = useContext(OutboxContext);
  if (!outbox) throw new Error('The outbox is not provided');
  return outbox;
}

/** The signed-in user's entries, oldest first; the caller redraws whenever they change. */
export function useOutboxEntries(): readonly OutboxEntry[] {
  const outbox = useOutbox();
  return useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.snapshot(),
  );
}
