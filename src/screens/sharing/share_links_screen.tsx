// The share links of one document: the list with each link's state and details, copying and
// sharing an address, switching a link off, and making a new one through a bottom sheet.

import { useCallback, useRef, useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonIcon } from '../../widgets/ionic/icon';
import { copyOutline, linkOutline, shareSocialOutline, unlinkOutline } from 'ionicons/icons';
import { ApiException, type JsonObject } from '../../core/api_client';
import { AppColors } from '../../core/brand';
import { addDays, firstOfYear, startOfDay } from '../../core/local_date';
import { useApi, usePlatform } from '../../widgets/app_context';
import { AsyncView, type AsyncViewHandle } from '../../widgets/async_view';
import { useBusy } from '../../widgets/busy';
import { EmptyBox, StatusChip, showSnack } from '../../widgets/common';
import { DateField, pickDate } from '../../widgets/date_time_picker';
import { TextField } from '../../widgets/fields';
import { Screen, useDiscardGuard, useNav, useShown } from '../../widgets/navigation';
import { SwitchRow } from '../../widgets/switch_row';
import {
  linkDetailLine,
  linkState,
  linkUrl,
  newLinkRequest,
  readLinks,
  type LinkState,
} from './share_links_logic';
import './sharing.css';

const CHIP: Record<LinkState, { label: string; color: () => string }> = {
  off: { label: 'Off', color: () => AppColors.danger },
  expired: { label: 'Expired', color: () => AppColors.warning },
  active: { label: 'Active', color: () => AppColors.success },
};

export function ShareLinksScreen({ id }: { id: number }) {
  const api = useApi();
  const platform = usePlatform();
  const nav = useNav();
  const shown = useShown();
  const view = useRef<AsyncViewHandle>(null);
  const { isBusy, run } = useBusy();

  const load = useCallback(
    async () => readLinks((await api.get(`documents/${id}/links`))['data']),
    [api, id],
  );

  const _create = async () => {
    // The sheet sends the form itself and closes only with the website's answer: a refusal is
    // shown on it, with everything typed still there.
    const answer = await nav.sheet<JsonObject>(
      (close) => (
        <NewLinkSheet onDone={close} send={(request) => api.post(`documents/${id}/links`, request)} />
      ),
      { height: 0.92 },
    );
    if (!answer || !shown()) return;
    await run(async () => {
      await view.current?.reload();
      if (!shown()) return;
      const data = answer['data'];
      if (data === null || typeof data !== 'object' || Array.isArray(data))
        throw new Error('The new link answer has no link');
      const url = linkUrl(data);
      try {
        await platform.clipboard.writeText(url);
      } catch {
        if (shown()) showSnack('Link made. It could not be copied: use "Copy" on its card.');
        return;
      }
      if (shown()) showSnack('Link made and copied.');
    }, 'create');
  };

  const _copy = async (url: string) => {
    try {
      await platform.clipboard.writeText(url);
    } catch {
      if (shown()) showSnack('The link could not be copied.', { error: true });
      return;
    }
    if (shown()) showSnack('Link copied.');
  };

  const _revoke = async (link: JsonObject) => {
    const yes = await nav.confirm({
      title: 'Switch this link off?',
      message: 'Anyone who has it will no longer be able to open the document.',
      no: 'Keep',
      yes: 'Switch off',
      danger: true,
    });
    if (!yes || !shown()) return;
    await run(
      async () => {
        try {
          await api.delete(`links/${String(link['id'])}`);
        } catch (error) {
          if (error instanceof ApiException) {
            if (shown()) showSnack(error.message, { error: true });
            return;
          }
          throw error;
        }
        await view.current?.reload();
      },
      `revoke-${String(link['id'])}`,
    );
  };

  return (
    <Screen title="Share links" testId="share-links-screen" content="none">
      <AsyncView load={load} ref={view} testId="share-links">
        {(links) =>
          links.length === 0 ? (
            <div style={{ paddingTop: 48 }}>
              <EmptyBox
                icon={unlinkOutline}
                title="No links yet"
                text="Make a link to let someone outside your company open this document."
              />
            </div>
          ) : (
            <div className="qv-share-list">
              {links.map((link, i) => {
                const state = linkState(link);
                const chip = CHIP[state];
                const url = linkUrl(link);
                const busyKey = `revoke-${String(link['id'])}`;
                return (
                  <div key={String(link['id'] ?? i)} className="qv-share-card" data-testid="link-card">
                    <div className="qv-share-row">
                      <span
                        className="qv-share-url"
                        style={{ color: state === 'active' ? AppColors.ink : AppColors.muted }}
                        data-testid="link-url"
                      >
                        {url}
                      </span>
                      <StatusChip label={chip.label} color={chip.color()} testId="link-state" />
                    </div>
                    <div
                      className="qv-share-detail"
                      style={{ color: AppColors.muted }}
                      data-testid="link-detail"
                    >
                      {linkDetailLine(link)}
                    </div>
                    {state === 'active' ? (
                      <div className="qv-share-buttons">
                        <IonButton
                          fill="clear"
                          size="small"
                          onClick={() => void _copy(url)}
                          data-testid="link-copy"
                        >
                          <IonIcon slot="start" icon={copyOutline} />
                          Copy
                        </IonButton>
                        <IonButton
                          fill="clear"
                          size="small"
                          onClick={() => void platform.share.shareText(url)}
                          data-testid="link-share"
                        >
                          <IonIcon slot="start" icon={shareSocialOutline} />
                          Share
                        </IonButton>
                        <IonButton
                          fill="clear"
                          size="small"
                          className="qv-push-right"
                          style={{ color: AppColors.danger }}
                          disabled={isBusy(busyKey)}
                          onClick={() => void _revoke(link)}
                          data-testid="link-revoke"
                        >
                          Switch off
                        </IonButton>
                      </div>
                    ) : null}
                  </div>
                );
              })}
            </div>
          )
        }
      </AsyncView>
      <button
        type="button"
        className="qv-fab"
        onClick={() => void _create()}
        disabled={isBusy('create')}
        data-testid="new-link"
      >
        <IonIcon icon={linkOutline} />
        New link
      </button>
    </Screen>
  );
}

/** The form of a new link; sends it with `send` and closes with the website's answer. */
function NewLinkSheet({
  onDone,
  send,
}: {
  onDone: (answer?: JsonObject) => void;
  send: (request: JsonObject) => Promise<JsonObject>;
}) {
  const nav = useNav();
  const shown = useShown();
  const { busy, run } = useBusy();
  const [error, setError] = useState<string | null>(null);
  const _make = () =>
    run(async () => {
      setError(null);
      let answer: JsonObject;
      try {
        answer = await send(newLinkRequest({ expiryDate, password, maxViews, allowDownload }));
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (shown()) setError(e.message);
        return;
      }
      if (shown()) onDone(answer);
    });
  const [expiryDate, setExpiryDate] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [maxViews, setMaxViews] = useState('');
  const [allowDownload, setAllowDownload] = useState(true);
  useDiscardGuard(expiryDate !== null || password !== '' || maxViews !== '' || !allowDownload);

  const pick = async () => {
    const today = startOfDay(new Date());
    const picked = await pickDate(nav, {
      title: 'Link works until',
      initial: addDays(today, 7),
      min: today,
      max: firstOfYear(today, 5),
      clearable: true,
    });
    if (picked !== undefined && shown()) setExpiryDate(picked);
  };

  return (
    <div className="qv-sheet-form" data-testid="new-link-sheet">
      <h2 className="qv-sheet-title">New share link</h2>
      <DateField
        label="Link works until"
        value={expiryDate}
        emptyText="No end date"
        onPick={() => void pick()}
        onClear={() => setExpiryDate(null)}
        testId="link-expiry"
      />
      <TextField
        label="Password (optional)"
        value={password}
        onChange={setPassword}
        type="password"
        // Not the user's own password: the browser offers to make a new one instead of filling it in.
        autoComplete="new-password"
        testId="link-password"
      />
      <TextField
        label="Most views (optional)"
        value={maxViews}
        onChange={setMaxViews}
        inputMode="numeric"
        autoComplete="off"
        testId="link-max-views"
      />
      <SwitchRow
        label="Allow download"
        checked={allowDownload}
        onChange={setAllowDownload}
        testId="link-allow-download"
      />
      {error ? (
        <p
          className="qv-sheet-error"
          role="alert"
          style={{ color: AppColors.danger }}
          data-testid="link-error"
        >
          {error}
        </p>
      ) : null}
      <IonButton expand="block" disabled={busy} onClick={() => void _make()} data-testid="make-link">
        Make link
      </IonButton>
    </div>
  );
}
