// Push messages follow the sign-in: registered once the first page after a sign-in has been drawn,
// unregistered at sign-out; a message that arrives while the app is open shows as a snack.

import { useEffect, useRef } from 'react';
import { appChanges } from '../core/changes';
import { earlyCalls } from '../core/early_calls';
import type { PushService } from '../core/push';
import type { Session } from '../core/session';
import { showSnack } from '../widgets/common';
import { whenIdle } from '../core/idle';
import type { WhenOpen } from './when_open';

/** The text of a push message shown while the app is open: the title, then the body on a new line. */
export function pushSnackText(title: string, body: string): string {
  return body !== '' ? `${title}\n${body}` : title;
}

export function usePushRegistration(session: Session, push: PushService, whenOpen: WhenOpen): void {
  // Kept over a second run of the effect, so that one sign-in registers once.
  const pushOn = useRef(false);
  const pushTurn = useRef(0);

  useEffect(() => {
    let mounting = true;
    const onSession = () => {
      const signedIn = session.signedIn;
      if (signedIn && !pushOn.current) {
        pushOn.current = true;
        // The first page after sign-in is the dashboard: ask for it while the shell is drawn
        // (unless it was asked for beside the check of a stored sign-in: a start signed in
        // before this runs, whose dashboard, drawn with it, may have taken that call already).
        if (!mounting) earlyCalls.start(session.api, 'dashboard');
        // Push registration waits until that page has been drawn, unless the sign-in has ended
        // (or another has begun) by then.
        const turn = ++pushTurn.current;
        whenIdle(() => {
          if (pushTurn.current === turn && pushOn.current) void push.start();
        });
      } else if (!signedIn && session.ready && !pushOn.current) {
        // A dashboard asked for beside a stored sign-in that did not hold is not kept.
        earlyCalls.clear();
      } else if (!signedIn && pushOn.current) {
        pushOn.current = false;
        pushTurn.current++;
        earlyCalls.clear();
        void push.stop();
      }
    };
    const unsubscribe = session.subscribe(onSession);
    push.onMessage = (title, body) => {
      // A push is news from the website (a reminder come due, a new approval): the inbox, the
      // badges and the tiles load again.
      appChanges.emit('counts');
      whenOpen(() => showSnack(pushSnackText(title, body)));
    };
    onSession();
    mounting = false;
    return () => {
      unsubscribe();
      push.onMessage = null;
    };
  }, [session, push, whenOpen]);
}
