// The files kept on this phone: opened from the offline store without a connection, removed
// with the bin.

import { useCallback, useRef } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonIcon } from '../../widgets/ionic/icon';
import { cloudDownloadOutline, trashOutline } from 'ionicons/icons';
import { AppColors } from '../../core/brand';
import { formatAgo } from '../../core/format';
import type { OfflineEntry } from '../../core/offline_store';
import { useSession } from '../../widgets/app_context';
import { AsyncView, type AsyncViewHandle } from '../../widgets/async_view';
import { EmptyBox, iconOfFile, showSnack } from '../../widgets/common';
import { Screen, useNav } from '../../widgets/navigation';
import { useAction } from '../../widgets/use_action';
import { FileViewerScreen } from './file_viewer_screen';
import { extensionOf, viewerRecordOf } from './trash_logic';
import '../account/account.css';

/**
 * Lists what the offline store holds and reads nothing from the website itself. `AsyncView` runs
 * `load` and passes the entries to the render function below; opening pushes the viewer, and
 * removing goes through `run`, which also supplies the busy state of each bin button.
 */
export function SavedFilesScreen() {
  const session = useSession();
  const nav = useNav();
  // Gives `remove` a way to have the list read again once an entry is gone; the entries are not
  // held in state here.
  const view = useRef<AsyncViewHandle>(null);
  const { isBusy, run } = useAction();
  const offline = session.offline;
  // Stays the same function between renders while the store is the same, so `AsyncView` is not
  // handed a new loader each time a busy flag changes.
  const load = useCallback(() => offline.list(), [offline]);

  // A failure of the phone's storage is told in words of its own, not as the website's.
  const remove = (entry: OfflineEntry) =>
    run(
      () =>
        offline.remove(entry.document_id, entry.name).then(
          () => true,
          () => false,
        ),
      {
        key: `${entry.document_id}/${entry.name}`,
        // The store's rejection has already been turned into `false`, so both outcomes arrive here
        // as a value. After a removal the list is read afresh from the store, which is what takes
        // the card away; after a failure the list is left as it is and only the message appears.
        // The `?.` covers a view that is no longer mounted.
        done: async (removed) => {
          if (removed) await view.current?.reload();
          else showSnack('The file could not be removed from this phone.', { error: true });
        },
      },
    );

  // The record from `viewerRecordOf` has an empty address, so `documentId` has to go along: the
  // viewer finds the kept copy by document and file name. A `document_name` that is not a string
  // becomes an empty one.
  const open = (entry: OfflineEntry) =>
    void nav.push(
      <FileViewerScreen
        file={viewerRecordOf(entry)}
        documentId={entry.document_id}
        documentName={typeof entry.document_name === 'string' ? entry.document_name : ''}
      />,
    );

  return (
    <Screen title="Saved on this phone" testId="saved-files-screen" content="none">
      <AsyncView ref={view} load={load}>
        {(entries) =>
          entries.length === 0 ? (
            <div style={{ marginTop: 48 }}>
              <EmptyBox
                icon={cloudDownloadOutline}
                title="Nothing saved yet"
                text="Open a file and tap the download icon to keep it here."
              />
            </div>
          ) : (
            <div className="qv-account">
              {entries.map((entry) => {
                // Must be built exactly as the key in `remove`, or `isBusy` would miss the running
                // removal and leave the button active. The document's id is part of it because two
                // documents may each keep an "a.pdf": "4/a.pdf" and "5/a.pdf" stay apart.
                const key = `${entry.document_id}/${entry.name}`;
                return (
                  <div
                    key={key}
                    className="qv-card qv-list-card"
                    data-testid="saved-card"
                    role="button"
                    tabIndex={0}
                    style={{ cursor: 'pointer' }}
                    onClick={() => open(entry)}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter') open(entry);
                    }}
                  >
                    <IonIcon
                      icon={iconOfFile(extensionOf(entry.name))}
                      style={{ fontSize: 26, color: AppColors.brand, flex: 'none' }}
                      data-testid="saved-icon"
                    />
                    <div className="qv-list-card-text">
                      <div className="qv-list-card-name qv-one-line" data-testid="saved-document">
                        {typeof entry.document_name === 'string' ? entry.document_name : ''}
                      </div>
                      <div className="qv-list-card-line qv-one-line" data-testid="saved-line">
                        {entry.name} · saved {formatAgo(entry.saved_at)}
                      </div>
                    </div>
                    <IonButton
                      fill="clear"
                      aria-label="Remove from this phone"
                      disabled={isBusy(key)}
                      data-testid="saved-remove"
                      onClick={(e) => {
                        // The button lies inside the clickable card: without this the click would
                        // bubble up and open the very file being removed.
                        e.stopPropagation();
                        void remove(entry);
                      }}
                    >
                      <IonIcon slot="icon-only" icon={trashOutline} />
                    </IonButton>
                  </div>
                );
              })}
            </div>
          )
        }
      </AsyncView>
    </Screen>
  );
}
