// The page of the "home" tab: greeting, quick actions, count tiles, coming reminders and the
// latest documents. Its load hands the website's counts to the shell, which shows them as badges.

import { useCallback, useEffect, useRef, useState } from 'react';
import { InlineIcon, prepareIcons } from '../../widgets/inline_icon';
import { TopBar } from '../../widgets/top_bar';
import { WaitingLine } from '../../widgets/waiting_line';
import {
  alarmOutline,
  calendarOutline,
  checkmarkDoneCircleOutline,
  chevronForward,
  cloudUploadOutline,
  createOutline,
  documentTextOutline,
  folderOpenOutline,
  folderOutline,
  notificationsOutline,
  scanOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { AppColors, withOpacity } from '../../core/brand';
import { earlyCalls } from '../../core/early_calls';
import { useApi, useSession } from '../../widgets/app_context';
import { AsyncView } from '../../widgets/async_view';
import { loadKept, shownAsOf } from '../../widgets/offline';
import { WHOLE } from '../../core/offline_cache';
import type { JsonObject } from '../../core/json';
import { EmptyBox, SectionTitle } from '../../widgets/common';
import { useNav, useShown, type Nav } from '../../widgets/navigation';
import { pushLazy } from '../../widgets/lazy_screen';
import { readDashboard, type Dashboard } from '../../core/records/inbox';
import {
  countText,
  dashboardTitle,
  quickActionsFor,
  tilesFor,
  type DashboardTile,
  type HomeShellState,
  type QuickAction,
  type QuickActionKey,
  type TileKey,
} from './home_shell_logic';
import { requestExpiringFilter } from './documents_request';

/**
 * Complete by type, unlike `QUICK_OPENERS`: each key needs an icon even while it has no screen to
 * open.
 */
const QUICK_ICONS: Record<QuickActionKey, string> = {
  scan: scanOutline,
  upload: cloudUploadOutline,
  assistant: sparklesOutline,
  reminder: alarmOutline,
};

/**
 * The screens the quick actions open. A quick action is offered only once its screen is listed
 * here.
 */
const QUICK_OPENERS: Partial<Record<QuickActionKey, (nav: Nav) => void>> = {
  // The screen's module is imported inside the handler, so its code is fetched on the tap and not
  // with the dashboard. Scanning and uploading open the same screen and differ only in `mode`.
  scan: (nav) =>
    void pushLazy(nav, () =>
      import('../capture/add_document_screen').then((m) => (
        <m.AddDocumentScreen mode="scan" initialPaths={[]} />
      )),
    ),
  upload: (nav) =>
    void pushLazy(nav, () =>
      import('../capture/add_document_screen').then((m) => (
        <m.AddDocumentScreen mode="file" initialPaths={[]} />
      )),
    ),
  assistant: (nav) =>
    void pushLazy(nav, () => import('../sharing/assistant_screen').then((m) => <m.AssistantScreen />)),
  reminder: (nav) =>
    void pushLazy(nav, () => import('../sharing/reminders_screen').then((m) => <m.RemindersScreen />)),
};

/**
 * The look of each tile by its key; which tiles appear, and where they lead, comes from
 * `tilesFor`. The colours are functions so that they are looked up when a tile is drawn.
 */
const TILE_LOOK: Record<TileKey, { icon: string; color: () => string }> = {
  approvals: { icon: checkmarkDoneCircleOutline, color: () => AppColors.warning },
  to_sign: { icon: createOutline, color: () => AppColors.brand },
  unread: { icon: notificationsOutline, color: () => AppColors.success },
  expiring: { icon: calendarOutline, color: () => AppColors.danger },
  documents: { icon: folderOutline, color: () => AppColors.brand },
};
// Runs as the module loads, before a tile or a row is drawn.
prepareIcons([
  ...Object.values(TILE_LOOK).map((l) => l.icon),
  alarmOutline,
  documentTextOutline,
  chevronForward,
]);

/** The dashboard shows the latest documents and the counts. */
const DASHBOARD_CHANGES = ['documents', 'counts'] as const;

/**
 * Data comes in by two ways. `first` is what is already at hand when the page mounts, from the
 * start's early call or else from the offline cache, and lets the page be drawn without waiting.
 * `load` is the regular way, which `AsyncView` also uses for reloads when documents or counts
 * change. Both pass through `readDashboard`, and both hand their counts to the shell.
 */
export function DashboardScreen({ shell }: { shell: HomeShellState }) {
  const session = useSession();
  const api = useApi();
  const shown = useShown();
  const nav = useNav();
  const user = session.user;
  const title = dashboardTitle(user?.name);

  // Its identity depends on all four values in the list, so `shell` and `shown` should stay stable
  // between renders; otherwise `AsyncView` is given a new `load` each time.
  const load = useCallback(async (): Promise<Dashboard> => {
    // Kept for reading offline; without a connection, what was kept stands in.
    const loaded = await loadKept(session.cache, 'dashboard', WHOLE, () => earlyCalls.take(api, 'dashboard'));
    // `loaded` goes along with the parsed answer so that a kept one can be marked as such. If
    // `readDashboard` throws, the load fails and the badges stay untouched.
    const dashboard = shownAsOf(readDashboard(loaded.answer), loaded);
    // An answer without counts leaves the badges as they are rather than clearing them.
    if (dashboard.counts && shown()) shell.setCounts(dashboard.counts);
    return dashboard;
  }, [api, session, shell, shown]);
  // The start's answer, kept for reading offline once the dashboard has been drawn with it.
  const firstAnswer = useRef<JsonObject | null>(null);
  // At a start the dashboard's answer has often come by the time this page is drawn: then it is
  // drawn with it at once.
  const [first] = useState(() => {
    // Gives null when the early call has not been answered yet. Nothing is awaited here, because a
    // state initialiser has to return at once.
    const answer = earlyCalls.takeAnswered(api, 'dashboard');
    if (answer === null) {
      // A start without a connection has read what was kept of the dashboard ahead.
      const kept = session.cache?.takeRead('dashboard', WHOLE) ?? null;
      // `undefined` means that there is nothing to draw yet, so the content has to come from
      // `load`.
      if (kept === null) return undefined;
      try {
        // The time of keeping goes along, since this is older data and not a fresh answer.
        return shownAsOf(readDashboard(kept.answer), { keptAt: kept.keptAt, why: '' });
      } catch {
        // A kept answer that no longer reads counts as none. An error let through here would break
        // the first render of the whole page.
        return undefined;
      }
    }
    try {
      const dashboard = readDashboard(answer);
      // Set only after `readDashboard` has succeeded, so an answer that cannot be read is never
      // written to the cache. The raw answer is stored, not the parsed dashboard, because the
      // cache is read back through the same reader.
      firstAnswer.current = answer;
      return dashboard;
    } catch {
      return undefined;
    }
  });
  // Writes the start's answer to the offline cache, but only after the first drawing, so that the
  // write does not hold it up.
  useEffect(() => {
    const answer = firstAnswer.current;
    // Null when the page was drawn from the cache or from nothing: there is no new answer to keep.
    if (answer === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Two steps are needed: a frame callback runs before the browser paints, and the timer set
    // inside it lets that paint go first.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        // Emptied just before the write, so a later run of this effect does not keep the same
        // answer again. Until then the ref stays filled, and a run that was cancelled because
        // `session` changed can be scheduled anew.
        firstAnswer.current = null;
        void session.cache?.keep('dashboard', WHOLE, answer);
      }, 0);
    });
    // Covers both stages: before the frame there is only the frame to cancel, and after it there
    // is a timer. Leaving the page that early means the answer is not written by this effect.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [session]);
  // Its counts reach the badges once, at mount: a later change of `shell` or `shown` must not put
  // these counts back over those of a reload made since.
  const firstCounted = useRef(false);
  useEffect(() => {
    if (firstCounted.current) return;
    // Set before the counts are looked at, so a first dashboard without counts, or none at all,
    // also uses up this one chance. From then on only `load` changes the badges.
    firstCounted.current = true;
    if (first?.counts && shown()) shell.setCounts(first.counts);
  }, [first, shell, shown]);

  // Wrapped in a function instead of passing `session.can` itself, so that the method keeps its
  // `this`.
  const can = (feature: string) => session.can(feature);
  // An action allowed by the user's rights is still dropped while it has no opener, so no chip is
  // drawn that does nothing. The `?.` at the tap is therefore there for the partial type.
  const quick = quickActionsFor(can, session.isClient).filter((a) => QUICK_OPENERS[a.key] !== undefined);
  const tiles = tilesFor(can, session.isClient);
  const company = user?.company ?? '';

  // The title and the waiting line stand outside `AsyncView`, so they are there while the
  // dashboard loads or when it fails. The tiles and quick actions depend on the session alone, but
  // are drawn only once there is a dashboard.
  return (
    <>
      <TopBar title={title} testId="dashboard-title" />
      <WaitingLine
        onOpen={() =>
          void pushLazy(nav, () => import('../capture/outbox_screen').then((m) => <m.OutboxScreen />))
        }
      />
      <AsyncView load={load} first={first} testId="dashboard" reloadOn={DASHBOARD_CHANGES}>
        {(dashboard) => (
          <div style={{ paddingBottom: 24 }}>
            <div
              style={{ color: AppColors.muted, padding: '12px 16px 0', minHeight: 20 }}
              data-testid="dashboard-company"
            >
              {company}
            </div>
            <div
              style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '12px 16px 8px' }}
              className="qv-quick-actions"
              data-testid="quick-actions"
              role="group"
              aria-label="Quick actions"
              // The row scrolls sideways: it takes the focus so that a keyboard can scroll it too.
              tabIndex={0}
            >
              {quick.map((action) => (
                <Quick key={action.key} action={action} onTap={() => QUICK_OPENERS[action.key]?.(nav)} />
              ))}
            </div>
            <div
              style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, padding: '12px 16px' }}
              data-testid="tiles"
            >
              {tiles.map((tile) => (
                <Tile
                  key={tile.key}
                  tile={tile}
                  count={countText(dashboard.counts, tile.key)}
                  onTap={() => {
                    // The filter is asked for before the tab is changed, so the request is already
                    // in place when `goTo` leads to the documents. Other tiles only change the
                    // tab.
                    if (tile.key === 'expiring') requestExpiringFilter(shell);
                    shell.goTo(tile.tab, tile.sub);
                  }}
                />
              ))}
            </div>
            {dashboard.reminders.length > 0 ? (
              <>
                <SectionTitle title="Coming up" />
                <div className="qv-dash-card" data-testid="reminders">
                  {dashboard.reminders.map((reminder, i) => (
                    <div key={i} className="qv-dash-row" data-testid="reminder-row">
                      <InlineIcon
                        icon={alarmOutline}
                        className="qv-dash-row-start"
                        style={{ color: AppColors.warning }}
                      />
                      <div className="qv-dash-row-label">
                        <div style={{ color: AppColors.ink }}>{reminder.subject}</div>
                        <p style={{ minHeight: '1em' }}>{reminder.when}</p>
                      </div>
                    </div>
                  ))}
                </div>
              </>
            ) : null}
            <SectionTitle
              title="Latest documents"
              action={
                <button
                  type="button"
                  style={textButton}
                  onClick={() => shell.goTo('documents')}
                  data-testid="see-all"
                >
                  See all
                </button>
              }
            />
            <div className="qv-dash-card" data-testid="recent">
              {dashboard.recent.length > 0 ? (
                dashboard.recent.map((doc, i) => {
                  // Held in a constant so that it is still known to be a number inside the tap
                  // handler below.
                  const id = doc.id;
                  // Built once and put into either wrapper, so a row looks the same inside whether
                  // or not it can be opened.
                  const content = (
                    <>
                      <InlineIcon
                        icon={documentTextOutline}
                        className="qv-dash-row-start"
                        style={{ color: AppColors.brand }}
                      />
                      <div className="qv-dash-row-label">
                        <div
                          style={{
                            color: AppColors.ink,
                            overflow: 'hidden',
                            textOverflow: 'ellipsis',
                            whiteSpace: 'nowrap',
                          }}
                        >
                          {doc.name}
                        </div>
                        {doc.subtitle ? <p>{doc.subtitle}</p> : null}
                      </div>
                      <InlineIcon
                        icon={chevronForward}
                        className="qv-dash-row-end"
                        style={{ color: AppColors.muted, fontSize: 18 }}
                      />
                    </>
                  );
                  // A document without an id cannot be opened, so its row is a plain block and not
                  // a button. The position serves as the key in both cases, because the id may be
                  // missing.
                  return id !== null ? (
                    <button
                      key={i}
                      type="button"
                      className="qv-dash-row qv-dash-row-button"
                      data-testid={`recent-${id}`}
                      onClick={() =>
                        void pushLazy(nav, () =>
                          import('../documents/document_detail_screen').then((m) => (
                            <m.DocumentDetailScreen id={id} />
                          )),
                        )
                      }
                    >
                      {content}
                    </button>
                  ) : (
                    <div key={i} className="qv-dash-row" data-testid="recent-row">
                      {content}
                    </div>
                  );
                })
              ) : (
                <EmptyBox icon={folderOpenOutline} title="No documents yet" />
              )}
            </div>
          </div>
        )}
      </AsyncView>
    </>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only while rendering,
 * when the module has finished loading. The negative margin offsets part of the space that the
 * larger touch target adds.
 */
const textButton = {
  border: 0,
  background: 'transparent',
  color: 'var(--ion-color-primary, currentColor)',
  font: 'inherit',
  fontWeight: 600,
  // A whole touch target, its text where it was.
  minHeight: 48,
  minWidth: 48,
  padding: '0 12px',
  margin: '-8px -4px',
  borderRadius: 20,
  cursor: 'pointer',
} as const;

/** One quick action: a chip with its icon in the brand colour and its label. */
function Quick({ action, onTap }: { action: QuickAction; onTap: () => void }) {
  // `flex: 'none'` keeps each chip at its natural width; without it the chips would be squeezed to
  // fit instead of letting the row scroll sideways.
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid={action.testId}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '8px 14px',
        borderRadius: 20,
        border: `1px solid ${AppColors.line}`,
        background: AppColors.surface,
        color: AppColors.ink,
        font: 'inherit',
        fontSize: 14,
        cursor: 'pointer',
      }}
    >
      <InlineIcon icon={QUICK_ICONS[action.key]} style={{ color: AppColors.brand, fontSize: 18 }} />
      {action.label}
    </button>
  );
}

/** One count tile: the icon on a faint square of its colour, the count and its label. */
function Tile({ tile, count, onTap }: { tile: DashboardTile; count: string; onTap: () => void }) {
  const look = TILE_LOOK[tile.key];
  // Looked up once per drawing and used twice, at full strength for the icon and at 0.12 opacity
  // for the square behind it.
  const color = look.color();
  // Test ids use hyphens: the key `to_sign` gives `tile-to-sign`, and `tile-to-sign-count` for its
  // number. With a string pattern `replace` changes only the first underscore, which is enough for
  // the present keys; one with two would keep its second.
  const id = tile.key.replace('_', '-');
  // `minWidth: 0` on the button and on its lower row lets them become narrower than their text, so
  // a long label is cut after two lines instead of widening its grid column.
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid={`tile-${id}`}
      style={{
        aspectRatio: '1.6',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
        textAlign: 'left',
        padding: 14,
        borderRadius: 12,
        border: `1px solid ${AppColors.line}`,
        background: AppColors.surface,
        font: 'inherit',
        cursor: 'pointer',
        minWidth: 0,
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(color, 0.12),
        }}
      >
        <InlineIcon icon={look.icon} style={{ color, fontSize: 20 }} />
      </span>
      <span style={{ display: 'flex', alignItems: 'baseline', gap: 8, minWidth: 0 }}>
        <span
          style={{ color: AppColors.ink, fontSize: 26, fontWeight: 700 }}
          data-testid={`tile-${id}-count`}
        >
          {count}
        </span>
        <span
          style={{
            color: AppColors.muted,
            fontSize: 12,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {tile.label}
        </span>
      </span>
    </button>
  );
}
