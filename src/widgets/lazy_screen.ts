// Opening a screen whose code is fetched on first use: the screen is pushed once its code is there.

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
  return load().then(
    (screen) => nav.push<T>(screen),
    () => {
      showSnack('This screen could not be opened. Check the connection and try again.', { error: true });
      return undefined;
    },
  );
}
