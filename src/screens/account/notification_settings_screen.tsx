// Which kinds of message reach the user in the app (and as push) and by email or text. The
// switches are sent all at once with "Save"; a reload keeps the rows the user is changing.

import { useCallback, useRef, useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonItem } from '../../widgets/ionic/item';
import { IonToggle } from '../../widgets/ionic/toggle';
import { ApiException } from '../../core/api_client';
import { useApi } from '../../widgets/app_context';
import { AsyncView } from '../../widgets/async_view';
import { showSnack } from '../../widgets/common';
import { Screen, useDiscardGuard, useShown } from '../../widgets/navigation';
import { messageOr, settingRows, settingsBody, type SettingRow } from './account_logic';
import './account.css';

export function NotificationSettingsScreen() {
  const api = useApi();
  const shown = useShown();
  const rows = useRef<SettingRow[] | null>(null);
  const [, redraw] = useState(0);
  const [saving, setSaving] = useState(false);
  // The settings as the website last had them: back asks before other choices are thrown away.
  const saved = useRef<string | null>(null);
  useDiscardGuard(
    () => rows.current !== null && JSON.stringify(settingsBody(rows.current)) !== saved.current,
  );

  const _load = useCallback(async () => {
    const answer = await api.get('notification-settings');
    if (rows.current === null) {
      rows.current = settingRows(answer);
      saved.current = JSON.stringify(settingsBody(rows.current));
    }
    return rows.current;
  }, [api]);

  const set = (row: SettingRow, key: 'inbox' | 'email', on: boolean) => {
    row[key] = on;
    redraw((n) => n + 1);
  };

  const _save = async () => {
    if (saving || rows.current === null) return;
    setSaving(true);
    const sent = JSON.stringify(settingsBody(rows.current));
    try {
      const answer = await api.put('notification-settings', settingsBody(rows.current));
      saved.current = sent;
      if (shown()) showSnack(messageOr(answer, 'Saved.'));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (shown()) showSnack(error.message, { error: true });
    } finally {
      if (shown()) setSaving(false);
    }
  };

  return (
    <Screen title="Notification settings" testId="notification-settings" content="none">
      <AsyncView load={_load}>
        {(list) => (
          <div className="qv-account">
            <p className="qv-muted-line">
              Choose how each kind of message reaches you. Messages in the app also arrive as push alerts on
              this phone.
            </p>
            {list.map((row, i) => {
              const group = typeof row['group'] === 'string' ? row['group'] : String(i);
              return (
                <div key={group} className="qv-card qv-setting-card" data-testid={`setting-${group}`}>
                  <div className="qv-setting-label">
                    {typeof row['label'] === 'string' ? row['label'] : ''}
                  </div>
                  <IonItem lines="none">
                    <IonToggle
                      checked={row['inbox'] === true}
                      data-testid={`setting-${group}-inbox`}
                      onIonChange={(e) => set(row, 'inbox', e.detail.checked)}
                    >
                      In the app and as push
                    </IonToggle>
                  </IonItem>
                  <IonItem lines="none">
                    <IonToggle
                      checked={row['email'] === true}
                      data-testid={`setting-${group}-email`}
                      onIonChange={(e) => set(row, 'email', e.detail.checked)}
                    >
                      By email / text
                    </IonToggle>
                  </IonItem>
                </div>
              );
            })}
            <IonButton
              expand="block"
              disabled={saving}
              onClick={() => void _save()}
              data-testid="settings-save"
            >
              Save
            </IonButton>
          </div>
        )}
      </AsyncView>
    </Screen>
  );
}
