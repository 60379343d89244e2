// The page of the "inbox" tab: the user's notifications, newest as the website orders them.
// Opening one marks it read (and leads to the tasks tab for approvals and signatures); "Mark all
// read" marks them all. Every load hands the unread count to the shell's inbox badge.

import { useCallback, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonButtons } from '../../widgets/ionic/buttons';
import { IonHeader, IonTitle, IonToolbar } from '../../widgets/ionic/toolbar';
import { IonLabel, IonList } from '../../widgets/ionic/list';
import { IonItem } from '../../widgets/ionic/item';
import { IonIcon } from '../../widgets/ionic/icon';
import {
  alarmOutline,
  calendarOutline,
  checkmarkDoneCircleOutline,
  createOutline,
  notificationsOutline,
  personOutline,
} from 'ionicons/icons';
import { formatAgo } from '../../core/format';
import { AppColors, withOpacity } from '../../core/brand';
import { readInbox, type Inbox, type InboxNotice } from '../../core/records/inbox';
import { useApi, useSession } from '../../widgets/app_context';
import { loadKept, OFFLINE_REASON, shownAsOf } from '../../widgets/offline';
import { WHOLE } from '../../core/offline_cache';
import { AsyncView, type AsyncViewHandle } from '../../widgets/async_view';
import { EmptyBox } from '../../widgets/common';
import { useShown } from '../../widgets/navigation';
import { pushLazy } from '../../widgets/lazy_screen';
import { useChosenRow, useOpenBeside } from '../../widgets/split_view';
import { useAction } from '../../widgets/use_action';
import {
  inboxIconOf,
  inboxTarget,
  withUnread,
  type HomeShellState,
  type InboxIcon,
} from './home_shell_logic';

/**
 * The Record type makes the compiler demand an entry for each InboxIcon name, so the lookup in
 * InboxRow needs no fallback. inboxIconOf turns unknown types into "other", which shows the bell.
 */
const ICONS: Record<InboxIcon, string> = {
  approval: checkmarkDoneCircleOutline,
  signing: createOutline,
  reminder: alarmOutline,
  expiry: calendarOutline,
  client: personOutline,
  other: notificationsOutline,
};

const COUNT_CHANGES = ['counts'] as const;

/** The busy key of "Mark all read". */
const READ_ALL = 'read-all';

/**
 * The notice's row as the one chosen, while the page it opened is beside the list: its read path
 * names it among other notices of the same document.
 */
const rowOf = (item: InboxNotice): string | undefined =>
  item.readPath !== null ? `notice:${item.readPath}` : undefined;

export function InboxScreen({ shell }: { shell: HomeShellState }) {
  const api = useApi();
  const cache = useSession((s) => s.cache);
  const shown = useShown();
  const openBeside = useOpenBeside();
  const chosen = useChosenRow();
  const view = useRef<AsyncViewHandle>(null);
  // "Mark all read" under READ_ALL (its button is off meanwhile); each read mark under its path.
  const action = useAction();

  // Shown from what was kept (no connection): "Mark all read" is off meanwhile.
  const [kept, setKept] = useState(false);

  const load = useCallback(async (): Promise<Inbox> => {
    const loaded = await loadKept(cache, 'inbox', WHOLE, () => api.get('inbox', { per_page: 50 }));
    const inbox = shownAsOf(readInbox(loaded.answer), loaded);
    if (shown()) {
      setKept(loaded.keptAt !== null);
      shell.setCounts(withUnread(shell.counts, inbox.unread));
    }
    return inbox;
  }, [api, cache, shell, shown]);

  const reload = useCallback(async () => {
    await view.current?.reload();
  }, []);

  const open = async (item: InboxNotice) => {
    const readPath = item.readPath;
    if (item.unread && readPath !== null) {
      await action.run(() => api.post(readPath), {
        key: readPath,
        done: () => reload(),
        // A failed read mark is silent: the notification simply stays unread.
        failed: () => undefined,
      });
    }
    if (!shown()) return;
    const target = inboxTarget(item);
    if (target.kind === 'tab') shell.goTo(target.tab, target.sub);
    else if (target.kind === 'document') {
      const id = target.id;
      // The document's page shows beside the inbox where there is room.
      const choice = rowOf(item);
      const beside = {
        push: <T,>(screen: ReactNode) => openBeside<T>(screen, { key: `document:${id}`, choice }),
      };
      void pushLazy(beside, () =>
        import('../documents/document_detail_screen').then((m) => <m.DocumentDetailScreen id={id} />),
      );
    }
  };

  const readAll = () => action.run(() => api.post('inbox/read-all'), { key: READ_ALL, done: () => reload() });

  return (
    <>
      <IonHeader className="ion-no-border qv-header">
        <IonToolbar>
          <IonTitle>Inbox</IonTitle>
          <IonButtons slot="end">
            <IonButton
              fill="clear"
              color="primary"
              className="qv-bar-text-button"
              disabled={action.isBusy(READ_ALL) || kept}
              title={kept ? OFFLINE_REASON : undefined}
              onClick={() => void readAll()}
              data-testid="mark-all-read"
            >
              Mark all read
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <AsyncView load={load} ref={view} testId="inbox" reloadOn={COUNT_CHANGES}>
        {(inbox) =>
          inbox.items.length === 0 ? (
            <div style={{ paddingTop: 48 }}>
              <EmptyBox
                icon={notificationsOutline}
                title="No messages"
                text="Approvals, signatures and reminders show up here."
              />
            </div>
          ) : (
            <IonList lines="full" style={{ padding: 0 }} data-testid="inbox-list">
              {inbox.items.map((item, i) => (
                <InboxRow
                  key={i}
                  item={item}
                  chosen={chosen !== null && chosen === (rowOf(item) ?? `document:${item.documentId}`)}
                  onOpen={() => void open(item)}
                />
              ))}
            </IonList>
          )
        }
      </AsyncView>
    </>
  );
}

/** One notice; `chosen`: the page it opened is the one shown beside the list. */
function InboxRow({ item, chosen, onOpen }: { item: InboxNotice; chosen: boolean; onOpen: () => void }) {
  const brand = AppColors.brand;
  const time = formatAgo(item.createdAt);
  // The chosen row's tint (split_view.css) over the unread one's.
  const background = chosen ? 'var(--qv-chosen)' : item.unread ? withOpacity(brand, 0.05) : AppColors.surface;
  return (
    <IonItem
      button
      detail={false}
      onClick={onOpen}
      data-testid="inbox-item"
      data-unread={item.unread ? 'true' : 'false'}
      aria-current={chosen ? 'true' : undefined}
      style={{ '--background': background } as CSSProperties}
    >
      <span
        slot="start"
        style={{
          width: 40,
          height: 40,
          borderRadius: 20,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(brand, 0.1),
          alignSelf: item.body !== null ? 'flex-start' : 'center',
          marginTop: item.body !== null ? 12 : 0,
        }}
      >
        <IonIcon icon={ICONS[inboxIconOf(item.type)]} style={{ color: brand, fontSize: 20 }} />
      </span>
      <IonLabel style={{ margin: '10px 0' }}>
        <div style={{ color: AppColors.ink, fontWeight: item.unread ? 700 : 500 }} data-testid="inbox-title">
          {item.title}
        </div>
        <div
          style={{
            color: AppColors.muted,
            fontSize: 14,
            whiteSpace: 'pre-line',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {item.body !== null ? `${item.body}\n${time}` : time}
        </div>
      </IonLabel>
      {item.unread ? (
        <span
          slot="end"
          aria-label="Unread"
          data-testid="unread-dot"
          style={{ width: 10, height: 10, borderRadius: 5, background: brand, flex: 'none' }}
        />
      ) : null}
    </IonItem>
  );
}
