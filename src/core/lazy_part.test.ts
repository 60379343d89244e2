/*
 * Checks that a lazy part shares one load among its callers, retries after a failure and tells its
 * followers, using loaders the tests control.
 */
import { describe, expect, it } from 'vitest';
import { lazyPart } from './lazy_part';

describe('lazyPart', () => {
  it('loads once for every caller, and tells its followers when it arrives', async () => {
    let loads = 0;
    let arrive: (value: string) => void = () => undefined;
    const part = lazyPart(() => {
      loads++;
      // Keeps `resolve`, so the test decides when the part arrives and can look at it while it
      // loads.
      return new Promise<string>((resolve) => (arrive = resolve));
    });
    const told: Array<string | null> = [];
    part.subscribe(() => told.push(part.current()));
    part.preload();
    const first = part.load();
    expect(part.current()).toBeNull();
    arrive('shell');
    expect(await Promise.all([first, part.load()])).toEqual(['shell', 'shell']);
    expect(loads).toBe(1);
    expect(told).toEqual(['shell']);
  });

  it('after a failed load tries again on the next call; a failed preload is not thrown', async () => {
    let loads = 0;
    const part = lazyPart(async () => {
      loads++;
      if (loads < 3) throw new Error('offline');
      return 42;
    });
    part.preload();
    // Joins the attempt `preload` started, so `loads` is still 1 here; the next call makes it 2
    // and fails, and the third succeeds.
    await expect(part.load()).rejects.toThrow('offline');
    await expect(part.load()).rejects.toThrow('offline');
    expect(await part.load()).toBe(42);
    expect(part.current()).toBe(42);
  });

  it('stops telling a follower that stopped', async () => {
    const part = lazyPart(async () => 'x');
    let told = 0;
    const stop = part.subscribe(() => told++);
    stop();
    await part.load();
    expect(told).toBe(0);
  });
});
