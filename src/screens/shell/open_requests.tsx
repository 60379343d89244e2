// Opens what a launcher shortcut or a tapped notification asks for, in the signed-in app: it sits
// in the screen stack of the signed-in user, so a request that came while signed out is taken
// after the sign-in, and one that came while locked once the lock is open.

import { useEffect, useRef } from 'react';
import { ApiException } from '../../core/api_client';
import { Deeplinks, type DeeplinkItem } from '../../core/deeplinks';
import { shortcutsFor, Shortcuts, type ShortcutId } from '../../core/shortcuts';
import type { Session } from '../../core/session';
import { useSession } from '../../widgets/app_context';
import { pushLazy } from '../../widgets/lazy_screen';
import { useNav, type Nav } from '../../widgets/navigation';

function openShortcut(nav: Nav, session: Session, id: ShortcutId): void {
  // A shortcut the user no longer has (its feature switched off since) opens nothing.
  if (!shortcutsFor((f) => session.can(f), session.isClient).some((s) => s.id === id)) return;
  if (id === 'tasks') {
    Deeplinks.tab.value = 'tasks';
    return;
  }
  const mode = id === 'scan' ? 'scan' : 'file';
  void pushLazy(nav, () =>
    import('../capture/add_document_screen').then((m) => (
      <m.AddDocumentScreen mode={mode} initialPaths={[]} />
    )),
  );
}

const openDocument = (nav: Nav, id: number) =>
  void pushLazy(nav, () =>
    import('../documents/document_detail_screen').then((m) => <m.DocumentDetailScreen id={id} />),
  );

/**
 * The user's own signing request for the document when one waits for them; otherwise (signed
 * already, or the list cannot be had) the document's page.
 */
async function openItem(nav: Nav, session: Session, item: DeeplinkItem, live: () => boolean): Promise<void> {
  if (item.kind === 'document') {
    openDocument(nav, item.id);
    return;
  }
  let requestId: number | null = null;
  try {
    const answer = await session.api.get('signing');
    // The reader comes with the lookup, not with every start.
    const { readSigningLists } = await import('../../core/records/tasks');
    const { toSign } = readSigningLists(answer);
    const entry = toSign.find((e) => e.document?.id === item.documentId);
    requestId = entry?.id ?? null;
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
  }
  if (!live()) return;
  if (requestId === null) {
    openDocument(nav, item.documentId);
    return;
  }
  const id = requestId;
  void pushLazy(nav, () => import('../tasks/signing_screen').then((m) => <m.SigningDetailScreen id={id} />));
}

export function OpenRequests() {
  const session = useSession();
  const locked = useSession((s) => s.locked);
  const nav = useNav();
  // A signing request is looked up first: it opens only while this sign-in's screens are shown.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (locked) return;
    const takeShortcut = () => {
      const id = Shortcuts.take();
      if (id !== null) openShortcut(nav, session, id);
    };
    const takeItem = () => {
      const item = Deeplinks.item.value;
      if (item === null) return;
      Deeplinks.item.value = null;
      void openItem(nav, session, item, () => mounted.current);
    };
    const stopShortcuts = Shortcuts.pending.subscribe(takeShortcut);
    const stopItems = Deeplinks.item.subscribe(takeItem);
    takeShortcut();
    takeItem();
    return () => {
      stopShortcuts();
      stopItems();
    };
  }, [locked, nav, session]);

  return null;
}
