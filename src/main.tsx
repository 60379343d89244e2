import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonic } from './widgets/ionic/app';
import { Capacitor } from '@capacitor/core';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './styles.css';

import { ApiClient } from './core/api_client';
import { Biometrics } from './core/biometrics';
import { earlyCalls } from './core/early_calls';
import { reportFailure } from './core/failures';
import { WHOLE } from './core/offline_cache/keys';
import { preloadOfflineCache } from './core/offline_cache/signed_in_cache';
import { OfflineStore } from './core/offline_store';
import { PushService } from './core/push';
import { Session } from './core/session';
import { ViewerFiles } from './core/viewer_files';
import type { Platform } from './platform/platform';
import { createWebPlatform } from './platform/web';
import { lazyPart } from './core/lazy_part';
import { preloadShell, QuorvelApp, shellLoaded } from './app';
import { wireLifecycle } from './app_hooks/lifecycle';
import type { ShareArrivals } from './screens/capture/share_arrivals';
import { hideDecorativeIcons } from './widgets/decorative_icons';
import { whenIdle } from './core/idle';
import { watchStrayCaret } from './widgets/stray_caret';

// A promise that failed with nobody waiting for it is reported in one place, not shown as such.
window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  reportFailure(event.reason, 'promise');
});

// The browser build's platform code comes with the start-up code, so that the start does not wait
// a turn of the page for it; the phone's is fetched while the toolkit is set up.
async function loadPlatform(api: ApiClient): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./platform/native');
    return createNativePlatform();
  }
  // The browser build's push channel is the one of the website it is connected to.
  return createWebPlatform({
    pushOrigin: () => originOf(api.baseUrl) ?? window.location.origin,
    pushBearer: () => api.token,
  });
}

function originOf(address: string): string | null {
  try {
    return address ? new URL(address).origin : null;
  } catch {
    return null;
  }
}

/** How long a start without a stored sign-in waits for the sign-in screen before it shows progress. */
const FIRST_SCREEN_WAIT_MS = 150;

async function main() {
  const api = new ApiClient();
  const loadingPlatform = loadPlatform(api);
  // The app's own back rule (widgets/navigation.tsx) closes the toolkit's overlays too, one layer at a time.
  setupIonic({ mode: 'md', hardwareBackButton: false });
  hideDecorativeIcons();
  watchStrayCaret();
  const platform = await loadingPlatform;
  api.files = platform.files;
  if (platform.uploads) api.uploads = platform.uploads;
  // The browser build talks to the website that serves it unless the build names another one.
  const defaultServer =
    import.meta.env.VITE_DEFAULT_SERVER || (platform.kind === 'web' ? window.location.origin : '');
  const session = new Session({
    api,
    store: platform.secureStore,
    offline: new OfflineStore(platform.files),
    localDatabase: platform.localDatabase,
    viewerFiles: new ViewerFiles(platform.files),
    biometrics: new Biometrics(platform.biometrics),
    deviceName: () => platform.device.name(),
    defaultServer,
    // The dashboard, the first screen of a stored sign-in, is asked for beside the check of that
    // sign-in; an answer that fails is not used: the dashboard asks again itself once signed in.
    checkingStoredSignIn: () => {
      earlyCalls.start(api, 'dashboard', { failureAsksAgain: true });
      // The kept answers' database is opened meanwhile: the dashboard's answer is kept in it,
      // or, without a connection, read from it.
      platform.localDatabase.open().catch(() => undefined);
    },
    // Without a connection the dashboard is drawn from what was kept: read while the start goes on.
    startingOffline: (cache) => cache.readAhead('dashboard', WHOLE),
  });
  // Uploads kept from an earlier run wait for their user's sign-in, restored or new. The outbox
  // starts by itself once the first screen is drawn (or at once when a screen needs it sooner).
  const outbox = lazyPart(() =>
    import('./app_hooks/start_outbox').then((m) => m.startOutbox(api, session, platform)),
  );
  const restoring = session.restore();
  const hasStoredSignIn = platform.secureStore.read('token').then(
    (token) => token !== null,
    () => false,
  );
  // With a stored sign-in the first screen is the dashboard: its code loads while the stored
  // sign-in is being checked.
  void hasStoredSignIn.then((stored) => {
    if (stored) preloadShell();
  });
  const push = new PushService(api, platform.messaging);
  // Messages are grouped by kind in the phone's settings from the first start on.
  void push.prepareChannels();
  // Files shared into the app wait for the sign-in and the lock, then open the add screen; backing
  // out of the sign-in leaves them. What takes them in is not start-up code: it loads once the
  // first screen has been drawn (the platform keeps a share that came before for it), or at once
  // when back leaves the app before then.
  let arrivals: Promise<ShareArrivals> | null = null;
  const startArrivals = () =>
    (arrivals ??= import('./screens/capture/share_arrivals').then((m) => m.shareArrivals(session, platform)));
  // Pause, resume and back reach the session from now on, before the first screen is drawn too.
  wireLifecycle(platform, session, push, () => {
    if (!session.signedIn) void startArrivals().then((a) => a.leave());
  });
  // The page's own progress view shows until the app's first screen takes its place. Without a
  // stored sign-in the start soon knows that the sign-in screen comes first: that is drawn at
  // once. With one, the first screen drawn is the one the check of the sign-in leads to (the
  // dashboard once its code is in), with no progress view drawn by the app and thrown away.
  if (await hasStoredSignIn) {
    await restoring;
    if (session.signedIn) await shellLoaded();
  } else {
    // The sign-in screen is only a moment away: the page's spinner is not started for it (the
    // app's own shows if the store takes longer).
    document.querySelector('.qv-boot')?.remove();
    await Promise.race([restoring, new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))]);
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <QuorvelApp session={session} push={push} platform={platform} outbox={outbox} />
    </StrictMode>,
  );
  // Once the first screen is drawn: what takes in shared files; at the quiet moment after (behind
  // the signed-in screens' own code), the outbox, which then starts by itself, and the offline
  // cache's code, for a sign-in made on the first screen.
  whenIdle(() => {
    void startArrivals();
    whenIdle(() => {
      outbox.preload();
      preloadOfflineCache();
    });
  });
}

void main();
