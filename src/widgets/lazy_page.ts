// Pages whose code is fetched on first use, built on the lazy parts of lazy_part.ts, and the code
// of what a page opens fetched ahead of time. Only the signed-in part uses these: not start-up code.

import {
  createElement,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { NO_CONNECTION } from '../core/api_client';
import { ErrorBox } from './common';
import { whenIdle } from '../core/idle';
import type { LazyPart } from './lazy_part';
import { PageVisibleContext } from './page_changes';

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
