// Screens and pages whose code is fetched on first use, built on the lazy parts of lazy_part.ts.

import {
  createElement,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { NO_CONNECTION } from '../core/api_client';
import { ErrorBox, showSnack } from './common';
import type { LazyPart } from './lazy_part';
import type { Nav } from './navigation';

/**
 * A component drawn as soon as the part's code is there (nothing until then). A load that fails
 * (the browser build without a connection, before the code was fetched) says so with "Try again"
 * instead of leaving the page blank. The browser remembers a script that failed to arrive for the
 * page's whole life, so once the connection is back "Try again" starts the app anew (the sign-in is
 * kept) when asking once more still fails.
 */
export function lazyComponent<P extends object>(part: LazyPart<ComponentType<P>>): ComponentType<P> {
  return function LazyComponent(props: P) {
    const Loaded = useSyncExternalStore(part.subscribe, part.current);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Loaded !== null) return;
      let live = true;
      part.load().catch(() => {
        if (live) setFailed(true);
      });
      return () => {
        live = false;
      };
    }, [Loaded]);
    if (Loaded !== null) return createElement(Loaded, props);
    if (!failed) return null;
    const retry = () =>
      void part.load().catch(() => {
        if (navigator.onLine) window.location.reload();
      });
    return createElement(
      'div',
      { className: 'qv-progress', 'data-testid': 'page-not-loaded' },
      createElement(ErrorBox, { message: NO_CONNECTION, onRetry: retry }),
    );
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
