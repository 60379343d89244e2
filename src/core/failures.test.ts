/*
 * Checks that a failure is described by name and message or by its bare type tag, and that one
 * report reaches both the console and the listeners subscribed at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeFailure, onFailure, reportFailure } from './failures';

describe('reporting unhandled failures', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['plain text', 'plain text'],
    [{ token: 'secret-token' }, '[object Object]'],
    [undefined, '[object Undefined]'],
  ])('describes %o by name and message only', (failure, text) => {
    expect(describeFailure(failure)).toBe(text);
  });

  it('writes each failure once and hands it to every listener, even past one that throws', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    // Registered first, and a Set is walked in insertion order, so its throw comes before the
    // recording listener is called.
    const stopBad = onFailure(() => {
      throw new Error('listener broke');
    });
    const stop = onFailure((failure, where) => seen.push(`${where}:${describeFailure(failure)}`));
    const failure = Object.assign(new Error('boom'), { body: { token: 'secret-token' } });
    reportFailure(failure, 'promise');
    stop();
    stopBad();
    reportFailure(new Error('after'), 'promise');
    expect(seen).toEqual(['promise:Error: boom']);
    // Two reports, two lines: unsubscribing stops the listeners but not the console, while `seen`
    // keeps its single entry.
    expect(log).toHaveBeenCalledTimes(2);
    expect(String(log.mock.calls[0]?.[0])).not.toContain('secret-token');
  });
});
