// The app's one outbox: made at start with the platform's store and the API client as its sender,
// told who is signed in, woken when the connection or the app comes back. Its code is not part of
// the start-up code: the start fetches it once the first screen is drawn (see main.tsx).

import type { ApiClient } from '../core/api_client';
import { appChanges } from '../core/changes';
import { followSignIn } from '../core/outbox/app_outbox';
import { Outbox } from '../core/outbox/outbox';
import type { Owner } from '../core/outbox/rules';
import type { Session } from '../core/session';
import type { Platform } from '../platform/platform';
import { MemoryOutboxDb, WebOutboxStore } from '../platform/web_outbox_store';

/** Whose entries may go with the API client's token now: the website and the signed-in user. */
export function ownerOf(
  session: Pick<Session, 'signedIn' | 'user'>,
  api: Pick<ApiClient, 'baseUrl'>,
): Owner | null {
  const user = session.user;
  return session.signedIn && user !== null ? { server: api.baseUrl, user: user.key } : null;
}

export async function startOutbox(api: ApiClient, session: Session, platform: Platform): Promise<Outbox> {
  const store = platform.outboxStore
    ? await platform.outboxStore()
    : new WebOutboxStore(new MemoryOutboxDb(), (path) => platform.files.readLocalFile(path));
  const outbox = new Outbox({ store, sender: api, signedInNow: () => ownerOf(session, api) });
  followSignIn(
    outbox,
    (listener) => session.subscribe(listener),
    () => ownerOf(session, api),
  );
  // The browser's online event comes in the phone's web view too.
  window.addEventListener('online', () => outbox.online());
  platform.lifecycle.onChange((state) => {
    if (state === 'resumed') outbox.resumed();
  });
  outbox.onSent((entry) => {
    // Sent, whether or not a screen waited for it: the lists that show documents follow.
    appChanges.emit('documents');
    // A kept copy by the name of a new version's file is the old version's.
    const file = entry.files[0];
    if (entry.kind === 'version' && entry.documentId !== null && file !== undefined)
      void session.offline.remove(entry.documentId, file.name).catch(() => undefined);
  });
  void outbox.started().catch(() => undefined);
  return outbox;
}
