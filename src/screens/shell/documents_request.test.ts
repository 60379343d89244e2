/*
 * Checks how a filter request travels between pages of one shell: it is held while nobody listens,
 * handed straight to a listener otherwise, and kept apart for each shell object. The tests share
 * no state, because requests are stored under the shell and each test builds its own.
 */
import { describe, expect, it } from 'vitest';
import type { HomeShellState } from './home_shell_logic';
import { onExpiringRequest, requestExpiringFilter, takeExpiringRequest } from './documents_request';

/** A shell of its own for each test, as each sign-in builds one. */
const newShell = (): HomeShellState => ({ goTo: () => undefined, setCounts: () => undefined, counts: {} });

describe('the expiring filter request', () => {
  it('waits for a page that has not started yet, and is taken once', () => {
    const shell = newShell();
    requestExpiringFilter(shell);
    expect(takeExpiringRequest(shell)).toBe(true);
    expect(takeExpiringRequest(shell)).toBe(false);
  });

  it('reaches a page that is there, leaving nothing waiting', () => {
    const shell = newShell();
    const seen: boolean[] = [];
    const stop = onExpiringRequest(shell, (on) => seen.push(on));
    requestExpiringFilter(shell);
    stop();
    expect(seen).toEqual([true]);
    expect(takeExpiringRequest(shell)).toBe(false);
  });

  it('stays with the shell it was made in: the next sign-in starts without it', () => {
    const before = newShell();
    requestExpiringFilter(before);
    const after = newShell();
    const seen: boolean[] = [];
    const stop = onExpiringRequest(after, (on) => seen.push(on));
    expect(takeExpiringRequest(after)).toBe(false);
    // The listener belongs to the other shell, so this request finds none in its own and only
    // replaces the waiting true with false.
    requestExpiringFilter(before, false);
    stop();
    expect(seen).toEqual([]);
  });
});
