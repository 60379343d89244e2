// The app's lifecycle, wired once for the app's whole life (main.tsx does it before the first
// screen is drawn): going to the background and coming back reach the session and the push
// registration, and Android's back button closes what is open or leaves the app.

import type { PushService } from '../core/push';
import type { Session } from '../core/session';
import type { Platform } from '../platform/platform';
import { handleBack } from '../widgets/navigation';

/**
 * Wires pause, resume and the back button; returns the function that undoes it. `leaving` runs
 * when back leaves the app.
 */
export function wireLifecycle(
  platform: Platform,
  session: Session,
  push: PushService,
  leaving: () => void = () => undefined,
): () => void {
  const stopChanges = platform.lifecycle.onChange((state) => {
    if (state === 'paused') session.appPaused();
    else if (state === 'resumed') {
      session.appResumed();
      // A push registration that failed at sign-in (offline, say) is tried again; the service
      // does nothing unless it was started for the sign-in that holds.
      void push.resumed();
    }
  });
  const stopBack = platform.lifecycle.onBackButton(() => {
    // While locked, back does nothing underneath the lock. Before anything is drawn, nothing
    // takes the back action and it leaves the app.
    if (session.locked) return;
    if (handleBack()) return;
    leaving();
    void platform.lifecycle.exitApp();
  });
  return () => {
    stopChanges();
    stopBack();
  };
}
