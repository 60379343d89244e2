/*
 * Drives OpenGate with a fake session whose ready and locked flags the tests set. Each held case
 * starts with one of the two conditions unmet and opens by changing just that one; follow() must
 * come before the change, or nothing notices it.
 */
import { describe, expect, it } from 'vitest';
import { OpenGate, type OpenGateSession } from './when_open';

function fakeSession(ready: boolean, locked: boolean) {
  const listeners = new Set<() => void>();
  const session = {
    ready,
    locked,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const change = (next: Partial<typeof session>) => {
    Object.assign(session, next);
    for (const listener of [...listeners]) listener();
  };
  return { session: session as OpenGateSession, change };
}

describe('OpenGate', () => {
  it('runs work at once while the app is open', () => {
    const { session } = fakeSession(true, false);
    const gate = new OpenGate(session);
    const ran: string[] = [];
    gate.whenOpen(() => ran.push('now'));
    expect(ran).toEqual(['now']);
  });

  it.each([
    ['before the start-up is done', false, false, { ready: true }],
    ['while locked', true, true, { locked: false }],
  ])('holds work %s and runs it, in order and once, when the app opens', (_name, ready, locked, opens) => {
    const { session, change } = fakeSession(ready, locked);
    const gate = new OpenGate(session);
    const stop = gate.follow();
    const ran: string[] = [];
    gate.whenOpen(() => ran.push('first'));
    gate.whenOpen(() => ran.push('second'));
    // A notification that leaves the app closed must not release the work.
    change({});
    expect(ran).toEqual([]);
    change(opens);
    // The queue was emptied when the app opened, so a further notification finds nothing to run
    // again.
    change({});
    expect(ran).toEqual(['first', 'second']);
    stop();
  });
});
