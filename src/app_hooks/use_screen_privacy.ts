// The app's content stays out of the recent-apps screen and screenshots while the lock is on.

import { useEffect } from 'react';
import type { Session } from '../core/session';
import type { Platform } from '../platform/platform';

export function useScreenPrivacy(session: Session, platform: Platform): void {
  useEffect(() => {
    const privacy = platform.screenPrivacy;
    if (!privacy) return;
    let hidden: boolean | null = null;
    const follow = () => {
      const hide = session.signedIn && session.lockEnabled;
      if (hide === hidden) return;
      hidden = hide;
      privacy.setHidden(hide).catch(() => undefined);
    };
    follow();
    return session.subscribe(follow);
  }, [session, platform]);
}
