/*
 * Checks that LazyCodeScanner runs its loader only when a scan starts, keeps the loaded reader for
 * later scans, and copes with a stop or a failure during loading. Each test passes in a loader it
 * controls, then reads the fake reader's log to see which calls got through and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { CodeScanner } from './platform';
import { LazyCodeScanner } from './web';

function fakeScanner() {
  const calls: string[] = [];
  const scanner: CodeScanner = {
    start: async () => {
      calls.push('start');
    },
    stop: async () => {
      calls.push('stop');
    },
  };
  return { calls, scanner };
}

describe('the code reader whose code loads with the first scan', () => {
  it('loads once, then starts and stops the reader', async () => {
    const { calls, scanner } = fakeScanner();
    let loads = 0;
    const lazy = new LazyCodeScanner(async () => {
      loads++;
      return scanner;
    });
    // A stop before any start has nothing to load or stop.
    await lazy.stop();
    expect(loads).toBe(0);
    await lazy.start({} as HTMLElement, () => undefined);
    await lazy.stop();
    await lazy.start({} as HTMLElement, () => undefined);
    // Two starts but one load: the reader outlives the stop between them.
    expect(loads).toBe(1);
    expect(calls).toEqual(['start', 'stop', 'start']);
  });

  it('does not start the camera for a scan stopped while its code was loading', async () => {
    const { calls, scanner } = fakeScanner();
    let arrive: (s: CodeScanner) => void = () => undefined;
    const lazy = new LazyCodeScanner(() => new Promise((resolve) => (arrive = resolve)));
    // Not awaited yet, because the loader's promise stays pending until arrive is called, after
    // the stop.
    const starting = lazy.start({} as HTMLElement, () => undefined);
    await lazy.stop();
    arrive(scanner);
    await starting;
    expect(calls).toEqual([]);
  });

  it('passes a failed load to the scan, and loads again at the next', async () => {
    const { calls, scanner } = fakeScanner();
    let attempt = 0;
    const lazy = new LazyCodeScanner(async () => {
      // Attempt 1 throws and attempt 2 returns the reader, so the log ends with a single start.
      if (++attempt === 1) throw new Error('offline');
      return scanner;
    });
    await expect(lazy.start({} as HTMLElement, () => undefined)).rejects.toThrow('offline');
    await lazy.start({} as HTMLElement, () => undefined);
    expect(calls).toEqual(['start']);
  });
});
