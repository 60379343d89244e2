import { Suspense, useEffect, useState } from 'react';
import { IonApp } from './widgets/ionic/app';
import { IonSpinner } from './widgets/ionic/spinner';
import type { LazyPart } from './core/lazy_part';
import type { Outbox } from './core/outbox/outbox';
import type { PushService } from './core/push';
import type { Session } from './core/session';
import type { Platform } from './platform/platform';
import { LoginScreen } from './screens/signin/login_screen';
import { AppServicesProvider, useSession } from './widgets/app_context';
import { DraftsProvider } from './widgets/drafts_scope';
import { OutboxProvider } from './widgets/outbox_context';
import { hideSnack, SnackHost } from './widgets/common';
import { LockScreen } from './screens/signin/lock_screen';
import { ErrorBoundary } from './widgets/error_boundary';
import { whenIdle } from './core/idle';
import { lazyPart, useLazyPart } from './widgets/lazy_part';
import { NavProvider } from './widgets/navigation';
import { WindowSizeProvider } from './widgets/window_size';
import { LendLinkQuestions, useAppLinks, type LinkQuestions } from './app_hooks/use_app_links';
import { useBrandTheme } from './app_hooks/use_brand_theme';
import { usePushRegistration } from './app_hooks/use_push_registration';
import { useReconnect } from './app_hooks/use_reconnect';
import { useScreenPrivacy } from './app_hooks/use_screen_privacy';
import { useWhenOpen } from './app_hooks/when_open';
import { followSignOuts } from './app_hooks/sign_outs';
import { followShortcuts } from './core/shortcuts';

// The signed-in part of the app is not needed for the first screen: it loads in the background
// once that shows.
const shell = lazyPart(() => import('./screens/shell/home_shell').then((m) => m.HomeShell));
// Shared files, shortcuts and tapped notifications wait until the signed-in stack takes them: what
// takes them loads once the first screen has been drawn, not with the start-up code.
const hosts = lazyPart(() => import('./signed_in_hosts').then((m) => m.SignedInHosts));

/**
 * Starts loading the signed-in part at once: for a start with a stored sign-in, whose first screen
 * is the dashboard, while the stored sign-in is being checked with the website.
 */
export function preloadShell(): void {
  shell.preload();
}

/** Resolves once the signed-in part's code is in (or its load has failed: the app shows that). */
export function shellLoaded(): Promise<void> {
  return shell.load().then(
    () => undefined,
    () => undefined,
  );
}

export interface QuorvelAppProps {
  session: Session;
  push: PushService;
  platform: Platform;
  /** Where uploads wait until the website has them (its code comes after the first screen). */
  outbox: LazyPart<Outbox>;
}

/**
 * The root: provides the session, follows it to pick the screen, handles links and push messages.
 * The lifecycle (pause, resume, back) is wired once by the start-up, for the app's whole life.
 */
export function QuorvelApp({ session, push, platform, outbox }: QuorvelAppProps) {
  // Push messages and app links that arrive while the app is locked (or before the start-up has
  // found out whether it is) wait until it is open.
  const whenOpen = useWhenOpen(session);
  useScreenPrivacy(session, platform);
  usePushRegistration(session, push, whenOpen);
  useReconnect(session);
  const linkQuestions = useAppLinks(session, platform, whenOpen);
  // A message of the last user does not stay over the sign-in screen of the next.
  useEffect(() => followSignOuts(session, hideSnack), [session]);
  // The launcher's shortcuts follow the signed-in user's features; a tapped one waits for the app.
  useEffect(
    () => (platform.shortcuts ? followShortcuts(session, platform.shortcuts) : undefined),
    [session, platform],
  );

  return (
    <AppServicesProvider services={{ session, platform }}>
      <OutboxProvider outbox={outbox}>
        <WindowSizeProvider>
          <IonApp>
            <ErrorBoundary>
              <Home linkQuestions={linkQuestions} />
            </ErrorBoundary>
            <SnackHost />
          </IonApp>
        </WindowSizeProvider>
      </OutboxProvider>
    </AppServicesProvider>
  );
}

function Home({ linkQuestions }: { linkQuestions: LinkQuestions }) {
  const brand = useSession((s) => s.brand);
  useBrandTheme(brand.color, brand.title);

  const ready = useSession((s) => s.ready);
  const user = useSession((s) => (s.ready && s.signedIn ? s.user : null));
  const locked = useSession((s) => s.locked);
  useEffect(() => {
    if (ready) return whenIdle(shell.preload);
  }, [ready]);
  const HomeShell = useLazyPart(shell, user !== null);

  if (!ready) return <Progress />;
  // Each sign-in gets its own screen stack, so nothing opened by one user survives into the next.
  if (user === null) {
    return (
      <NavProvider key="signed-out">
        <LendLinkQuestions to={linkQuestions} />
        <LoginScreen />
      </NavProvider>
    );
  }
  const key = `user:${user.key}`;
  return (
    <>
      <DraftsProvider key={key}>
        <NavProvider key={key}>
          <LaterHosts />
          <Suspense fallback={<Progress />}>
            {HomeShell === null ? <Progress /> : <HomeShell key={key} />}
          </Suspense>
        </NavProvider>
      </DraftsProvider>
      {locked ? <LockScreen /> : null}
    </>
  );
}

/** The signed-in stack's hosts, loaded at the page's first idle moment (again after a failed load). */
function LaterHosts() {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true)), []);
  const Hosts = useLazyPart(hosts, idle, 'retry');
  return Hosts === null ? null : <Hosts />;
}

function Progress() {
  return (
    <div className="qv-progress" data-testid="progress">
      <IonSpinner />
    </div>
  );
}
