// Asks the documents tab to show a filter, from another page of the shell (the dashboard's
// "Expiring soon" tile). The documents page may not be built yet when asked: the request then
// waits for it and is taken when the page starts. A request belongs to the shell it was made in,
// so one left waiting is gone with that shell (after a sign-out, say) and never reaches the next.

import type { HomeShellState } from './home_shell_logic';

type Listener = (expiring: boolean) => void;

interface Requests {
  /** The request made before the documents page started, or null. */
  waiting: boolean | null;
  listeners: Set<Listener>;
}

const byShell = new WeakMap<HomeShellState, Requests>();

function requestsOf(shell: HomeShellState): Requests {
  let requests = byShell.get(shell);
  if (!requests) {
    requests = { waiting: null, listeners: new Set() };
    byShell.set(shell, requests);
  }
  return requests;
}

/** Asks the documents page of `shell` to switch its "Expiring soon" filter on (or off). */
export function requestExpiringFilter(shell: HomeShellState, expiring = true): void {
  const requests = requestsOf(shell);
  if (requests.listeners.size === 0) {
    requests.waiting = expiring;
    return;
  }
  requests.waiting = null;
  for (const listener of [...requests.listeners]) listener(expiring);
}

/** The request made in `shell` before the documents page started, taken once; false without one. */
export function takeExpiringRequest(shell: HomeShellState): boolean {
  const requests = requestsOf(shell);
  const wanted = requests.waiting ?? false;
  requests.waiting = null;
  return wanted;
}

/** Follows later requests made in `shell`; returns the function that stops following. */
export function onExpiringRequest(shell: HomeShellState, listener: Listener): () => void {
  const { listeners } = requestsOf(shell);
  listeners.add(listener);
  return () => listeners.delete(listener);
}
