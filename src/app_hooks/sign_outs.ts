// What the last user leaves on the screen goes with their sign-in.

import type { Session } from '../core/session';

/** What is followed of the session. */
export type SignOutSession = Pick<Session, 'user' | 'subscribe'>;

/**
 * Calls `signedOut` whenever the user signed in goes away (signed out, the sign-in ended, or
 * another user in their place); a sign-in from signed out is none. Returns the function that stops.
 */
export function followSignOuts(session: SignOutSession, signedOut: () => void): () => void {
  let last = session.user?.key ?? null;
  return session.subscribe(() => {
    const now = session.user?.key ?? null;
    if (last !== null && now !== last) signedOut();
    last = now;
  });
}
