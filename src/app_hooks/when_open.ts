// Work that waits until the app is open: push messages and app links that arrive while the app is
// locked (or before the start-up has found out whether it is) are taken once it opens.

import { useEffect, useMemo } from 'react';
import type { Session } from '../core/session';

export type WhenOpen = (work: () => void) => void;

/** What the gate reads of the session. */
export type OpenGateSession = Pick<Session, 'ready' | 'locked' | 'subscribe'>;

/** Holds work until the app is open (ready and not locked). */
export class OpenGate {
  private readonly session: OpenGateSession;
  private readonly waiting: Array<() => void> = [];

  constructor(session: OpenGateSession) {
    this.session = session;
  }

  private get open(): boolean {
    return this.session.ready && !this.session.locked;
  }

  readonly whenOpen: WhenOpen = (work) => {
    if (this.open) work();
    else this.waiting.push(work);
  };

  /** Follows the session, running what waits as soon as the app is open. */
  follow(): () => void {
    const flush = () => {
      if (this.open) for (const work of this.waiting.splice(0)) work();
    };
    return this.session.subscribe(flush);
  }
}

/** One gate for the root's life: runs work now when the app is open, else once it opens. */
export function useWhenOpen(session: Session): WhenOpen {
  const gate = useMemo(() => new OpenGate(session), [session]);
  useEffect(() => gate.follow(), [gate]);
  return gate.whenOpen;
}
