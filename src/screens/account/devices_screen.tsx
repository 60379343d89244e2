// The user's signed-in devices: the phone in hand is marked, any other one can be signed out.

import { useCallback, useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { logoAndroid, logoApple } from 'ionicons/icons';
import { ApiException, type JsonObject } from '../../core/api_client';
import { AppColors } from '../../core/brand';
import { formatAgo } from '../../core/format';
import { useApi } from '../../widgets/app_context';
import { AsyncView, type AsyncViewHandle } from '../../widgets/async_view';
import { showSnack, StatusChip } from '../../widgets/common';
import { Screen, useNav, useShown } from '../../widgets/navigation';
import { deviceName, deviceRows } from './account_logic';
import './account.css';

export function DevicesScreen() {
  const api = useApi();
  const nav = useNav();
  const shown = useShown();
  const view = useRef<AsyncViewHandle>(null);
  // useCallback keeps the same function across renders while the api object is the same, so a
  // render alone does not hand the view a new loader. An answer whose "data" is not a list makes
  // deviceRows throw an ApiException, so the load fails instead of showing an empty list.
  const load = useCallback(async () => deviceRows(await api.get('devices')), [api]);

  const _remove = async (device: JsonObject) => {
    const yes = await nav.confirm({
      title: `Sign out ${deviceName(device)}?`,
      message: 'That device will need the password again.',
      yes: 'Sign out',
      danger: true,
    });
    // The user may have left while the question was open; in that case nothing is deleted, even
    // after a yes.
    if (!yes || !shown()) return;
    try {
      await api.delete(`devices/${String(device['id'])}`);
    } catch (error) {
      // An ApiException is shown as a message, while other errors are rethrown. With status 404
      // the message appears and the code still goes on to the reload; with another status the list
      // stays as it is.
      if (!(error instanceof ApiException)) throw error;
      if (shown()) showSnack(error.message, { error: true });
      // A device that is already gone leaves the list with the reload.
      if (error.status !== 404) return;
    }
    // The list is not edited locally: the server is asked again, so what is shown after a sign-out
    // is its own view of the devices.
    if (shown()) await view.current?.reload();
  };

  return (
    <Screen title="Signed-in devices" testId="devices-screen" content="none">
      <AsyncView ref={view} load={load}>
        {(devices) => (
          <div className="qv-account">
            {devices.map((device, i) => {
              // Only a literal true marks the phone in hand. The mark replaces the sign-out
              // button, so this screen offers no way to end the session in use; that is done from
              // the More screen.
              const current = device['current'] === true;
              return (
                <div
                  key={String(device['id'] ?? i)}
                  className="qv-card qv-list-card"
                  data-testid="device-card"
                  data-current={current ? 'true' : 'false'}
                >
                  <IonIcon
                    icon={device['platform'] === 'ios' ? logoApple : logoAndroid}
                    style={{ fontSize: 28, color: AppColors.brand, flex: 'none' }}
                  />
                  <div className="qv-list-card-text">
                    <div className="qv-list-card-name qv-one-line" data-testid="device-name">
                      {deviceName(device)}
                    </div>
                    <div className="qv-list-card-line">Last used {formatAgo(device['last_seen_at'])}</div>
                  </div>
                  {current ? (
                    <StatusChip label="This phone" color={AppColors.success} testId="this-phone" />
                  ) : (
                    <IonButton
                      fill="clear"
                      data-testid="device-sign-out"
                      onClick={() => void _remove(device)}
                    >
                      Sign out
                    </IonButton>
                  )}
                </div>
              );
            })}
          </div>
        )}
      </AsyncView>
    </Screen>
  );
}
