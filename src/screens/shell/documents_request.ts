// Asks the documents tab to show a filter, from another page of the shell (the dashboard's
// "Expiring soon" tile). The documents page may not be built yet when asked: the request then
// waits for it and is taken when the page starts.

type Listener = (expiring: boolean) => void;

let waiting: boolean | null = null;
const listeners = new Set<Listener>();

/** Asks the documents page to switch its "Expiring soon" filter on (or off). */
export function requestExpiringFilter(expiring = true): void {
  if (listeners.size === 0) {
    waiting = expiring;
    return;
  }
  waiting = null;
  for (const listener of [...listeners]) listener(expiring);
}

/** The request made before the documents page started, taken once; false without one. */
export function takeExpiringRequest(): boolean {
  const wanted = waiting ?? false;
  waiting = null;
  return wanted;
}

/** Follows later requests; returns the function that stops following. */
export function onExpiringRequest(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
