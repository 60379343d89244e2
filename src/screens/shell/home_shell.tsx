// The signed-in app: a bottom bar of up to five tabs, each with its own page. From a medium
// window on (a tablet, a phone on its side) the bar is a rail at the start; in an expanded one
// the documents, tasks and inbox pages show the page chosen from their list beside it. Neither
// change builds anything again: the same shell, pages and open screens are only laid out anew.
//
// The selected page is built first; the others follow as soon as it has shown (see `built`), and
// a page once shown is never taken down.
// Once built, a page stays mounted while another tab is selected: hidden pages are only made
// invisible (not unmounted, not display:none), so each keeps its state, its loaded data and its
// scroll position; and since every page loads without being opened, the inbox and the tasks lists
// report their badge counts from the start.

import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  checkmarkDoneCircle,
  checkmarkDoneCircleOutline,
  folder,
  folderOutline,
  home,
  homeOutline,
  menu,
  menuOutline,
  notifications,
  notificationsOutline,
} from 'ionicons/icons';
import { Deeplinks } from '../../core/deeplinks';
import { AppColors, withOpacity } from '../../core/brand';
import { useSession } from '../../widgets/app_context';
import { CountBadge } from '../../widgets/common';
import { useBackRegistration, useNav } from '../../widgets/navigation';
import { whenIdle } from '../../core/idle';
import { lazyPart } from '../../widgets/lazy_part';
import { lazyComponent } from '../../widgets/lazy_page';
import { pushLazy } from '../../widgets/lazy_screen';
import { FirstSettledContext } from '../../widgets/async_view';
import { PageVisibleContext } from '../../widgets/page_changes';
import { DashboardScreen } from './dashboard_screen';
import { InlineIcon, prepareIcons } from '../../widgets/inline_icon';
import { SplitView } from '../../widgets/split_view';
import { hasRail, useWindowSizeClass } from '../../widgets/window_size';
import {
  badge,
  clampIndex,
  indexOfTab,
  tabsFor,
  type Counts,
  type HomeShellState,
  type ShellTab,
  type TabId,
} from './home_shell_logic';
import './shell.css';

export type { HomeShellState } from './home_shell_logic';

const ICONS: Record<TabId, { icon: string; selectedIcon: string }> = {
  home: { icon: homeOutline, selectedIcon: home },
  documents: { icon: folderOutline, selectedIcon: folder },
  tasks: { icon: checkmarkDoneCircleOutline, selectedIcon: checkmarkDoneCircle },
  inbox: { icon: notificationsOutline, selectedIcon: notifications },
  more: { icon: menuOutline, selectedIcon: menu },
};
prepareIcons(Object.values(ICONS).flatMap((i) => [i.icon, i.selectedIcon]));

// Only the dashboard comes with the shell; the other pages' code is fetched once the selected page
// has first shown (see `buildAll`), so that none of it is loaded or compiled while that page is
// built and drawn.
const DocumentsPage = lazyPart(() => import('../documents/documents_screen').then((m) => m.DocumentsScreen));
const TasksPage = lazyPart(() => import('../tasks/tasks_screen').then((m) => m.TasksScreen));
const InboxPage = lazyPart(() => import('./inbox_screen').then((m) => m.InboxScreen));
const MorePage = lazyPart(() => import('../account/more_screen').then((m) => m.MoreScreen));
// Each is drawn as soon as its code is there (without a suspense boundary, whose reveal React
// holds back for a moment).
const DocumentsScreen = lazyComponent(DocumentsPage);
const TasksScreen = lazyComponent(TasksPage);
const InboxScreen = lazyComponent(InboxPage);
const MoreScreen = lazyComponent(MorePage);

const PAGES = [InboxPage, TasksPage, DocumentsPage, MorePage];

/**
 * The page of one tab. Memoised on its (stable) inputs so that a change of the shell's own state,
 * such as new badge counts, does not render every page again.
 */
const TabPage = memo(function TabPage({ id, shell }: { id: TabId; label: string; shell: HomeShellState }) {
  switch (id) {
    case 'home':
      return <DashboardScreen shell={shell} />;
    case 'documents':
      return (
        <SplitView
          testId="split-documents"
          empty={<PaneEmpty icon={folderOutline} text={PANE_EMPTY.documents} />}
        >
          <DocumentsScreen shell={shell} />
        </SplitView>
      );
    case 'tasks':
      // One key for the shell's whole life keeps the approvals page's identity and state.
      return (
        <SplitView
          testId="split-tasks"
          empty={<PaneEmpty icon={checkmarkDoneCircleOutline} text={PANE_EMPTY.tasks} />}
        >
          <TasksScreen shell={shell} tasksKey="tasks" />
        </SplitView>
      );
    case 'inbox':
      // One key for the shell's whole life keeps the inbox's identity and state.
      return (
        <SplitView
          testId="split-inbox"
          empty={<PaneEmpty icon={notificationsOutline} text={PANE_EMPTY.inbox} />}
        >
          <InboxScreen key="inbox" shell={shell} />
        </SplitView>
      );
    default:
      return <MoreScreen />;
  }
});

const PANE_EMPTY = {
  documents: 'Choose a document to see it here.',
  tasks: 'Choose an approval or a signature to see it here.',
  inbox: 'Choose a message about a document to see the document here.',
};

/** What the pane beside a list shows while nothing is chosen. */
function PaneEmpty({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="qv-pane-empty" data-testid="pane-empty">
      <InlineIcon icon={icon} style={{ fontSize: 64, color: AppColors.line }} />
      <p style={{ color: AppColors.muted, margin: '12px 0 0' }}>{text}</p>
    </div>
  );
}

export function HomeShell() {
  const session = useSession();
  const rail = hasRail(useWindowSizeClass());
  const tabs = tabsFor((feature) => session.can(feature));
  const [index, setIndex] = useState(0);
  const [counts, setCountsState] = useState<Counts>({});
  // The selected page is built first so that its content shows as soon as possible; the other
  // pages are built once it has shown (or after a short while at the latest), then stay alive.
  const [built, setBuilt] = useState(false);
  const buildAll = useCallback(() => {
    whenIdle(() => {
      for (const page of PAGES) page.preload();
    }, 500);
    startTransition(() => setBuilt(true));
  }, []);
  useEffect(() => {
    const t = setTimeout(buildAll, 1500);
    return () => clearTimeout(t);
  }, [buildAll]);

  // A tab list that shrank (a feature switched off) moves the selection to the tab now at that
  // position, or to the last tab.
  const selected = clampIndex(index, tabs.length);
  if (selected !== index) setIndex(selected);
  // Every page that has been shown stays built, also before the rest are: a tab tapped while the
  // first page still loads must not throw that page (and its load) away.
  const shownPages = useRef(new Set<TabId>());
  const selectedId = tabs[selected]?.id;
  if (selectedId !== undefined) shownPages.current.add(selectedId);

  const tabsRef = useRef(tabs);
  tabsRef.current = tabs;
  // The counts are read through a ref so that two pages updating their own entries in the same
  // turn (each passing a copy of `counts` with its key replaced) do not overwrite each other.
  const countsRef = useRef<Counts>(counts);
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const shown = useRef(true);
  const countListeners = useRef(new Set<() => void>());
  const subTabListeners = useRef(new Set<(tab: string, sub: string) => void>());
  const pendingSubTab = useRef<{ tab: string; sub: string } | null>(null);
  const registerBack = useBackRegistration();
  const nav = useNav();
  const locked = session.locked;
  const lockedRef = useRef(locked);
  lockedRef.current = locked;
  const takeRef = useRef<(() => void) | null>(null);
  // A tab asked for while the app was locked is taken once it is open.
  useEffect(() => {
    if (!locked) takeRef.current?.();
  }, [locked]);

  const shell = useMemo<HomeShellState>(
    () => ({
      goTo(id: string, sub?: string) {
        const i = indexOfTab(tabsRef.current, id);
        if (i < 0) return;
        setIndex(i);
        if (sub === undefined) return;
        // A page not built yet takes the sub-tab when it starts listening.
        if (subTabListeners.current.size === 0) pendingSubTab.current = { tab: id, sub };
        for (const listener of [...subTabListeners.current]) listener(id, sub);
      },
      onSubTab(listener: (tab: string, sub: string) => void) {
        subTabListeners.current.add(listener);
        const pending = pendingSubTab.current;
        pendingSubTab.current = null;
        if (pending !== null) listener(pending.tab, pending.sub);
        return () => {
          subTabListeners.current.delete(listener);
        };
      },
      setCounts(next: Counts) {
        if (!shown.current) return;
        countsRef.current = next;
        setCountsState(next);
        for (const listener of [...countListeners.current]) listener();
      },
      get counts() {
        return countsRef.current;
      },
      subscribe(listener: () => void) {
        countListeners.current.add(listener);
        return () => {
          countListeners.current.delete(listener);
        };
      },
    }),
    [],
  );

  useEffect(() => {
    shown.current = true;
    // Tab requests from tapped notifications: take each one while the shell is on screen and
    // not locked, including one made before the shell existed.
    const take = () => {
      const id = Deeplinks.tab.value;
      if (id == null || !shown.current || lockedRef.current) return;
      Deeplinks.tab.value = null;
      shell.goTo(id);
    };
    const unsubscribe = Deeplinks.tab.subscribe(take);
    takeRef.current = take;
    take();
    // Back on the shell goes to the first tab first; from there it leaves the app.
    const removeBack = registerBack(() => {
      if (tabsRef.current.length === 0 || selectedRef.current === 0) return false;
      setIndex(0);
      return true;
    });
    return () => {
      shown.current = false;
      unsubscribe();
      removeBack();
    };
  }, [shell, registerBack]);

  return (
    // One grid in both layouts, so that turning the phone moves the parts and rebuilds none.
    <div className="qv-shell" data-rail={rail ? 'true' : 'false'} data-testid="home-shell">
      {session.offlineStart ? (
        <OfflineBar
          onRetry={() => void session.recheck()}
          onSavedFiles={() =>
            void pushLazy(nav, () =>
              import('../documents/saved_files_screen').then((m) => <m.SavedFilesScreen />),
            )
          }
        />
      ) : null}
      <div className="qv-shell-pages">
        {tabs.map((tab, i) => {
          const visible = i === selected;
          return (
            <div
              key={tab.id}
              data-testid={`page-${tab.id}`}
              aria-hidden={!visible}
              inert={!visible}
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                overflow: 'hidden',
                visibility: visible ? 'visible' : 'hidden',
                zIndex: visible ? 1 : 0,
              }}
            >
              <PageVisibleContext.Provider value={visible}>
                <FirstSettledContext.Provider value={visible ? buildAll : null}>
                  {visible || built || shownPages.current.has(tab.id) ? (
                    <TabPage id={tab.id} label={tab.label} shell={shell} />
                  ) : null}
                </FirstSettledContext.Provider>
              </PageVisibleContext.Provider>
            </div>
          );
        })}
      </div>
      <nav
        role="tablist"
        aria-orientation={rail ? 'vertical' : 'horizontal'}
        data-testid="tab-bar"
        className="qv-shell-tabs"
        style={{ background: AppColors.surface, borderColor: AppColors.line }}
      >
        {tabs.map((tab, i) => (
          <TabButton
            key={tab.id}
            tab={tab}
            rail={rail}
            selected={i === selected}
            count={badge(tab.id, counts)}
            onSelect={() => setIndex(i)}
          />
        ))}
      </nav>
    </div>
  );
}

/**
 * The thin bar over a shell that started without a connection: what still works (the files kept
 * on the phone) and the way there.
 */
function OfflineBar({ onRetry, onSavedFiles }: { onRetry: () => void; onSavedFiles: () => void }) {
  return (
    <div className="qv-offline-bar" role="status" data-testid="offline-bar">
      <span>Offline · Saved files open without a connection</span>
      <button type="button" onClick={onSavedFiles} data-testid="offline-saved-files">
        Saved files
      </button>
      <button type="button" onClick={onRetry} data-testid="offline-retry">
        Try again
      </button>
    </div>
  );
}

function TabButton({
  tab,
  rail,
  selected,
  count,
  onSelect,
}: {
  tab: ShellTab;
  /** A destination of the rail rather than of the bottom bar. */
  rail: boolean;
  selected: boolean;
  count: number;
  onSelect: () => void;
}) {
  const icons = ICONS[tab.id];
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      data-testid={`tab-${tab.id}`}
      onClick={onSelect}
      style={{
        flex: rail ? 'none' : 1,
        minWidth: 0,
        border: 0,
        background: 'transparent',
        padding: rail ? '6px 0 8px' : '10px 0 12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        cursor: 'pointer',
        color: selected ? AppColors.ink : AppColors.muted,
        font: 'inherit',
      }}
    >
      <span
        style={{
          width: 56,
          height: 30,
          borderRadius: 15,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? withOpacity(AppColors.brand, 0.12) : 'transparent',
        }}
      >
        <CountBadge count={count} testId={`badge-${tab.id}`}>
          <InlineIcon
            icon={selected ? icons.selectedIcon : icons.icon}
            style={{ fontSize: 22, color: selected ? AppColors.brand : AppColors.muted }}
          />
        </CountBadge>
      </span>
      <span style={{ fontSize: 12, fontWeight: selected ? 600 : 500, whiteSpace: 'nowrap' }}>
        {tab.label}
      </span>
    </button>
  );
}
