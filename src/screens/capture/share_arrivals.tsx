// Files shared into the app, from the platform to the screen that adds them.
//
// `shareArrivals` (started by the root, once for the app's life) feeds every share the platform receives into one
// ShareInbox, which holds it through the start-up, the sign-in and the lock. A refusal shows as an
// error message wherever the app is; a share for the signed-in user goes to `<ShareArrivals />`,
// which sits in that user's screen stack and opens the add screen with the files in it.

import { useEffect } from 'react';
import { ShareInbox, type SharePlan, type ShareSession } from '../../core/incoming_share';
import type { Platform } from '../../platform/platform';
import { showSnack } from '../../widgets/common';
import { pushLazy } from '../../widgets/lazy_screen';
import { useNav, type Nav } from '../../widgets/navigation';

type OpenPlan = Exclude<SharePlan, { kind: 'refused' }>;

/** Plans for the signed-in user not yet taken by a screen stack (only for a moment). */
const queued: OpenPlan[] = [];
/** Plans a screen stack has taken and not finished with. */
const handed = new Set<OpenPlan>();
let taker: ((plan: OpenPlan) => void) | null = null;
/** Deletes the local copies of a plan the app is done with. */
let dropCopies: (plan: OpenPlan) => void = () => undefined;

/** The local copies a plan holds. */
export function pathsOf(plan: OpenPlan): string[] {
  if (plan.kind === 'file') return [plan.document.file.path];
  if (plan.kind === 'pages') return plan.separate.map((d) => d.file.path);
  return plan.documents.map((d) => d.file.path);
}

export interface ShareArrivals {
  /** The user left the sign-in (backed out of the app): a waiting share is dropped. */
  leave(): void;
  stop(): void;
}

let started: { session: ShareSession; platform: Platform; arrivals: ShareArrivals } | null = null;

/**
 * The arrivals of this session and platform, started at the first call and kept for the app's life
 * (a root that mounts twice must not take the waiting shares twice, nor lose them in between).
 */
export function shareArrivals(session: ShareSession, platform: Platform): ShareArrivals {
  if (started?.session === session && started.platform === platform) return started.arrivals;
  started?.arrivals.stop();
  started = { session, platform, arrivals: startShareArrivals(session, platform) };
  return started.arrivals;
}

/** Follows the platform's shares until stopped; without a share facility nothing arrives. */
export function startShareArrivals(session: ShareSession, platform: Platform): ShareArrivals {
  const shares = platform.shares;
  const files = { delete: (path: string) => platform.files.delete(path) };
  const inbox = new ShareInbox({ session, files });
  const drop = (plan: OpenPlan) => {
    handed.delete(plan);
    for (const path of pathsOf(plan)) void files.delete(path).catch(() => undefined);
  };
  dropCopies = drop;
  const stopPlans = inbox.onPlan((plan) => {
    if (plan.kind === 'refused') {
      showSnack(plan.message, { error: true });
      return;
    }
    if (taker) taker(plan);
    else queued.push(plan);
  });
  // Nothing shared for a user who signed out stays on the phone for the next one.
  const stopSession = session.subscribe(() => {
    if (session.signedIn) return;
    for (const plan of queued.splice(0)) drop(plan);
    for (const plan of [...handed]) drop(plan);
  });
  let stopped = false;
  let stopShares: (() => void) | null = null;
  if (shares) {
    stopShares = shares.onShare((share) => inbox.receive(share));
    shares.takePending().then(
      (pending) => {
        if (!stopped) for (const share of pending) inbox.receive(share);
      },
      () => undefined,
    );
  }
  return {
    leave: () => inbox.leave(),
    stop: () => {
      stopped = true;
      stopShares?.();
      stopPlans();
      stopSession();
      inbox.dispose();
      if (dropCopies === drop) dropCopies = () => undefined;
    },
  };
}

const loadAddScreen = () => import('./add_document_screen');

/**
 * Opens the add screen with the shared files: one file in file mode, its name suggested; several
 * pictures as the pages of one scan, with the choice "Separate documents"; several other files as
 * a list of documents, one per file, saved together.
 */
async function openPlan(nav: Nav, plan: OpenPlan): Promise<void> {
  if (plan.kind === 'pages' && plan.notice) showSnack(plan.notice);
  const mode = plan.kind === 'pages' ? 'photos' : 'file';
  await pushLazy(nav, () => loadAddScreen().then((m) => <m.AddDocumentScreen mode={mode} share={plan} />));
}

/** Takes the shares meant for the signed-in user into this screen stack. */
export function ShareArrivalsHost() {
  const nav = useNav();
  // A share opens the add screen: its code is fetched as soon as this host is in (itself loaded
  // once the first screen is drawn), so that shared files show at once, and in the browser build
  // also after the connection has gone.
  useEffect(() => void loadAddScreen().catch(() => undefined), []);
  useEffect(() => {
    let live = true;
    let chain = Promise.resolve();
    const take = (plan: OpenPlan) => {
      handed.add(plan);
      // Once its screens have closed, the copies have been sent or left: they go.
      chain = chain
        .then(() => (live ? openPlan(nav, plan) : undefined))
        .catch(() => undefined)
        .then(() => dropCopies(plan));
    };
    taker = take;
    for (const plan of queued.splice(0)) take(plan);
    return () => {
      live = false;
      if (taker === take) taker = null;
    };
  }, [nav]);
  return null;
}
