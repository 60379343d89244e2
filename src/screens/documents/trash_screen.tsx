// The documents moved to the trash, with a restore button each.

import { useCallback, useRef } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonIcon } from '../../widgets/ionic/icon';
import { documentOutline, trashOutline } from 'ionicons/icons';
import { AppColors } from '../../core/brand';
import { useApi } from '../../widgets/app_context';
import { AsyncView, type AsyncViewHandle } from '../../widgets/async_view';
import { EmptyBox, showSnack } from '../../widgets/common';
import { Screen } from '../../widgets/navigation';
import { useAction } from '../../widgets/use_action';
import { readTrash, retentionLine, trashedLine } from './trash_logic';
import '../account/account.css';

/**
 * Shows the trash as the website last answered it. The list lives in `AsyncView`, not in state
 * here, so a restored document leaves the screen only through the reload that follows the restore.
 */
export function TrashScreen() {
  const api = useApi();
  const view = useRef<AsyncViewHandle>(null);
  // Each restore has its own flag: the other "Restore" buttons stay active while one runs.
  const { isBusy, run } = useAction();
  // `readTrash` throws on an answer without a list; inside this async function that becomes a
  // rejection of the load, just like a failed request.
  const load = useCallback(async () => readTrash(await api.get('trash')), [api]);

  // The id is both part of the path and the busy key, so `isBusy(entry.id)` below finds the
  // restore of that very card.
  const restore = (id: number) =>
    run(() => api.post(`trash/${id}/restore`), {
      key: id,
      // Takes the website's own message when it is text, "Restored." otherwise.
      done: async (answer) => {
        showSnack(typeof answer.message === 'string' ? answer.message : 'Restored.');
        // Comes after the message, which therefore does not wait for the list to be fetched again.
        await view.current?.reload();
      },
    });

  return (
    <Screen title="Trash" testId="trash-screen" content="none">
      <AsyncView ref={view} load={load}>
        {({ entries, retentionDays }) => {
          // Returning here also leaves out the retention line, which would say nothing useful
          // about an empty trash.
          if (entries.length === 0) {
            return (
              <div style={{ marginTop: 48 }}>
                <EmptyBox icon={trashOutline} title="Trash is empty" />
              </div>
            );
          }
          // Null when the answer gave no usable count of days; the paragraph is then left out
          // instead of showing a gap.
          const retention = retentionLine(retentionDays);
          return (
            <div className="qv-account">
              {retention !== null ? (
                <p className="qv-muted-line" data-testid="trash-retention">
                  {retention}
                </p>
              ) : null}
              {entries.map((entry, i) => (
                <div key={String(entry.id ?? i)} className="qv-card qv-list-card" data-testid="trash-card">
                  <IonIcon
                    icon={documentOutline}
                    style={{ fontSize: 26, color: AppColors.muted, flex: 'none' }}
                  />
                  <div className="qv-list-card-text">
                    <div className="qv-list-card-name qv-one-line" data-testid="trash-name">
                      {entry.name}
                    </div>
                    <div className="qv-list-card-line qv-one-line">{trashedLine(entry)}</div>
                  </div>
                  {/* A document without a usable id cannot be asked for back. */}
                  {entry.id !== null ? (
                    <RestoreButton id={entry.id} busy={isBusy(entry.id)} onRestore={restore} />
                  ) : null}
                </div>
              ))}
            </div>
          );
        }}
      </AsyncView>
    </Screen>
  );
}

/**
 * Holds no state: `busy` comes from the screen's `useAction`, and the button is disabled while its
 * own restore runs. It takes a plain number because the screen draws it only for entries whose id
 * is not null.
 */
function RestoreButton({
  id,
  busy,
  onRestore,
}: {
  id: number;
  busy: boolean;
  /**
   * The result is of no interest here, and the click handler discards it with `void`.
   */
  onRestore: (id: number) => unknown;
}) {
  return (
    <IonButton fill="clear" disabled={busy} onClick={() => void onRestore(id)} data-testid="restore">
      Restore
    </IonButton>
  );
}
