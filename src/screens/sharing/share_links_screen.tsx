// The share links of one document: the list with each link's state and details, copying and
// sharing an address, switching a link off, and making a new one through a bottom sheet.

import { useCallback, useRef, useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonIcon } from '../../widgets/ionic/icon';
import { copyOutline, linkOutline, shareSocialOutline, unlinkOutline } from 'ionicons/icons';
import { AppColors } from '../../core/brand';
import { isObject, type JsonObject } from '../../core/json';
import { addDays, firstOfYear, startOfDay } from '../../core/local_date';
import { readShareLink, readShareLinks } from '../../core/records/sharing';
import { useApi, usePlatform } from '../../widgets/app_context';
import { AsyncView, type AsyncViewHandle } from '../../widgets/async_view';
import { EmptyBox, StatusChip, showSnack } from '../../widgets/common';
import { DateField, pickDate } from '../../widgets/date_time_picker';
import { TextField } from '../../widgets/fields';
import { Screen, useDiscardGuard, useNav, useShown } from '../../widgets/navigation';
import { SwitchRow } from '../../widgets/switch_row';
import { useAction } from '../../widgets/use_action';
import { linkDetailLine, linkState, newLinkRequest, type LinkState } from './share_links_logic';
import './sharing.css';

/**
 * The record type demands an entry for each `LinkState`, so a new state does not compile until it
 * has a chip. The colours are functions, so `AppColors` is read when a card is drawn and not when
 * the module loads.
 */
const CHIP: Record<LinkState, { label: string; color: () => string }> = {
  off: { label: 'Off', color: () => AppColors.danger },
  expired: { label: 'Expired', color: () => AppColors.warning },
  active: { label: 'Active', color: () => AppColors.success },
};

/**
 * The list is never edited in place: making a link and switching one off both end in a reload
 * through `view`, so the cards show what the website holds. Work that goes through `run` carries a
 * key, and the buttons ask `isBusy` for the same key. After each wait `shown()` is asked again,
 * because the user may have left the screen meanwhile.
 */
export function ShareLinksScreen({ id }: { id: number }) {
  const api = useApi();
  const platform = usePlatform();
  const nav = useNav();
  const shown = useShown();
  // Filled by `AsyncView`; it is null while that is not mounted, hence the `?.` at each reload.
  const view = useRef<AsyncViewHandle>(null);
  const { isBusy, run } = useAction();

  // Memoised so that `load` stays the same function between renders and changes only with the api
  // or the document.
  const load = useCallback(
    async () => readShareLinks((await api.get(`documents/${id}/links`))['data']),
    [api, id],
  );

  const create = async () => {
    // The sheet sends the form itself and closes only with the website's answer: a refusal is
    // shown on it, with everything typed still there.
    const answer = await nav.sheet<JsonObject>(
      (close) => (
        <NewLinkSheet onDone={close} send={(request) => api.post(`documents/${id}/links`, request)} />
      ),
      { height: 0.92 },
    );
    // There is no answer when the sheet was closed without making a link, and then there is
    // nothing to reload or copy.
    if (!answer || !shown()) return;
    // The link already exists at this point. The reload is the action itself and the copying is
    // left to `done`, so the new card is fetched whether or not the clipboard accepts the address.
    await run(async () => view.current?.reload(), {
      key: 'create',
      done: async () => {
        const data = answer['data'];
        // Without an object under `data` there is no address to copy. Throwing here keeps the
        // success message from appearing.
        if (!isObject(data)) throw new Error('The new link answer has no link');
        // Read with the same reader as the list, so the copied address is the one its card shows.
        const url = readShareLink(data).url;
        try {
          // A browser may refuse a clipboard write, for instance when it no longer counts as part
          // of a user's tap, and here the website's answer has come in between. The refusal is
          // caught on its own so that it is not taken for a failure to make the link.
          await platform.clipboard.writeText(url);
        } catch {
          // Not styled as an error, unlike the message in `copy`: the link was made and only the
          // copying is left to do.
          if (shown()) showSnack('Link made. It could not be copied: use "Copy" on its card.');
          return;
        }
        if (shown()) showSnack('Link made and copied.');
      },
    });
  };

  // Handles its own failure, so the button can call it with `void` without leaving a rejected
  // promise behind.
  const copy = async (url: string) => {
    try {
      await platform.clipboard.writeText(url);
    } catch {
      if (shown()) showSnack('The link could not be copied.', { error: true });
      return;
    }
    if (shown()) showSnack('Link copied.');
  };

  // Asks first, then deletes. The link's card is not touched here; its new state comes with the
  // reload in `done`.
  const revoke = async (linkId: number) => {
    const yes = await nav.confirm({
      title: 'Switch this link off?',
      message: 'Anyone who has it will no longer be able to open the document.',
      no: 'Keep',
      yes: 'Switch off',
      danger: true,
    });
    if (!yes || !shown()) return;
    // The key holds the link's id, so with link 7 under way only the button that asks for
    // `revoke-7` is disabled, and other links can still be switched off.
    await run(() => api.delete(`links/${linkId}`), {
      key: `revoke-${linkId}`,
      done: () => view.current?.reload(),
    });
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
                // The state decides three things on the card: the chip, whether the address is
                // drawn in ink or muted, and whether there are buttons at all. A link that is off
                // or expired cannot be copied, shared or switched off from here.
                const state = linkState(link);
                const chip = CHIP[state];
                const url = link.url;
                // A constant, so that the null check further down still holds inside the tap
                // handler. The card's key falls back to the position in the list when the id is
                // null.
                const linkId = link.id;
                return (
                  <div key={String(linkId ?? i)} className="qv-share-card" data-testid="link-card">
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
                          onClick={() => void copy(url)}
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
                        {/* A link without a usable id cannot be named in the call that switches it off. */}
                        {linkId !== null ? (
                          <IonButton
                            fill="clear"
                            size="small"
                            className="qv-push-right"
                            style={{ color: AppColors.danger }}
                            disabled={isBusy(`revoke-${linkId}`)}
                            onClick={() => void revoke(linkId)}
                            data-testid="link-revoke"
                          >
                            Switch off
                          </IonButton>
                        ) : null}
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
        onClick={() => void create()}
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
  /**
   * Handed the sheet's own `close`, so calling it with the answer both ends the sheet and gives
   * `create` its result.
   */
  onDone: (answer?: JsonObject) => void;
  /**
   * A rejection must reach `run`, whose `failed` turns its message into the text shown on the
   * sheet.
   */
  send: (request: JsonObject) => Promise<JsonObject>;
}) {
  const nav = useNav();
  const shown = useShown();
  // Separate from the screen's own `useAction`: this one disables "Make link" while the request is
  // on its way.
  const { busy, run } = useAction();
  const [error, setError] = useState<string | null>(null);
  // Uses state that is declared further down. That works because the values are read only when the
  // button is tapped, after the whole component body has run.
  const make = () =>
    run(
      () => {
        // Clears the message of an earlier try, so an old refusal does not stand beside a new
        // attempt.
        setError(null);
        return send(newLinkRequest({ expiryDate, password, maxViews, allowDownload }));
      },
      { done: onDone, failed: (e) => setError(e.message) },
    );
  const [expiryDate, setExpiryDate] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [maxViews, setMaxViews] = useState('');
  const [allowDownload, setAllowDownload] = useState(true);
  // Each comparison is with the starting value of its state, so an untouched form closes without a
  // question. A changed default above must be changed here too; `allowDownload` starts as true,
  // which is why its test is negated.
  useDiscardGuard(expiryDate !== null || password !== '' || maxViews !== '' || !allowDownload);

  const pick = async () => {
    // Cut to the start of the day so that `min` still admits today itself. Opened on 5 March 2026
    // at 15:00, the picker starts at 12 March and accepts the 5th.
    const today = startOfDay(new Date());
    const picked = await pickDate(nav, {
      title: 'Link works until',
      initial: addDays(today, 7),
      min: today,
      max: firstOfYear(today, 5),
      clearable: true,
    });
    // `undefined` means that nothing was chosen and keeps the present date, while null is a real
    // result, the cleared date, and must be stored. A plain truth test would mix up the two.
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
      <IonButton expand="block" disabled={busy} onClick={() => void make()} data-testid="make-link">
        Make link
      </IonButton>
    </div>
  );
}
