import { Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonApp } from './widgets/ionic/app';
import { IonSpinner } from './widgets/ionic/spinner';
import { ApiClient, ApiException } from './core/api_client';
import { DEFAULT_BRAND_ARGB } from './core/brand';
import defaultTheme from './core/default_theme.json';
import { earlyCalls } from './core/early_calls';
import type { PushService } from './core/push';
import { shownWebsite, type Session } from './core/session';
import { applyTheme } from './core/theme_apply';
import { keepTheme, keptTheme, pageStorage, sameTheme } from './core/theme_cache';
import type { Platform } from './platform/platform';
import { serverFrom } from './screens/signin/connect_code';
import { LoginScreen } from './screens/signin/login_screen';
import { AppServicesProvider, useSession } from './widgets/app_context';
import { showSnack, SnackHost, watchRetries } from './widgets/common';
import { appChanges } from './core/changes';
import { LockScreen } from './screens/signin/lock_screen';
import { ErrorBoundary } from './widgets/error_boundary';
import { handleBack, NavProvider, useNav, type ConfirmOptions } from './widgets/navigation';
import { markColorScheme, usePrefersDark } from './widgets/color_scheme';
import { WindowSizeProvider } from './widgets/window_size';
import { followShortcuts } from './core/shortcuts';
import { OpenRequests } from './screens/shell/open_requests';

// The signed-in part of the app and the theme generator are not needed for the first screen:
// they load in the background once it shows.
type ShellComponent = typeof import('./screens/shell/home_shell').HomeShell;
let loadedShell: ShellComponent | null = null;
let loadingShell: Promise<void> | null = null;
const shellArrival = new Set<() => void>();
const loadShell = () =>
  (loadingShell ??= import('./screens/shell/home_shell').then(
    (m) => {
      loadedShell = m.HomeShell;
      for (const listener of [...shellArrival]) listener();
    },
    (error: unknown) => {
      loadingShell = null;
      throw error;
    },
  ));
/**
 * Starts loading the signed-in part at once: for a start with a stored sign-in, whose first screen
 * is the dashboard, while the stored sign-in is being checked with the website.
 */
export function preloadShell(): void {
  void shellLoaded();
}
/** Resolves once the signed-in part's code is in (or its load has failed: the app shows that). */
export function shellLoaded(): Promise<void> {
  return loadShell().catch(() => undefined);
}
const onShellArrival = (listener: () => void) => {
  shellArrival.add(listener);
  return () => {
    shellArrival.delete(listener);
  };
};

/**
 * The signed-in part's component once its code is in, or null while it loads (when `needed`): the
 * shell is drawn the moment its code arrives, not through a suspense boundary, whose reveal React
 * holds back for a moment. A failed load shows the general error.
 */
function useShell(needed: boolean): ShellComponent | null {
  const shell = useSyncExternalStore(onShellArrival, () => loadedShell);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (!needed || shell !== null) return;
    let live = true;
    loadShell().catch((error: unknown) => {
      if (live) setFailure({ error });
    });
    return () => {
      live = false;
    };
  }, [needed, shell]);
  if (failure !== null) throw failure.error;
  return shell;
}
const loadTheme = () => import('./core/theme');

function whenIdle(work: () => void) {
  const w = window as Window & {
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  };
  if (w.requestIdleCallback) w.requestIdleCallback(work, { timeout: 1500 });
  else setTimeout(work, 200);
}

export interface QuorvelAppProps {
  session: Session;
  push: PushService;
  platform: Platform;
}

/** The text of a push message shown while the app is open: the title, then the body on a new line. */
export function pushSnackText(title: string, body: string): string {
  return body !== '' ? `${title}\n${body}` : title;
}

// A link arrives outside every screen, but a question about it is asked in the app's own dialog:
// the sign-in screen's stack lends its confirmation here while it is shown.
type Ask = (options: ConfirmOptions) => Promise<boolean>;
let linkAsk: Ask | null = null;
const linkAskWaiters = new Set<(ask: Ask) => void>();

function whenAskable(): Promise<Ask> {
  if (linkAsk !== null) return Promise.resolve(linkAsk);
  return new Promise((resolve) => linkAskWaiters.add(resolve));
}

/** Lends the confirmation dialog of the stack it sits in to the link handling. */
function LinkQuestions() {
  const nav = useNav();
  useEffect(() => {
    const ask: Ask = (options) => nav.confirm(options);
    linkAsk = ask;
    for (const waiter of [...linkAskWaiters]) waiter(ask);
    linkAskWaiters.clear();
    return () => {
      if (linkAsk === ask) linkAsk = null;
    };
  }, [nav]);
  return null;
}

/** The root: provides the session, follows it to pick the screen, handles links and lifecycle. */
export function QuorvelApp({ session, push, platform }: QuorvelAppProps) {
  const pushOn = useRef(false);
  const pushTurn = useRef(0);
  // The launcher's shortcuts follow the signed-in user's features; a tapped one waits for the app.
  useEffect(
    () => (platform.shortcuts ? followShortcuts(session, platform.shortcuts) : undefined),
    [session, platform],
  );

  useEffect(() => {
    // Push messages and app links that arrive while the app is locked (or before the start-up
    // has found out whether it is) wait until it is open.
    const waiting: Array<() => void> = [];
    const isOpen = () => session.ready && !session.locked;
    const whenOpen = (work: () => void) => {
      if (isOpen()) work();
      else waiting.push(work);
    };
    let hidden: boolean | null = null;
    let mounting = true;
    const onSession = () => {
      if (isOpen()) for (const work of waiting.splice(0)) work();
      // The app's content stays out of the recent-apps screen and screenshots while the lock is on.
      const hide = session.signedIn && session.lockEnabled;
      if (platform.screenPrivacy && hide !== hidden) {
        hidden = hide;
        platform.screenPrivacy.setHidden(hide).catch(() => undefined);
      }
      const signedIn = session.me != null && session.api.token != null;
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
    const stopLifecycle = platform.lifecycle.onChange((state) => {
      if (state === 'paused') session.appPaused();
      else if (state === 'resumed') {
        session.appResumed();
        // A push registration that failed at sign-in (offline, say) is tried again.
        if (pushOn.current) void push.resumed();
      }
    });
    const stopBack = platform.lifecycle.onBackButton(() => {
      // While locked, back does nothing underneath the lock.
      if (session.locked) return;
      if (!handleBack()) void platform.lifecycle.exitApp();
    });
    // After a start without a connection: check again when the connection is back or the user
    // presses "Try again" (coming back to the app is the session's own).
    const recheck = () => void session.recheck();
    window.addEventListener('online', recheck);
    // Pages that failed for want of a connection load again (each when it is next shown).
    const reconnected = () => appChanges.emit('connection');
    window.addEventListener('online', reconnected);
    const stopRetries = watchRetries(recheck);
    const unsubscribe = session.subscribe(onSession);
    push.onMessage = (title, body) => {
      // A push is news from the website (a reminder come due, a new approval): the inbox, the
      // badges and the tiles load again.
      appChanges.emit('counts');
      whenOpen(() => showSnack(pushSnackText(title, body)));
    };
    onSession();
    mounting = false;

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
          const ask = await whenAskable();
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
      stopLifecycle();
      stopBack();
      window.removeEventListener('online', recheck);
      window.removeEventListener('online', reconnected);
      stopRetries();
      unsubscribe();
      push.onMessage = null;
    };
  }, [session, push, platform]);

  return (
    <AppServicesProvider services={{ session, platform }}>
      <WindowSizeProvider>
        <IonApp>
          <ErrorBoundary>
            <Home />
          </ErrorBoundary>
          <SnackHost />
        </IonApp>
      </WindowSizeProvider>
    </AppServicesProvider>
  );
}

function Home() {
  const session = useSession();
  const color = session.brand.color;
  const title = session.brand.title;

  // The first theme is applied as soon as its code is in; a later change of brand (the website's
  // own brand arriving with the first sign-in) is applied once the screen it comes with has been
  // drawn, so that building the theme does not hold that screen up.
  const themed = useRef(false);
  const dark = usePrefersDark();
  useEffect(() => {
    let current = true;
    const apply = (kept: Record<string, string> | null = null) =>
      void loadTheme().then(({ applyTheme, buildTheme }) => {
        if (!current) return;
        const theme = buildTheme(color, dark);
        keepTheme(pageStorage(), color, dark, theme);
        if (kept === null || !sameTheme(kept, theme)) applyTheme(theme);
        markColorScheme(dark);
      });
    // The default brand's theme is built ahead (default_theme.json), so the first screen of a
    // phone that has not met its website's brand yet does not wait for the colour science; nor
    // does that of a phone that kept the theme of its website's brand at an earlier start: that
    // is built again once the first screen is drawn.
    const kept = themed.current ? null : keptTheme(pageStorage(), color, dark);
    if (!themed.current && color === DEFAULT_BRAND_ARGB) {
      applyTheme(dark ? defaultTheme.dark : defaultTheme.light);
      markColorScheme(dark);
    } else if (kept !== null) {
      applyTheme(kept);
      markColorScheme(dark);
      whenIdle(() => apply(kept));
    } else if (themed.current) whenIdle(() => apply());
    else apply();
    themed.current = true;
    return () => {
      current = false;
    };
  }, [color, dark]);

  const ready = session.ready;
  useEffect(() => {
    if (ready) whenIdle(() => void loadShell());
  }, [ready]);

  useEffect(() => {
    document.title = title;
  }, [title]);

  const signedIn = session.ready && session.me != null && session.api.token != null;
  const HomeShell = useShell(signedIn);

  if (!session.ready) return <Progress />;
  // Each sign-in gets its own screen stack, so nothing opened by one user survives into the next.
  if (!signedIn) {
    return (
      <NavProvider key="signed-out">
        <LinkQuestions />
        <LoginScreen />
      </NavProvider>
    );
  }
  const id = session.me['id'];
  const key = `user:${typeof id === 'string' || typeof id === 'number' ? String(id) : JSON.stringify(id)}`;
  return (
    <>
      <NavProvider key={key}>
        <OpenRequests />
        <Suspense fallback={<Progress />}>
          {HomeShell === null ? <Progress /> : <HomeShell key={key} />}
        </Suspense>
      </NavProvider>
      {session.locked ? <LockScreen /> : null}
    </>
  );
}

function Progress() {
  return (
    <div className="qv-progress" data-testid="progress">
      <IonSpinner />
    </div>
  );
}
