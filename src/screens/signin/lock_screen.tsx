// The lock over the whole app: laid over everything that is shown (the shell, every screen,
// sheet and dialog) while the session is locked. What lies under it is inert: no tap, key or
// focus reaches it. The biometric prompt comes up by itself right after the first frame.

import { useEffect, useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { IonButton } from '../../widgets/ionic/button';
import { IonIcon } from '../../widgets/ionic/icon';
import { fingerPrintOutline, lockClosed } from 'ionicons/icons';
import { AppColors } from '../../core/brand';
import { useSession } from '../../widgets/app_context';
import { useShown } from '../../widgets/navigation';
import './lock.css';

/** Makes the app's own content inert and takes its focus away while the lock is up. */
function useInertApp(): void {
  useLayoutEffect(() => {
    const root = document.getElementById('root');
    if (!root) return;
    root.inert = true;
    root.setAttribute('aria-hidden', 'true');
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && root.contains(focused)) focused.blur();
    return () => {
      root.inert = false;
      root.removeAttribute('aria-hidden');
    };
  }, []);
}

export function LockScreen() {
  const session = useSession();
  const shown = useShown();
  const [failed, setFailed] = useState(false);
  const [host] = useState(() => {
    const div = document.createElement('div');
    div.className = 'qv-lock-host';
    return div;
  });
  useLayoutEffect(() => {
    document.body.appendChild(host);
    return () => host.remove();
  }, [host]);
  useInertApp();

  // A check the user cancelled just leaves the lock screen as it was; only a failed one says so.
  const tryUnlock = async () => {
    const outcome = await session.unlockOutcome();
    if (outcome === 'failed' && shown()) setFailed(true);
  };
  const locked = `${session.brand.title} is locked`;

  useEffect(() => {
    // Right after the first frame, so that the lock is on screen under the prompt.
    const frame = requestAnimationFrame(() => void tryUnlock());
    return () => cancelAnimationFrame(frame);
    // Once, when the lock comes up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return createPortal(
    <div className="qv-lock" data-testid="lock-screen" role="dialog" aria-modal="true" aria-label={locked}>
      <div className="qv-lock-mark" style={{ background: AppColors.brand }}>
        <IonIcon icon={lockClosed} />
      </div>
      <h1 className="qv-lock-title" data-testid="lock-title">
        {locked}
      </h1>
      <p className="qv-lock-text" data-testid="lock-text" style={{ color: AppColors.muted }}>
        {failed ? 'That did not work. Try again.' : 'Use your fingerprint or face to continue.'}
      </p>
      <IonButton
        className="qv-lock-unlock"
        data-testid="unlock"
        onClick={() => {
          setFailed(false);
          void tryUnlock();
        }}
      >
        <IonIcon slot="start" icon={fingerPrintOutline} />
        Unlock
      </IonButton>
      <IonButton fill="clear" data-testid="lock-sign-out" onClick={() => void session.logout()}>
        Sign out instead
      </IonButton>
    </div>,
    host,
  );
}
