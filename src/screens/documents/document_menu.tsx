/*
 * Builds the action sheet for a loaded document and carries out the entry picked from it. `open`
 * works out the entries, waits for the sheet to give back a value and passes it with the same
 * record to `onMenu`, which either pushes another screen or hands a server call to the page's
 * `run`. Where work on the page follows a wait for the user, `shown` is asked first, because the
 * page may have gone meanwhile. The hook's own state is the upload progress, which only the
 * new-version entry sets.
 */
import { useState } from 'react';
import { IonContent } from '../../widgets/ionic/content';
import { IonLabel, IonList } from '../../widgets/ionic/list';
import { IonItem } from '../../widgets/ionic/item';
import { IonIcon } from '../../widgets/ionic/icon';
import {
  archiveOutline,
  brushOutline,
  checkmarkCircleOutline,
  cloudUploadOutline,
  createOutline,
  exitOutline,
  linkOutline,
  sparklesOutline,
  trashOutline,
} from 'ionicons/icons';
import type { JsonObject as ApiObject } from '../../core/api_client';
import type { DocumentDetail } from '../../core/records/documents';
import { AppColors } from '../../core/brand';
import { useSession } from '../../widgets/app_context';
import { showSnack } from '../../widgets/common';
import { useNav, useShown } from '../../widgets/navigation';
import { useCapture } from '../../widgets/use_capture';
import { useOutbox } from '../../widgets/outbox_context';
import { keptText, outboxFileAt, sendThroughOutbox } from '../../core/outbox/app_outbox';
import {
  VERSION_NOTE,
  archivePath,
  menuItems,
  pdfFileNames,
  type MenuIcon,
  type MenuItem,
  type MenuValue,
} from './document_menu_logic';
import { EditDocumentScreen } from './edit_document_screen';
import { ShareLinksScreen } from '../sharing';
import { RequestScreen } from '../tasks';

/**
 * The Record type makes this table complete: a name added to `MenuIcon` without a picture here
 * fails to compile.
 */
const ICONS: Record<MenuIcon, string> = {
  pencil: createOutline,
  link: linkOutline,
  check: checkmarkCircleOutline,
  pen: brushOutline,
  upload: cloudUploadOutline,
  sparkles: sparklesOutline,
  unarchive: exitOutline,
  archive: archiveOutline,
  bin: trashOutline,
};

/**
 * Takes a function rather than a started promise, so the request begins only when the runner calls
 * it. The returned promise matters too: the version upload clears its progress once it settles.
 */
export type RunAction = (
  action: () => Promise<ApiObject>,
  options?: { done?: string; leave?: boolean },
) => Promise<void>;

/**
 * The document page's action menu: the entries the record allows, and what each one does. `run`
 * is the page's runner of server actions (busy flag, message, reload or leave); `reload` reloads
 * the page; `onChanged` marks the document as changed from here.
 */
export function useDocumentMenu({
  id,
  run,
  reload,
  onChanged,
}: {
  id: number;
  run: RunAction;
  reload: () => Promise<void>;
  onChanged: () => void;
}) {
  const session = useSession();
  const api = session.api;
  const nav = useNav();
  const shown = useShown();
  const capture = useCapture();
  const outbox = useOutbox();
  const can = (feature: string) => session.can(feature);
  // The share of a new version's bytes sent, while it uploads.
  const [progress, setProgress] = useState<number | null>(null);

  const items = (record: DocumentDetail): MenuItem[] => menuItems(record, can);

  const onMenu = async (value: MenuValue, record: DocumentDetail) => {
    switch (value) {
      case 'edit': {
        const saved = await nav.push<boolean>(<EditDocumentScreen id={id} document={record} />);
        // Only an exact true counts as saved; any other result leaves the page as it is.
        if (saved === true && shown()) {
          // Marked before the reload is awaited, so the change is noted even if the reload fails.
          onChanged();
          showSnack('Saved.');
          await reload();
        }
        return;
      }
      case 'links':
        // No result is read here, so coming back from the links neither marks the document as
        // changed nor reloads it.
        await nav.push(<ShareLinksScreen id={id} />);
        return;
      case 'approval':
      case 'signature': {
        // Both requests share one screen. Only a signature request gets file names: with a.pdf
        // (ext "pdf") and C.PDF (ext "PDF") it is offered just a.pdf.
        const approval = value === 'approval';
        const sent = await nav.push<boolean>(
          <RequestScreen
            kind={approval ? 'approval' : 'signature'}
            documentId={id}
            pdfFiles={approval ? [] : pdfFileNames(record)}
          />,
        );
        if (sent === true && shown()) {
          onChanged();
          showSnack(approval ? 'Approval requested.' : 'Signatures requested.');
          await reload();
        }
        return;
      }
      case 'version': {
        const path = await capture.pickFile();
        if (path === null || !shown()) return;
        // The part after the last slash: "/tmp/scan.pdf" has it at index 4, so slice(5) gives
        // "scan.pdf". Without a slash lastIndexOf is -1 and the whole path is the name.
        const name = path.slice(path.lastIndexOf('/') + 1);
        // Zero means an upload has begun and null means there is none, so a reader has to compare
        // with null rather than test for truth.
        setProgress(0);
        await run(async () => {
          // Kept in the outbox first: without a connection it is sent by itself later.
          const result = await sendThroughOutbox(
            outbox,
            {
              kind: 'version',
              documentId: id,
              title: `${record.name}: new version`,
              fields: { note: VERSION_NOTE },
              files: [outboxFileAt(path)],
            },
            {
              onProgress: (fraction) => {
                // Reports can still arrive after the page has gone, when its state must be left
                // alone.
                if (shown()) setProgress(fraction);
              },
              watching: shown,
            },
          );
          // When the upload was not sent now, the message stands in for a server answer, and
          // returning here leaves the offline copy in place.
          if (result.kind !== 'sent') return { message: keptText(result) };
          // The kept copy of the file by this name is the old version's: it must not be shown as current.
          await session.offline.remove(id, name).catch(() => undefined);
          // Reached even when removing the offline copy failed, since that error is swallowed: the
          // version has been sent by then.
          return result.answer;
        }).finally(() => {
          // Runs after success and failure alike, so a failed upload does not leave a progress
          // value behind.
          if (shown()) setProgress(null);
        });
        return;
      }
      case 'summary':
        await run(() => api.post(`documents/${id}/summary`), { done: 'Summary written.' });
        return;
      case 'archive':
        // The path follows the record the menu was built from: for id 7 it is
        // documents/7/unarchive when archived, else documents/7/archive.
        await run(() => api.post(archivePath(id, record)));
        return;
      case 'trash': {
        const yes = await nav.confirm({
          title: 'Move to trash?',
          message: 'You can restore it from Trash for a while.',
          yes: 'Move to trash',
          no: 'Cancel',
          danger: true,
        });
        // `leave` is set because the document is no longer there to reload after this call.
        if (yes && shown()) await run(() => api.delete(`documents/${id}`), { leave: true });
        return;
      }
      default:
        return;
    }
  };

  /** Shows the menu for the loaded record; the sheet closes before the chosen action runs. */
  const open = async (record: DocumentDetail) => {
    const entries = items(record);
    if (entries.length === 0) return;
    // The promise yields the value given to `close`. The height grows with the entries: three give
    // 0.12 + 3 * 0.075 = 0.345, all eight give 0.72, and 0.9 is the cap.
    const value = await nav.sheet<MenuValue>(
      (close) => (
        <IonContent data-testid="doc-menu-sheet">
          <IonList lines="none">
            {entries.map((entry) => (
              <IonItem
                key={entry.value}
                button
                detail={false}
                onClick={() => close(entry.value)}
                data-testid={`menu-${entry.value}`}
              >
                <IonIcon slot="start" icon={ICONS[entry.icon]} style={{ color: AppColors.brand }} />
                <IonLabel className="qv-menu-label">{entry.label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      ),
      { height: Math.min(0.9, 0.12 + entries.length * 0.075) },
    );
    // Undefined means that no entry was picked.
    if (value === undefined || !shown()) return;
    await onMenu(value, record);
  };

  return { items, open, progress };
}
