import { describe, expect, it } from 'vitest';
import { onExpiringRequest, requestExpiringFilter, takeExpiringRequest } from './documents_request';

describe('the expiring filter request', () => {
  it('waits for a page that has not started yet, and is taken once', () => {
    requestExpiringFilter();
    expect(takeExpiringRequest()).toBe(true);
    expect(takeExpiringRequest()).toBe(false);
  });

  it('reaches a page that is there, leaving nothing waiting', () => {
    const seen: boolean[] = [];
    const stop = onExpiringRequest((on) => seen.push(on));
    requestExpiringFilter();
    stop();
    expect(seen).toEqual([true]);
    expect(takeExpiringRequest()).toBe(false);
  });
});
