// App links (a connection code opened from another app or the camera): the phone connects to the
// website the link names, after asking when that would move it away from the one chosen on it.

import { useEffect, useMemo } from 'react';
import { ApiClient, ApiException } from '../core/api_client';
import { shownWebsite, type Session } from '../core/session';
import type { Platform } from '../platform/platform';
import { serverFrom } from '../screens/signin/connect_code';
import { showSnack } from '../widgets/common';
import { useNav } from '../widgets/navigation';
import { LinkQuestions } from './link_questions';
import type { WhenOpen } from './when_open';

export type { LinkQuestions } from './link_questions';

/** Lends the confirmation dialog of the stack it sits in to the link handling. */
export function LendLinkQuestions({ to }: { to: LinkQuestions }) {
  const nav = useNav();
  useEffect(() => to.lend((options) => nav.confirm(options)), [nav, to]);
  return null;
}

/** Follows the app links (the one that launched the app, then those that arrive); returns where questions about them are asked. */
export function useAppLinks(session: Session, platform: Platform, whenOpen: WhenOpen): LinkQuestions {
  const questions = useMemo(() => new LinkQuestions(), []);

  useEffect(() => {
    let stopLinks: (() => void) | null = null;
    let disposed = false;
    const onLink = async (link: string) => {
      const server = serverFrom(link);
      if (server === null) return;
      let message: string;
      try {
        // A link must not move the phone to another website unnoticed: the user sees where to.
        await session.restore();
        if (session.asksBeforeConnecting(server)) {
          const ask = await questions.whenAskable();
          if (disposed) return;
          const host = shownWebsite(ApiClient.normaliseServer(server));
          const yes = await ask({
            title: 'Connect to another website?',
            message: host,
            yes: 'Connect',
            no: 'Cancel',
          });
          if (!yes || disposed) return;
        }
        await session.connect(server);
        message = 'Connected. Sign in to continue.';
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        message = error.message;
      }
      showSnack(message);
    };
    (async () => {
      try {
        const launch = await platform.links.launchLink();
        if (disposed) return;
        if (launch) whenOpen(() => void onLink(launch));
        const stop = platform.links.onLink((link) => whenOpen(() => void onLink(link)));
        if (disposed) stop();
        else stopLinks = stop;
      } catch {
        // Without an app-link facility the app simply receives no links.
      }
    })();
    return () => {
      disposed = true;
      stopLinks?.();
    };
  }, [session, platform, whenOpen, questions]);

  return questions;
}
