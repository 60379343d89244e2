// Screens and pages whose code is fetched on first use, built on the lazy parts of lazy_part.ts.

import { createElement, type ComponentType, type ReactNode } from 'react';
import { showSnack } from './common';
import { useLazyPart, type LazyPart } from './lazy_part';
import type { Nav } from './navigation';

/**
 * A component drawn as soon as the part's code is there (nothing until then); a load that fails
 * is tried again.
 */
export function lazyComponent<P extends object>(part: LazyPart<ComponentType<P>>): ComponentType<P> {
  return function LazyComponent(props: P) {
    const Loaded = useLazyPart(part, true, 'retry');
    return Loaded === null ? null : createElement(Loaded, props);
  };
}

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
