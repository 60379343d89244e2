// The "more" tab: who is signed in, the account and settings screens, the app lock's switch,
// signing out, and the website the app is connected to. It makes no server call of its own.

import { Fragment, useEffect, useMemo, useState, type ReactNode } from 'react';
import { IonContent } from '../../widgets/ionic/content';
import { IonHeader, IonTitle, IonToolbar } from '../../widgets/ionic/toolbar';
import { IonLabel, IonList } from '../../widgets/ionic/list';
import { IonItem } from '../../widgets/ionic/item';
import { IonToggle } from '../../widgets/ionic/toggle';
import { IonIcon } from '../../widgets/ionic/icon';
import {
  alarmOutline,
  chevronForward,
  cloudDoneOutline,
  cloudUploadOutline,
  colorPaletteOutline,
  fingerPrintOutline,
  logOutOutline,
  optionsOutline,
  personOutline,
  phonePortraitOutline,
  sparklesOutline,
  trashOutline,
} from 'ionicons/icons';
import { AppColors, withOpacity } from '../../core/brand';
import { Biometrics } from '../../core/biometrics';
import { initials, labelOf } from '../../core/format';
import { usePlatform, useSession } from '../../widgets/app_context';
import { showSnack, StatusChip } from '../../widgets/common';
import { useNav, useShown } from '../../widgets/navigation';
import { pushLazy } from '../../widgets/lazy_screen';
import { useAction } from '../../widgets/use_action';
import { useOutbox, useOutboxEntries } from '../../widgets/outbox_context';
import { signOutQuestion } from '../../core/outbox/app_outbox';
import { waitingText } from '../../core/outbox/rules';
import { companyLine, moreEntries, serverLabel, type MoreEntry } from './account_logic';
import './account.css';

/**
 * What a row of the list shows and opens. The lock has no Tile, since its row is a switch and is
 * drawn separately.
 */
interface Tile {
  title: string;
  subtitle?: string;
  icon: string;
  testId: string;
  /** Loads the screen the tile opens (each screen's code is fetched on its first opening). */
  open: () => Promise<ReactNode>;
}

/**
 * moreEntries decides which rows appear and in what order; the tiles table only says how each one
 * looks and what it opens. The rows are worked out again on each render, so they follow the
 * session, the outbox and the biometrics answer.
 */
export function MoreScreen() {
  const session = useSession();
  const platform = usePlatform();
  const nav = useNav();
  const shown = useShown();
  const outbox = useOutbox();
  // This count is for the Outbox tile's subtitle. signOut takes its own count from the outbox at
  // the moment of the tap.
  const waiting = useOutboxEntries().length;
  const { busy: switching, run } = useAction();
  const user = session.user;
  // Null means that the device has not answered yet. It is passed on to moreEntries as it is, so
  // "unknown" stays distinct from "no".
  const [available, setAvailable] = useState<boolean | null>(null);
  // Remounts the switch after a change that did not happen, so that it shows the real state.
  const [switchKey, setSwitchKey] = useState(0);
  // Memoised because the effect below depends on the instance: a new one on each render would have
  // the device asked again after every render.
  const biometrics = useMemo(() => new Biometrics(platform.biometrics), [platform]);
  // Not shown anywhere; it is a dependency of the effect below, so availability is asked again
  // when the session's snapshot changes.
  const version = session.getSnapshot();

  // Several questions can overlap when the session changes quickly. Each run has its own current
  // flag, which its cleanup clears, so only the latest run may set the state, and none does so
  // after the screen is gone.
  useEffect(() => {
    let current = true;
    void biometrics.available().then((yes) => {
      if (current) setAvailable(yes);
    });
    return () => {
      current = false;
    };
  }, [biometrics, version]);

  // Without a signed-in user the brand right counts as false. The availability may still be null
  // on the first renders, so the list can change once the answer arrives.
  const entries = moreEntries({
    // The arrow function calls can on the session itself, so the method keeps its receiver when
    // moreEntries uses it.
    can: (feature) => session.can(feature),
    isClient: session.isClient,
    canEditBrand: user?.canEditBrand ?? false,
    biometrics: available,
  });

  // Keyed by the same names that moreEntries returns. The table is Partial because the lock has no
  // tile, which also means that the compiler does not report an entry that lacks one. It is
  // rebuilt on each render, as the outbox subtitle depends on the count: with 3 waiting it is
  // waitingText(3), with 0 the fixed text.
  const tiles: Partial<Record<MoreEntry, Tile>> = {
    profile: {
      title: 'My profile',
      icon: personOutline,
      testId: 'more-profile',
      // The import sits inside the function, so drawing the list loads nothing; it starts when
      // open is called. The promise gives a finished element, so the code that navigates needs no
      // knowledge of the module or its export's name.
      open: () => import('./profile_screen').then((m) => <m.ProfileScreen />),
    },
    assistant: {
      title: 'Assistant',
      icon: sparklesOutline,
      testId: 'more-assistant',
      open: () => import('../sharing/assistant_screen').then((m) => <m.AssistantScreen />),
    },
    reminders: {
      title: 'Reminders',
      icon: alarmOutline,
      testId: 'more-reminders',
      open: () => import('../sharing/reminders_screen').then((m) => <m.RemindersScreen />),
    },
    trash: {
      title: 'Trash',
      icon: trashOutline,
      testId: 'more-trash',
      open: () => import('../documents/trash_screen').then((m) => <m.TrashScreen />),
    },
    notifications: {
      title: 'Notification settings',
      icon: optionsOutline,
      testId: 'more-notifications',
      open: () => import('./notification_settings_screen').then((m) => <m.NotificationSettingsScreen />),
    },
    branding: {
      title: 'Branding',
      subtitle: 'App name, colour and logo for your company',
      icon: colorPaletteOutline,
      testId: 'branding',
      open: () => import('./branding_screen').then((m) => <m.BrandingScreen />),
    },
    saved: {
      title: 'Saved on this phone',
      icon: cloudDoneOutline,
      testId: 'more-saved',
      open: () => import('../documents/saved_files_screen').then((m) => <m.SavedFilesScreen />),
    },
    outbox: {
      title: 'Outbox',
      subtitle: waiting > 0 ? waitingText(waiting) : 'Documents waiting to be sent',
      icon: cloudUploadOutline,
      testId: 'more-outbox',
      open: () => import('../capture/outbox_screen').then((m) => <m.OutboxScreen />),
    },
    devices: {
      title: 'Signed-in devices',
      icon: phonePortraitOutline,
      testId: 'more-devices',
      open: () => import('./devices_screen').then((m) => <m.DevicesScreen />),
    },
  };

  // setLock answers whether the lock really changed. A false answer is not an error of the call,
  // so it is handled in done and not as a failure. While it runs, switching disables the toggle,
  // so a second change cannot overlap the first.
  const changeLock = (on: boolean) =>
    run(() => session.setLock(on), {
      done: (changed) => {
        // After a real change nothing more is needed here, as the toggle already stands where the
        // user put it.
        if (changed) return;
        showSnack('The check did not pass, so the lock was not changed.', { error: true });
        // Going from key 0 to 1 makes React drop the old toggle and mount a new one. Without it
        // the checked prop would be the same as before, and the toggle could stay in the position
        // the user moved it to.
        setSwitchKey((k) => k + 1);
      },
    });

  // The order is count, ask, discard, sign out. Nothing is discarded before the user has agreed to
  // it.
  const signOut = async () => {
    // Documents not sent yet would be lost with the sign-out: that is asked instead.
    const unsent = outbox.snapshot().length;
    // The wording depends on the count: with 2 unsent documents the question comes from
    // signOutQuestion(2) and the button names the discarding; with none it only warns about the
    // password.
    const yes = await nav.confirm(
      unsent > 0
        ? {
            title: 'Sign out?',
            message: signOutQuestion(unsent),
            yes: 'Sign out and discard',
            no: 'Cancel',
            danger: true,
          }
        : {
            title: 'Sign out?',
            message: 'You will need your password to come back.',
            yes: 'Sign out',
            danger: true,
          },
    );
    // Declining, or leaving the screen while the question is open, keeps both the session and the
    // outbox as they are.
    if (!yes || !shown()) return;
    // Awaited before the logout, so the outbox is dealt with while the session still exists. A
    // failure here is swallowed on purpose: it must not keep the user signed in.
    if (unsent > 0) await outbox.discardAll().catch(() => undefined);
    await session.logout();
  };

  // The fallbacks let the card render without a user, for instance in a render that comes after
  // the session has lost its user.
  const name = user?.name ?? '';
  const email = user?.email ?? '';
  // A null result leaves the company line out altogether, so no empty line is drawn.
  const company = companyLine(user?.company ?? null);
  const type = user?.type ?? null;

  return (
    <>
      <IonHeader className="ion-no-border qv-header">
        <IonToolbar>
          <IonTitle>More</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qv-content" data-testid="more-page">
        <div className="qv-account">
          <div className="qv-card qv-user-card" data-testid="more-user">
            <div
              className="qv-avatar"
              style={{ color: AppColors.brand, background: withOpacity(AppColors.brand, 0.12) }}
            >
              {initials(name)}
            </div>
            <div className="qv-user-text">
              <div className="qv-user-name" data-testid="more-name">
                {name}
              </div>
              <div className="qv-user-email">{email}</div>
              {company !== null ? (
                <div className="qv-user-company" data-testid="more-company">
                  {company}
                </div>
              ) : null}
            </div>
            {type !== null ? (
              <StatusChip label={labelOf(type)} color={AppColors.brand} testId="more-type" />
            ) : null}
          </div>

          <IonList className="qv-card qv-more-list" lines="none">
            {entries.map((entry) => {
              // The devices row gets no line below it. The lock's row returns before this value is
              // used.
              const divider = entry !== 'lock' && entry !== 'devices';
              if (entry === 'lock') {
                // The row itself is not a button; the toggle inside handles the taps. Its position
                // comes from the session and not from local state, so there is no second copy to
                // keep in step.
                return (
                  <IonItem key={entry} className="qv-more-tile">
                    <IonIcon slot="start" icon={fingerPrintOutline} style={{ color: AppColors.ink }} />
                    <IonToggle
                      key={switchKey}
                      checked={session.lockEnabled}
                      disabled={switching}
                      data-testid="lock-switch"
                      onIonChange={(e) => void changeLock(e.detail.checked)}
                    >
                      <IonLabel className="ion-text-wrap">
                        <div className="qv-more-title">Lock with fingerprint or face</div>
                        <div className="qv-more-subtitle">
                          Asked when you open the app or return after a while
                        </div>
                      </IonLabel>
                    </IonToggle>
                  </IonItem>
                );
              }
              // The assertion holds only while each entry other than the lock has a tile above. A
              // new kind of entry needs one too, or reading its testId throws and the screen fails
              // to render.
              const tile = tiles[entry]!;
              return (
                <Fragment key={entry}>
                  <IonItem
                    button
                    detail={false}
                    className="qv-more-tile"
                    data-testid={tile.testId}
                    onClick={() => void pushLazy(nav, tile.open)}
                  >
                    <IonIcon slot="start" icon={tile.icon} style={{ color: AppColors.ink }} />
                    <IonLabel className="ion-text-wrap">
                      <div className="qv-more-title">{tile.title}</div>
                      {tile.subtitle ? <div className="qv-more-subtitle">{tile.subtitle}</div> : null}
                    </IonLabel>
                    <IonIcon slot="end" icon={chevronForward} style={{ color: AppColors.muted }} />
                  </IonItem>
                  {divider ? <div className="qv-divider" /> : null}
                </Fragment>
              );
            })}
          </IonList>

          <IonList className="qv-card qv-more-list" lines="none">
            <IonItem button detail={false} data-testid="sign-out" onClick={() => void signOut()}>
              <IonIcon slot="start" icon={logOutOutline} style={{ color: AppColors.danger }} />
              <IonLabel style={{ color: AppColors.danger, fontWeight: 600 }}>Sign out</IonLabel>
            </IonItem>
          </IonList>

          <div className="qv-more-server" data-testid="more-server">
            {serverLabel(session.server)}
          </div>
        </div>
      </IonContent>
    </>
  );
}
