// How a page follows the app's change signal (`core/changes`): a change it shows makes it stale,
// and a stale page loads again at once when it is on screen, or as soon as it is next shown.

import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { appChanges, type ChangeTopic } from '../core/changes';

/**
 * Whether the page below is on screen. The tab shell gives each of its pages false while another
 * tab is selected; outside the shell a page counts as shown.
 */
export const PageVisibleContext = createContext(true);

/**
 * A change of one of `topics`, or the connection coming back while `failed()` (the page shows a
 * failed load), makes the page stale; `reload` is then called once the page is on screen.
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
        if (topic === 'connection' ? !failedRef.current() : !topicsRef.current.includes(topic)) return;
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
