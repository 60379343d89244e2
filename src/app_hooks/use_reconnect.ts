// When the connection is back: a start without a connection checks its sign-in again, and pages
// that failed for want of a connection load again (each when it is next shown).

import { useEffect } from 'react';
import { appChanges } from '../core/changes';
import type { Session } from '../core/session';
import { watchRetries } from '../widgets/common';

export function useReconnect(session: Session): void {
  useEffect(() => {
    // After a start without a connection: check again when the connection is back or the user
    // presses "Try again" (coming back to the app is the session's own).
    const recheck = () => void session.recheck();
    const reconnected = () => appChanges.emit('connection');
    window.addEventListener('online', recheck);
    window.addEventListener('online', reconnected);
    const stopRetries = watchRetries(recheck);
    return () => {
      window.removeEventListener('online', recheck);
      window.removeEventListener('online', reconnected);
      stopRetries();
    };
  }, [session]);
}
