// Screens whose code is fetched on first use (the pages of the signed-in part: lazy_page.ts).

import type { ReactNode } from 'react';
import { showSnack } from './common';
import type { Nav } from './navigation';

/**
 * Pushes the screen that `load` builds once its code has loaded; a load that fails (no
 * connection on the first opening) is said in a snack and opens nothing.
 */
export function pushLazy<T = unknown>(
  nav: Pick<Nav, 'push'>,
  load: () => Promise<ReactNode>,
): Promise<T | undefined> {
  return openLazy(load, (screen) => nav.push<T>(screen));
}

/**
 * Runs `open` with what `load` gives once its code has loaded (a sheet's opener, say); a load that
 * fails is said in a snack, as for `pushLazy`, and opens nothing.
 */
export function openLazy<V, T>(
  load: () => Promise<V>,
  open: (value: V) => Promise<T | undefined>,
): Promise<T | undefined> {
  return load().then(open, () => {
    showSnack('This screen could not be opened. Check the connection and try again.', { error: true });
    return undefined;
  });
}
