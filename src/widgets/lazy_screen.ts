// Screens and pages whose code is fetched on first use, built on the lazy parts of lazy_part.ts.

import {
  createElement,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { NO_CONNECTION } from '../core/api_client';
import { ErrorBox, showSnack } from './common';
import { whenIdle } from './idle';
import type { LazyPart } from './lazy_part';
import type { Nav } from './navigation';
import { PageVisibleContext } from './page_changes';

/**
 * A component drawn as soon as the part's code is there (nothing until then). A load that fails
 * (the browser build without a connection, before the code was fetched) says so with "Try again"
 * instead of leaving the page blank, and is tried again by itself, ever less often, and at once
 * when the connection comes back.
 */
export function lazyComponent<P extends object>(part: LazyPart<ComponentType<P>>): ComponentType<P> {
  return function LazyComponent(props: P) {
    const Loaded = useSyncExternalStore(part.subscribe, part.current);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Loaded !== null) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const tryLoad = (tries: number) =>
        part.load().catch(() => {
          if (!live) return;
          setFailed(true);
          clearTimeout(retry);
          retry = setTimeout(() => void tryLoad(tries + 1), Math.min(30000, 1000 * 2 ** tries));
        });
      void tryLoad(0);
      const online = () => void tryLoad(0);
      window.addEventListener('online', online);
      return () => {
        live = false;
        clearTimeout(retry);
        window.removeEventListener('online', online);
      };
    }, [Loaded, attempt]);
    if (Loaded !== null) return createElement(Loaded, props);
    if (!failed) return null;
    return createElement(
      'div',
      { className: 'qv-progress', 'data-testid': 'page-not-loaded' },
      createElement(ErrorBox, { message: NO_CONNECTION, onRetry: () => setAttempt((n) => n + 1) }),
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

/**
 * Fetches the code of what a page opens ahead of time: at once while the page is on screen (the
 * user may tap any moment, and then perhaps without a connection), else in the first idle moment
 * after it was built, so that a page built out of sight costs nothing the screen shown waits for.
 * `preload` is to be one function for the page's whole life.
 */
export function usePreload(preload: () => void): void {
  const visible = useContext(PageVisibleContext);
  useEffect(() => {
    if (!visible) return whenIdle(preload);
    preload();
    return undefined;
  }, [visible, preload]);
}
