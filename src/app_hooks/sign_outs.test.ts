/*
 * Runs followSignOuts on a hand-made session through a table: the user at the start, the users
 * that follow, and how many calls that must give. Users are compared by key, so a new record with
 * the same id is no sign-out.
 */
import { describe, expect, it } from 'vitest';
import { readUser, type User } from '../core/session';
import { followSignOuts, type SignOutSession } from './sign_outs';

function fakeSession(user: User | null) {
  const listeners = new Set<() => void>();
  const session = {
    user,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const become = (next: User | null) => {
    session.user = next;
    // Goes over a copy, so a listener that unsubscribes during the round does not disturb it.
    for (const listener of [...listeners]) listener();
  };
  return { session: session as SignOutSession, become };
}

const ADA = readUser({ id: 1, name: 'Ada' });
const BEN = readUser({ id: 2, name: 'Ben' });

describe('followSignOuts', () => {
  it.each<[string, User | null, Array<User | null>, number]>([
    ['a sign-out', ADA, [null], 1],
    ['another user in the place of the last', ADA, [BEN], 1],
    ['a sign-in from signed out', null, [ADA], 0],
    ['a fresh record of the same user', ADA, [readUser({ id: 1, name: 'Ada King' })], 0],
    ['changes while signed out', null, [null, null], 0],
    ['a sign-out, a sign-in and a sign-out again', ADA, [null, BEN, null], 2],
  ])('%s', (_name, first, then, calls) => {
    const { session, become } = fakeSession(first);
    let seen = 0;
    const stop = followSignOuts(session, () => seen++);
    for (const user of then) become(user);
    expect(seen).toBe(calls);
    stop();
    // In the row that ends with BEN this would add a call if the listener were still subscribed.
    become(null);
    expect(seen).toBe(calls);
  });
});
