// How a page follows the app's change signal (`core/changes`): a change of what it shows loads it
// again at once; a page that failed loads again once the connection is back, when it is next shown.

import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { appChanges, type ChangeTopic } from '../core/changes';

/**
 * Whether the page below is on screen. The tab shell gives each of its pages false while another
 * tab is selected; outside the shell a page counts as shown.
 */
export const PageVisibleContext = createContext(true);

/**
 * A change of one of `topics` calls `reload` at once. The connection coming back while `failed()`
 * (the page shows a failed load) makes the page stale: `reload` is called once it is on screen.
 */
export function useReloadOnChange(
  topics: readonly ChangeTopic[],
  failed: () => boolean,
  reload: () => void,
): void {
  const visible = useContext(PageVisibleContext);
  const [stale, setStale] = useState(0);
  const staleRef = useRef(false);
  const topicsRef = useRef(topics);
  topicsRef.current = topics;
  const failedRef = useRef(failed);
  failedRef.current = failed;
  const reloadRef = useRef(reload);
  reloadRef.current = reload;

  useEffect(
    () =>
      appChanges.subscribe((topic) => {
        if (topic !== 'connection') {
          // What the page shows changed: loaded again at once, so that the counts it reports
          // (to the badges, say) are right while it is out of sight.
          if (topicsRef.current.includes(topic)) reloadRef.current();
          return;
        }
        if (!failedRef.current()) return;
        staleRef.current = true;
        setStale((n) => n + 1);
      }),
    [],
  );

  useEffect(() => {
    if (!visible || !staleRef.current) return;
    staleRef.current = false;
    reloadRef.current();
  }, [visible, stale]);
}
