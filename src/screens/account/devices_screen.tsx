// The user's signed-in devices: the phone in hand is marked, any other one can be signed out.

import { useCallback, useRef } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonIcon } from '../../widgets/ionic/icon';
import { logoAndroid, logoApple } from 'ionicons/icons';
import { AppColors } from '../../core/brand';
import { formatAgo } from '../../core/format';
import { readDevices, type Device } from '../../core/records/account';
import { useApi } from '../../widgets/app_context';
import { AsyncView, type AsyncViewHandle } from '../../widgets/async_view';
import { showSnack, StatusChip } from '../../widgets/common';
import { Screen, useNav, useShown } from '../../widgets/navigation';
import { useAction } from '../../widgets/use_action';
import './account.css';

/**
 * AsyncView fetches the list through load and draws it. Signing a device out goes through a
 * question and a delete call, and then has the view load the list again instead of editing it
 * locally.
 */
export function DevicesScreen() {
  const api = useApi();
  const nav = useNav();
  const shown = useShown();
  // The handle lets remove, which lives outside the view, ask for a reload.
  const view = useRef<AsyncViewHandle>(null);
  const { isBusy, run } = useAction();
  // The callback stays the same function as long as api does, so AsyncView is not handed a new
  // load on every render.
  const load = useCallback(async () => readDevices(await api.get('devices')), [api]);

  // The id comes as a separate argument because device.id may be null; the button that calls this
  // has already ruled that out.
  const remove = async (device: Device, id: number) => {
    const yes = await nav.confirm({
      title: `Sign out ${device.name}?`,
      message: 'That device will need the password again.',
      yes: 'Sign out',
      danger: true,
    });
    // The question can stay open for a while, so nothing is deleted if the user declined or has
    // left the screen.
    if (!yes || !shown()) return;
    // The key ties the busy state to one device: while device 7 is being signed out, isBusy(7)
    // disables its button and the others stay usable.
    await run(() => api.delete(`devices/${id}`), {
      key: id,
      // The view may be gone by the time the call ends, and then there is no handle to reload.
      done: () => view.current?.reload(),
      failed: (error) => {
        showSnack(error.message, { error: true });
        // A device that is already gone leaves the list with the reload.
        if (error.status === 404) void view.current?.reload();
      },
    });
  };

  return (
    <Screen title="Signed-in devices" testId="devices-screen" content="none">
      <AsyncView ref={view} load={load}>
        {(devices) => (
          <div className="qv-account">
            {devices.map((device, i) => {
              // The current device gets a chip in place of the button, so it cannot be signed out
              // from this list.
              const current = device.current;
              // Held in a constant so that the null check below still counts inside the click
              // handler. The checks are against null, not truthiness, so an id of 0 would still
              // get a button; a missing id falls back to the row's index for the React key.
              const id = device.id;
              return (
                <div
                  key={String(id ?? i)}
                  className="qv-card qv-list-card"
                  data-testid="device-card"
                  data-current={current ? 'true' : 'false'}
                >
                  <IonIcon
                    icon={device.platform === 'ios' ? logoApple : logoAndroid}
                    style={{ fontSize: 28, color: AppColors.brand, flex: 'none' }}
                  />
                  <div className="qv-list-card-text">
                    <div className="qv-list-card-name qv-one-line" data-testid="device-name">
                      {device.name}
                    </div>
                    <div className="qv-list-card-line">Last used {formatAgo(device.lastSeenAt)}</div>
                  </div>
                  {current ? (
                    <StatusChip label="This phone" color={AppColors.success} testId="this-phone" />
                  ) : id !== null ? (
                    // A device without a usable id cannot be named in the call that signs it out.
                    <IonButton
                      fill="clear"
                      disabled={isBusy(id)}
                      data-testid="device-sign-out"
                      onClick={() => void remove(device, id)}
                    >
                      Sign out
                    </IonButton>
                  ) : null}
                </div>
              );
            })}
          </div>
        )}
      </AsyncView>
    </Screen>
  );
}
