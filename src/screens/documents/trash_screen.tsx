// The documents moved to the trash, with a restore button each.

import { useCallback, useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { documentOutline, trashOutline } from 'ionicons/icons';
import { ApiException, type JsonObject } from '../../core/api_client';
import { AppColors } from '../../core/brand';
import { useApi } from '../../widgets/app_context';
import { AsyncView, type AsyncViewHandle } from '../../widgets/async_view';
import { useBusy } from '../../widgets/busy';
import { EmptyBox, showSnack } from '../../widgets/common';
import { Screen, useShown } from '../../widgets/navigation';
import { readTrash, trashedLine } from './trash_logic';
import '../account/account.css';

/**
 * Loads the trash through AsyncView and restores one record at a time per busy key. The retention
 * line is drawn above the cards, so an empty trash shows just the empty box.
 */
export function TrashScreen() {
  const api = useApi();
  const shown = useShown();
  const view = useRef<AsyncViewHandle>(null);
  const { isBusy, run } = useBusy();
  // Parsing is part of loading: when the answer has no list, readTrash throws and the promise
  // given to AsyncView rejects, instead of the screen showing an empty trash.
  const load = useCallback(async () => readTrash(await api.get('trash')), [api]);

  // The id as text is both part of the request path and the busy key. The Restore button asks
  // isBusy with the same String(record['id']), so the two must be changed together.
  const _restore = (record: JsonObject) =>
    run(async () => {
      let answer: JsonObject;
      try {
        answer = await api.post(`trash/${String(record['id'])}/restore`);
      } catch (error) {
        // An ApiException has a message meant for display; other errors are passed on out of the
        // task. Either way the reload below is skipped and the card stays.
        if (!(error instanceof ApiException)) throw error;
        if (shown()) showSnack(error.message, { error: true });
        return;
      }
      // Once the user has left there is neither a message nor a list to refresh, though the
      // restore itself has gone through.
      if (!shown()) return;
      const message = answer['message'];
      // The server's own wording wins when it is a string; an answer without one gives "Restored."
      showSnack(typeof message === 'string' ? message : 'Restored.');
      // The card disappears because the list is fetched again, not because it is removed locally.
      await view.current?.reload();
    }, String(record['id']));

  // The card key falls back to the array index when a record has no id.
  return (
    <Screen title="Trash" testId="trash-screen" content="none">
      <AsyncView ref={view} load={load}>
        {({ records, retention }) =>
          records.length === 0 ? (
            <div style={{ marginTop: 48 }}>
              <EmptyBox icon={trashOutline} title="Trash is empty" />
            </div>
          ) : (
            <div className="qv-account">
              {retention !== null ? (
                <p className="qv-muted-line" data-testid="trash-retention">
                  {retention}
                </p>
              ) : null}
              {records.map((record, i) => (
                <div
                  key={String(record['id'] ?? i)}
                  className="qv-card qv-list-card"
                  data-testid="trash-card"
                >
                  <IonIcon
                    icon={documentOutline}
                    style={{ fontSize: 26, color: AppColors.muted, flex: 'none' }}
                  />
                  <div className="qv-list-card-text">
                    <div className="qv-list-card-name qv-one-line" data-testid="trash-name">
                      {typeof record['name'] === 'string' ? record['name'] : ''}
                    </div>
                    <div className="qv-list-card-line qv-one-line">{trashedLine(record)}</div>
                  </div>
                  <IonButton
                    fill="clear"
                    disabled={isBusy(String(record['id']))}
                    onClick={() => void _restore(record)}
                    data-testid="restore"
                  >
                    Restore
                  </IonButton>
                </div>
              ))}
            </div>
          )
        }
      </AsyncView>
    </Screen>
  );
}
