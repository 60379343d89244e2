import { useCallback, useSyncExternalStore } from 'react';
import type { Counts, HomeShellState } from './home_shell_logic';

const noSubscription = () => () => undefined;

/** The shell's counts, re-rendering the calling page whenever a page sets new ones. */
export function useShellCounts(shell: HomeShellState): Counts {
  const subscribe = useCallback(
    (listener: () => void) => (shell.subscribe ? shell.subscribe(listener) : noSubscription()),
    [shell],
  );
  return useSyncExternalStore(
    subscribe,
    () => shell.counts,
    () => shell.counts,
  );
}
