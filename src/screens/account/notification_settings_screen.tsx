// Which kinds of message reach the user in the app (and as push) and by email or text. The
// switches are sent all at once with "Save"; a reload keeps the rows the user is changing.

import { useCallback, useRef, useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonItem } from '../../widgets/ionic/item';
import { IonToggle } from '../../widgets/ionic/toggle';
import { readMessage, readNotificationSettings, type NotificationSetting } from '../../core/records/account';
import { useApi } from '../../widgets/app_context';
import { AsyncView } from '../../widgets/async_view';
import { showSnack } from '../../widgets/common';
import { Screen, useDiscardGuard } from '../../widgets/navigation';
import { useAction } from '../../widgets/use_action';
import { settingsBody, withSwitch } from './account_logic';
import './account.css';

/**
 * The rows live in a ref shared by load, the switches, save and the discard guard, so each of them
 * reads the latest rows and not those of an older render. Changes stay local until save sends the
 * whole set.
 */
export function NotificationSettingsScreen() {
  const api = useApi();
  const { busy: saving, run } = useAction();
  // The rows as the user is changing them; a reload keeps them once they are held.
  const rows = useRef<NotificationSetting[] | null>(null);
  // Changing a ref does not render anything, so set bumps this counter to have the switches drawn
  // again. Its value is never read.
  const [, redraw] = useState(0);
  // The settings as the website last had them: back asks before other choices are thrown away.
  const saved = useRef<string | null>(null);
  // Before the first load there is nothing to lose, so back does not ask. Both sides are the JSON
  // of settingsBody, so flipping a switch on and off again compares as unchanged.
  useDiscardGuard(
    () => rows.current !== null && JSON.stringify(settingsBody(rows.current)) !== saved.current,
  );

  // Only the first answer fills the rows and the saved text. A later load still calls the website
  // but returns the held rows, so choices in progress survive it.
  const load = useCallback(async () => {
    const answer = await api.get('notification-settings');
    if (rows.current === null) {
      rows.current = readNotificationSettings(answer);
      saved.current = JSON.stringify(settingsBody(rows.current));
    }
    return rows.current;
  }, [api]);

  // The index is the row's place in the held list, so the list must be drawn in that same order,
  // as it is below.
  const set = (index: number, key: 'inbox' | 'email', on: boolean) => {
    if (rows.current === null) return;
    rows.current = withSwitch(rows.current, index, key, on);
    redraw((n) => n + 1);
  };

  const save = () => {
    const held = rows.current;
    if (held === null) return;
    // Built before the call starts, so the request and the saved text come from the same rows.
    const body = settingsBody(held);
    return run(
      async () => {
        const answer = await api.put('notification-settings', body);
        // Records what was sent, not what the rows hold by now. A switch flipped while the call
        // runs therefore still counts as unsaved. If the call fails, this line is not reached and
        // the guard goes on asking.
        saved.current = JSON.stringify(body);
        return answer;
      },
      { done: (answer) => showSnack(readMessage(answer) ?? 'Saved.') },
    );
  };

  return (
    <Screen title="Notification settings" testId="notification-settings" content="none">
      <AsyncView load={load}>
        {(loaded) => (
          <div className="qv-account">
            <p className="qv-muted-line">
              Choose how each kind of message reaches you. Messages in the app also arrive as push alerts on
              this phone.
            </p>
            {(rows.current ?? loaded).map((row, i) => {
              // A row without a group falls back to its index, so the third such row would use "2"
              // for its key and its test ids.
              const group = row.group ?? String(i);
              return (
                <div key={group} className="qv-card qv-setting-card" data-testid={`setting-${group}`}>
                  <div className="qv-setting-label">{row.label}</div>
                  <IonItem lines="none">
                    <IonToggle
                      checked={row.inbox}
                      data-testid={`setting-${group}-inbox`}
                      onIonChange={(e) => set(i, 'inbox', e.detail.checked)}
                    >
                      In the app and as push
                    </IonToggle>
                  </IonItem>
                  <IonItem lines="none">
                    <IonToggle
                      checked={row.email}
                      data-testid={`setting-${group}-email`}
                      onIonChange={(e) => set(i, 'email', e.detail.checked)}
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
              onClick={() => void save()}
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
