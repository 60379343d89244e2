import { useCallback, useRef, useState } from 'react';
import { useShown } from './navigation';

/**
 * The request-busy pattern: `run` starts one call at a time (a second tap while it runs is
 * ignored at once, before React has drawn the disabled button), and the flag clears when the
 * call ends, whatever the outcome, while the screen is still shown. With keys, each key (a step,
 * a row) has its own flag.
 */
export function useBusy(): {
  busy: boolean;
  isBusy: (key?: string | number) => boolean;
  run: <T>(work: () => Promise<T>, key?: string | number) => Promise<T | undefined>;
} {
  const running = useRef(new Set<string>());
  const [keys, setKeys] = useState<ReadonlySet<string>>(new Set());
  const shown = useShown();
  const run = useCallback(
    async <T>(work: () => Promise<T>, key: string | number = ''): Promise<T | undefined> => {
      const k = String(key);
      if (running.current.has(k)) return undefined;
      running.current.add(k);
      setKeys(new Set(running.current));
      try {
        return await work();
      } finally {
        running.current.delete(k);
        if (shown()) setKeys(new Set(running.current));
      }
    },
    [shown],
  );
  const isBusy = useCallback((key: string | number = '') => keys.has(String(key)), [keys]);
  return { busy: keys.size > 0, isBusy, run };
}
