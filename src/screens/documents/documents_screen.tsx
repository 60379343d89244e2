import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonPage } from '../../widgets/ionic/app';
import { IonContent } from '../../widgets/ionic/content';
import { IonButton } from '../../widgets/ionic/button';
import { IonHeader, IonTitle, IonToolbar } from '../../widgets/ionic/toolbar';
import { IonLabel } from '../../widgets/ionic/list';
import { IonChip } from '../../widgets/ionic/chip';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { useReloadOnChange } from '../../widgets/page_changes';
import { IonFab, IonFabButton } from '../../widgets/ionic/fab';
import { IonIcon } from '../../widgets/ionic/icon';
import { add, closeCircle, documentTextOutline, folderOutline, searchOutline } from 'ionicons/icons';
import { iconImage } from '../../widgets/inline_icon';
import { iconBitmap } from '../../widgets/icon_bitmap';
import { VirtualList } from '../../widgets/virtual_list';
import { ApiException } from '../../core/api_client';
import { AppColors, withOpacity } from '../../core/brand';
import { useSession } from '../../widgets/app_context';
import { EmptyBox, ErrorBox, LoadingBox, Spinner, showSnack } from '../../widgets/common';
import { useNav, useShown } from '../../widgets/navigation';
import { useChosenRow, useOpenBeside } from '../../widgets/split_view';
import { OutboxLine } from '../capture';
import { markDocumentCard, mountDocumentCard } from './document_card';
import { DocumentPage, preloadDocumentPages } from './document_pages';
import { lazyPart } from '../../core/lazy_part';
import { usePreload } from '../../widgets/lazy_page';
import { openLazy, pushLazy } from '../../widgets/lazy_screen';
import {
  readDocumentOptions,
  readFolders,
  type DocumentRecord,
  type Folder,
  type OptionItem,
} from '../../core/records/documents';
import { useAction } from '../../widgets/use_action';
import { DocumentsPager, SEARCH_DELAY_MS, nearEnd, totalText, type DocumentFilters } from './documents_query';
import { fetchListPage } from './offline_list';
import { OfflineLine } from '../../widgets/offline';
import { TEXTS } from '../../core/offline_cache';
import { FolderSheet, type FolderChoice } from './folder_sheet';
import { onExpiringRequest, takeExpiringRequest, type HomeShellState } from '../shell';

const userMessage = (error: unknown) => (error instanceof ApiException ? error.message : null);

const DOCUMENT_CHANGES = ['documents'] as const;

/** The key of a document's page beside the list, which also names its card as the chosen one. */
const documentPage = (id: number) => `document:${id}`;

// The add menu (and the screen it opens) is fetched ahead of time once the list is there (see
// `usePreload`), or on the first tap of "Add".
const AddMenu = lazyPart(() => import('../capture/add_menu').then((m) => m.showAddMenu));

/** What the list opens: a document's page (and its viewer), and the add menu. */
function preloadOpened() {
  preloadDocumentPages();
  AddMenu.preload();
}

/**
 * The page of the "documents" tab: search, filters and the paged, virtualised list of cards. Of the
 * shell it takes only the filter that another page of it asks for (the dashboard's "Expiring soon").
 */
export function DocumentsScreen({ shell }: { shell: HomeShellState }) {
  const session = useSession();
  const api = session.api;
  const nav = useNav();
  const openBeside = useOpenBeside();
  const shown = useShown();
  usePreload(preloadOpened);
  const [, setTick] = useState(0);
  // The pager's changes are drawn in a task right after the next frame, not in the task that
  // brought them: a page's answer then never shares a frame with the scroll that is under way,
  // and a request with its quick answer is one change of the page rather than two.
  const [rebuild] = useState(() => afterNextFrame(() => setTick((t) => t + 1)));

  // The pager holds `docs`, `page`, `lastPage`, `total`, `loading` and `error`.
  const [pager] = useState(
    () =>
      new DocumentsPager(
        (query) => {
          const first = phoneFirst.current;
          phoneFirst.current = false;
          return fetchListPage(api, session.cache, query, first);
        },
        userMessage,
        rebuild,
        shown,
      ),
  );
  // A search typed while the list shows what the phone kept is answered by the phone at once.
  const phoneFirst = useRef(false);

  const [search, setSearch] = useState('');
  const searchRef = useRef('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The dashboard's "Expiring soon" tile may have asked for the filter before this page started.
  const [expiring, setExpiring] = useState(() => takeExpiringRequest(shell));
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [folder, setFolder] = useState<Folder | null>(null);
  const [categories, setCategories] = useState<readonly OptionItem[]>([]);
  // The filters as of now, read by the search timer when it fires.
  const filters = useRef<Omit<DocumentFilters, 'search'>>({
    categoryId: null,
    folder: null,
    expiring,
  });
  // The folder request and its sheet: one at a time, however quickly the chip is tapped.
  const folderAction = useAction();
  const runFolderAction = folderAction.run;

  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  // Every reload reads the search text as typed so far, so a search still waiting for its quiet
  // time is served by it: the waiting one is dropped rather than emptying the list a second time.
  const reload = useCallback(() => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    return pager.reload({ ...filters.current, search: searchRef.current });
  }, [pager]);
  const loadMore = useCallback(() => pager.loadMore(), [pager]);
  // A document added (or changed) elsewhere in the app: the loaded cards stay until page 1 of
  // the same filters replaces them; a failed list loads again once the connection is back.
  useReloadOnChange(
    DOCUMENT_CHANGES,
    // A list drawn from what the phone kept is stale once the connection is back, as a failed one.
    () => pager.error !== null || pager.offline !== null,
    () => {
      if (pager.error !== null) void reload();
      else void pager.refresh({ ...filters.current, search: searchRef.current }).catch(() => undefined);
    },
  );

  // Start: the first page and the category chips.
  useEffect(() => {
    void reload();
    const loadCategories = async () => {
      try {
        const answer = await api.get('document-options');
        if (shown()) setCategories(readDocumentOptions(answer.data).categories);
      } catch {
        // Without categories the chip row simply has none.
      }
    };
    void loadCategories();
    return () => {
      if (debounce.current) clearTimeout(debounce.current);
      debounce.current = null;
    };
  }, [reload, api, shown]);

  // The list scrolls in the page's own scroll element; the virtual list measures against it, and
  // every scroll near the end asks for the next page (only scrolling does, not a short first page).
  useEffect(() => {
    let cancelled = false;
    let element: HTMLElement | null = null;
    // Checked once a frame, when the frame's layout is due anyway, not on every scroll event.
    let frame = 0;
    const check = () => {
      frame = 0;
      if (element && nearEnd(element.scrollTop, element.scrollHeight, element.clientHeight)) void loadMore();
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(check);
    };
    void contentRef.current?.getScrollElement().then((el) => {
      if (cancelled) return;
      element = el;
      el.addEventListener('scroll', onScroll, { passive: true });
      setScroller(el);
    });
    return () => {
      cancelled = true;
      if (frame !== 0) cancelAnimationFrame(frame);
      element?.removeEventListener('scroll', onScroll);
    };
  }, [loadMore]);

  // The handlers are stable, so that the header below is built again only when its own state
  // changes, not on every step of the pager.
  const onSearchChanged = useCallback(
    (text: string) => {
      searchRef.current = text;
      setSearch(text);
      if (debounce.current) clearTimeout(debounce.current);
      debounce.current = null;
      if (pager.offline !== null) {
        // Offline, the phone searches what it kept: no need to wait for the typing to pause.
        phoneFirst.current = true;
        void reload();
        return;
      }
      debounce.current = setTimeout(() => {
        debounce.current = null;
        if (shown()) void reload();
      }, SEARCH_DELAY_MS);
    },
    [shown, reload, pager],
  );

  const clearSearch = useCallback(() => {
    searchRef.current = '';
    setSearch('');
    phoneFirst.current = pager.offline !== null;
    void reload();
  }, [reload, pager]);

  const toggleExpiring = useCallback(() => {
    filters.current = { ...filters.current, expiring: !filters.current.expiring };
    setExpiring(filters.current.expiring);
    void reload();
  }, [reload]);

  // ...and asks again whenever the tile is tapped later.
  useEffect(
    () =>
      onExpiringRequest(shell, (on) => {
        if (filters.current.expiring === on) return;
        filters.current = { ...filters.current, expiring: on };
        setExpiring(on);
        void reload();
      }),
    [shell, reload],
  );

  const toggleCategory = useCallback(
    (id: number) => {
      const next = filters.current.categoryId === id ? null : id;
      filters.current = { ...filters.current, categoryId: next };
      setCategoryId(next);
      void reload();
    },
    [reload],
  );

  const pickFolder = useCallback(
    () =>
      runFolderAction(async () => readFolders(await api.get('folders')), {
        done: async (folders) => {
          const choice = await nav.sheet<FolderChoice>(
            (close) => <FolderSheet folders={folders} onChoose={(c) => close(c)} />,
            { height: 0.6, label: 'Folders' },
          );
          if (!choice || !shown()) return;
          filters.current = { ...filters.current, folder: choice.folder };
          setFolder(choice.folder);
          void reload();
        },
      }),
    [api, nav, shown, reload, runFolderAction],
  );

  const openDocument = useCallback(
    async (record: DocumentRecord) => {
      if (record.id === null) return;
      const id = record.id;
      const beside = {
        push: <T,>(screen: ReactNode) => openBeside<T>(screen, { key: documentPage(id) }),
      };
      const changed = await pushLazy<boolean>(beside, () =>
        DocumentPage.load().then((Page) => <Page id={id} />),
      );
      if (changed === true && shown()) void reload();
    },
    [openBeside, shown, reload],
  );

  // Each card is tappable as a whole and built outside React (document_card.ts): the list mounts
  // cards on almost every frame of a fling. A card once built stays as it is until it leaves the
  // list's rendered part, but for its mark as the chosen one, which follows the page beside the
  // list; the footer is memoised so that a new page redraws only what changed.
  const chosen = useChosenRow();
  const isChosen = useCallback(
    (record: DocumentRecord) => record.id !== null && chosen === documentPage(record.id),
    [chosen],
  );
  const mountCard = useCallback(
    (row: HTMLElement, _index: number, record: DocumentRecord) =>
      mountDocumentCard(row, record, () => void openDocument(record), isChosen(record)),
    [openDocument, isChosen],
  );
  const markCard = useCallback(
    (row: HTMLElement, _index: number, record: DocumentRecord) => markDocumentCard(row, isChosen(record)),
    [isChosen],
  );
  const footerContext = useMemo<FooterContext>(
    () => ({ error: pager.error, loading: pager.loading, total: pager.total, retry: loadMore }),
    [pager.error, pager.loading, pager.total, loadMore],
  );
  const footer = useMemo(() => <ListFooter context={footerContext} />, [footerContext]);
  const brand = AppColors.brand;
  // The cards' icon is the SVG image until the same icon has been drawn into a bitmap, which
  // each new card then only copies when it is painted.
  const [iconBitmapOf, setIconBitmapOf] = useState<{ brand: string; url: string } | null>(null);
  useEffect(() => {
    let current = true;
    void iconBitmap(documentTextOutline, brand, CARD_ICON_PX).then((url) => {
      if (current && url !== null) setIconBitmapOf({ brand, url });
    });
    return () => {
      current = false;
    };
  }, [brand]);
  const icon = iconBitmapOf?.brand === brand ? iconBitmapOf.url : null;
  const listColors = useMemo(
    () =>
      ({
        '--qv-doc-brand': brand,
        '--qv-doc-brand-tint': withOpacity(brand, 0.1),
        '--qv-doc-icon': icon ?? iconImage(documentTextOutline, brand),
      }) as CSSProperties,
    [brand, icon],
  );

  const isClient = session.isClient;
  const docs = pager.docs;
  let body;
  if (docs.length === 0) {
    if (pager.loading) {
      body = <LoadingBox />;
    } else if (pager.error !== null) {
      body = <ErrorBox message={pager.error} onRetry={() => void reload()} />;
    } else {
      body = (
        <div style={{ paddingTop: 48, minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
          <EmptyBox
            icon={searchOutline}
            title="No documents found"
            text="Try another word or clear the filters."
          />
        </div>
      );
    }
  } else if (scroller) {
    body = (
      // One pixel taller than the page, so that a short list can still be scrolled (and pulled).
      // The brand colours of the cards' icons come from here, so a new brand reaches every card
      // without rendering each one again.
      <div className="qv-doc-list" style={listColors}>
        <VirtualList<DocumentRecord>
          scroller={scroller}
          data={docs}
          // Cards vary in height (wrapped titles and chips), so this is only the first guess.
          itemHeight={CARD_HEIGHT_GUESS}
          overscan={VIEWPORT_MARGIN}
          mountItem={mountCard}
          refreshItem={markCard}
          rowClassName="qv-doc-item"
          footer={footer}
          data-testid="doc-list"
        />
      </div>
    );
  }

  const offline = pager.offline;
  const shownSearch = pager.filters.search.trim();
  const header = useMemo(
    () => (
      <IonHeader className="ion-no-border qv-header">
        <IonToolbar>
          <IonTitle>Documents</IonTitle>
        </IonToolbar>
        <div
          style={{
            background: AppColors.surface,
            borderBottom: `1px solid ${AppColors.line}`,
            padding: '8px 0 4px',
          }}
        >
          <div style={searchBox}>
            <IonIcon icon={searchOutline} style={{ color: AppColors.muted, fontSize: 20, flex: 'none' }} />
            <input
              type="search"
              value={search}
              placeholder="Search name, number, tag…"
              enterKeyHint="search"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              data-testid="doc-search"
              aria-label="Search documents"
              onChange={(e) => onSearchChanged(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') e.currentTarget.blur();
              }}
              style={searchInput}
            />
            {search !== '' ? (
              <button
                type="button"
                aria-label="Clear search"
                data-testid="doc-search-clear"
                onClick={clearSearch}
                style={clearButton}
              >
                <IonIcon icon={closeCircle} />
              </button>
            ) : null}
          </div>
          <div
            style={chipRow}
            className="qv-filter-chips"
            data-testid="doc-filters"
            role="group"
            aria-label="Filters"
            // The row scrolls sideways: it takes the focus so that a keyboard can scroll it too.
            tabIndex={0}
          >
            {!isClient ? (
              <IonChip
                outline={!expiring}
                onClick={toggleExpiring}
                data-testid="expiring-filter"
                data-selected={expiring ? 'true' : 'false'}
                style={{ flex: 'none', ...(expiring ? selectedChip(brand) : {}) }}
              >
                <IonLabel>Expiring soon</IonLabel>
              </IonChip>
            ) : null}
            <IonChip
              outline={folder === null}
              onClick={() => void pickFolder()}
              data-testid="folder-filter"
              style={{
                flex: 'none',
                ...(folder ? { background: withOpacity(brand, 0.12), color: AppColors.ink } : {}),
              }}
            >
              <IonIcon icon={folderOutline} />
              <IonLabel>{folder ? folder.name : 'Folders'}</IonLabel>
            </IonChip>
            {categories.map((c) => (
              <IonChip
                key={c.id}
                outline={categoryId !== c.id}
                onClick={() => toggleCategory(c.id)}
                data-testid={`category-chip-${c.id}`}
                data-selected={categoryId === c.id ? 'true' : 'false'}
                style={{ flex: 'none', ...(categoryId === c.id ? selectedChip(brand) : {}) }}
              >
                <IonLabel>{c.label}</IonLabel>
              </IonChip>
            ))}
          </div>
          {offline?.kind === 'results' ? (
            <div
              className="qv-offline-line"
              role="status"
              data-testid="offline-results"
              data-search={shownSearch}
            >
              {TEXTS.offlineResults}
            </div>
          ) : offline?.kind === 'kept' ? (
            <OfflineLine keptAt={offline.keptAt} />
          ) : null}
        </div>
      </IonHeader>
    ),
    [
      offline,
      shownSearch,
      search,
      expiring,
      categoryId,
      folder,
      categories,
      isClient,
      brand,
      onSearchChanged,
      clearSearch,
      toggleExpiring,
      toggleCategory,
      pickFolder,
    ],
  );

  // The toolkit's components below write their attributes again whenever they are rendered (the
  // button's classes among them, which restyles it), so a new page of cards leaves them alone.
  const refresher = useMemo(
    () => (
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // The loaded cards stay when the refresh fails (offline, say): the failure is a snack.
          if (debounce.current) clearTimeout(debounce.current);
          debounce.current = null;
          void pager
            .refresh({ ...filters.current, search: searchRef.current })
            .then((message) => {
              // Still offline: the kept list stands, and the pull says why it is not fresh.
              const why = pager.offline?.kind === 'kept' ? pager.offline.why : '';
              if ((message ?? why) !== '' && shown()) showSnack(message ?? why, { error: true });
            })
            .finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
    ),
    [pager, shown],
  );
  const canUpload = session.can('upload');
  const fab = useMemo(
    () =>
      canUpload ? (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            data-testid="add-document"
            style={wideFab}
            aria-label={isClient ? 'Send' : 'Add'}
            onClick={() => {
              // A saved document reaches the list through the change signal.
              void openLazy(AddMenu.load, (show) => show(nav, session));
            }}
          >
            <IonIcon icon={add} />
            <span style={{ marginLeft: 6, fontWeight: 600 }}>{isClient ? 'Send' : 'Add'}</span>
          </IonFabButton>
        </IonFab>
      ) : null,
    [canUpload, isClient, nav, session],
  );

  return (
    <IonPage data-testid="documents-screen">
      {header}
      <OutboxLine />
      <IonContent ref={contentRef} className="qv-content" data-testid="doc-content">
        {refresher}
        {body}
        {fab}
      </IonContent>
    </IonPage>
  );
}

/**
 * A function that runs `run` once in a task right after the next frame, however often it is
 * called before then. Without frames (a hidden window) it runs after a short while all the same.
 */
function afterNextFrame(run: () => void): () => void {
  const channel = new MessageChannel();
  let pending = false;
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  channel.port1.onmessage = () => {
    pending = false;
    run();
  };
  const post = () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    timer = null;
    channel.port2.postMessage(null);
  };
  return () => {
    if (pending) return;
    pending = true;
    frame = requestAnimationFrame(post);
    timer = setTimeout(post, 100);
  };
}

/** The size of the icon in a card's tile (the tile's background size in styles.css). */
const CARD_ICON_PX = 22;

/** About one card with a row of chips, its 12 px of spacing included. */
const CARD_HEIGHT_GUESS = 105;
const VIEWPORT_MARGIN = { top: 400, bottom: 600 };

interface FooterContext {
  error: string | null;
  loading: boolean;
  total: number;
  retry: () => Promise<void>;
}

/** The row under the cards: the failure with "Tap to retry", a spinner, or the count. */
function ListFooter({ context }: { context: FooterContext }) {
  let content;
  if (context.error !== null) {
    content = (
      <IonButton fill="clear" color="danger" onClick={() => void context.retry()} data-testid="doc-retry">
        <span style={{ whiteSpace: 'normal' }}>{`${context.error}  Tap to retry`}</span>
      </IonButton>
    );
  } else if (context.loading) {
    content = <Spinner label="Loading" testId="doc-footer-loading" />;
  } else {
    content = (
      <span style={{ color: AppColors.muted, fontSize: 13 }} data-testid="doc-total">
        {totalText(context.total)}
      </span>
    );
  }
  return (
    <div
      style={{ display: 'flex', justifyContent: 'center', padding: '12px 16px 96px' }}
      data-testid="doc-footer"
    >
      {content}
    </div>
  );
}

const searchBox: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  margin: '0 12px',
  padding: '0 8px 0 12px',
  background: AppColors.background,
  border: `1px solid ${AppColors.line}`,
  borderRadius: 12,
  // The field inside the border a whole touch target high.
  height: 50,
  boxSizing: 'border-box',
};

const searchInput: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 0,
  outline: 0,
  background: 'transparent',
  font: 'inherit',
  fontSize: 16,
  color: AppColors.ink,
  alignSelf: 'stretch',
};

const clearButton: CSSProperties = {
  border: 0,
  background: 'transparent',
  color: AppColors.muted,
  fontSize: 20,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 48,
  height: 48,
  margin: '0 -8px 0 0',
  padding: 0,
  cursor: 'pointer',
};

const chipRow: CSSProperties = {
  display: 'flex',
  overflowX: 'auto',
  whiteSpace: 'nowrap',
  padding: '4px 8px',
  scrollbarWidth: 'none',
};

// The brand colour can change while the app runs, so styles that use it are built on render.
const selectedChip = (brand: string): CSSProperties => ({
  background: withOpacity(brand, 0.16),
  color: AppColors.ink,
});

const wideFab: CSSProperties = {
  width: 'auto',
  minWidth: 96,
  '--border-radius': '16px',
  '--padding-start': '16px',
  '--padding-end': '20px',
} as CSSProperties;
