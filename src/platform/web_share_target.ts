// The browser build installed on a phone is a share target (the web manifest's "share_target"):
// the share sheet posts the files to ./share-target, where the service worker (public/
// share_worker.js) keeps them and sends the page to ./?share=<id>. The page takes the id out of its
// address, asks the worker for the files and hands them to the app's shares.

import type { WebShares } from './web_shares';

export const SHARE_WORKER_URL = './share_worker.js';
const SHARE_PARAM = 'share';
/** How long the page waits for the worker's answer before it counts the share as lost. */
const ANSWER_MS = 10_000;

/** The id of a share held by the worker, and the address without it (null when it has none). */
export function takeShareId(href: string): { id: string | null; cleaned: string | null } {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return { id: null, cleaned: null };
  }
  const id = url.searchParams.get(SHARE_PARAM);
  if (id === null) return { id: null, cleaned: null };
  url.searchParams.delete(SHARE_PARAM);
  const rest = url.searchParams.toString();
  return {
    id: /^[0-9a-f-]{36}$/i.test(id) ? id : null,
    cleaned: url.pathname + (rest !== '' ? `?${rest}` : '') + url.hash,
  };
}

/** The app, installed from the browser, runs as an app of its own: only then is it a share target. */
function installed(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches;
}

/** Registers the share worker where it is used, and takes a share the worker holds for this page. */
export async function receiveFromShareTarget(shares: WebShares): Promise<void> {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!container) return;
  if (installed()) container.register(SHARE_WORKER_URL).catch(() => undefined);
  const { id, cleaned } = takeShareId(window.location.href);
  if (cleaned === null) return;
  try {
    window.history.replaceState(window.history.state, '', cleaned);
  } catch {
    // The address keeps the id; the worker gives its share once.
  }
  if (id === null) return;
  const items = await new Promise<unknown[] | null>((resolve) => {
    const done = (value: unknown[] | null) => {
      container.removeEventListener('message', onMessage);
      clearTimeout(timer);
      resolve(value);
    };
    const onMessage = (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; id?: unknown; items?: unknown } | null;
      if (data?.type !== 'quorvel:shared' || data.id !== id) return;
      done(Array.isArray(data.items) ? data.items : null);
    };
    const timer = setTimeout(() => done(null), ANSWER_MS);
    container.addEventListener('message', onMessage);
    container.ready.then(
      (registration) =>
        (container.controller ?? registration.active)?.postMessage({ type: 'quorvel:take-share', id }),
      () => done(null),
    );
  });
  if (items === null) {
    // The worker no longer had it (it was stopped in between): the user is told to share again.
    shares.takeParts({ files: [], texts: [], unreadable: 1 });
    return;
  }
  const files = items.filter((item): item is File => item instanceof File);
  const texts = items.filter((item): item is string => typeof item === 'string');
  shares.takeParts({ files, texts });
}
