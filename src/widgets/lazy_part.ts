// The React side of the lazy parts (core/lazy_part.ts): a component gets the part the moment its
// code is in. (Screens are opened with them through lazy_screen.ts, pages through lazy_page.ts.)

import { useEffect, useState, useSyncExternalStore } from 'react';
import type { LazyPart } from '../core/lazy_part';

export { lazyPart, type LazyPart } from '../core/lazy_part';

/** What a component does when the part it waits for fails to load. */
export type LoadFailure = 'throw' | 'retry';

/**
 * The part once it is in, or null while it loads (loading starts when `needed`). It is given the
 * moment it arrives, not through a suspense boundary, whose reveal React holds back for a moment.
 * A failed load reaches the error boundary ('throw') or is tried again, ever less often ('retry').
 */
export function useLazyPart<T>(part: LazyPart<T>, needed = true, onFailure: LoadFailure = 'throw'): T | null {
  const value = useSyncExternalStore(part.subscribe, part.current);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (!needed || value !== null) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const tryLoad = (attempt: number) =>
      part.load().catch((error: unknown) => {
        if (!live) return;
        if (onFailure === 'throw') setFailure({ error });
        else retry = setTimeout(() => void tryLoad(attempt + 1), Math.min(30000, 1000 * 2 ** attempt));
      });
    void tryLoad(0);
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [part, needed, value, onFailure]);
  if (failure !== null) throw failure.error;
  return value;
}
