// A list and the page chosen from it. While the window is expanded the page is drawn beside the
// list, in the right-hand pane; otherwise it is a screen over the whole app, as `push` opens one.
//
// The page is an ordinary screen of the screen stack either way: its back arrow, the system back
// (which closes it first), its "Discard changes?" question and its result work as for any pushed
// screen. Only where its layer is drawn follows the window, so turning the phone or opening a
// foldable moves the page without building it again: what is typed in it and where it is
// scrolled to stay.

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import { PageVisibleContext } from './page_changes';
import { useNav, useScreenStack, type ScreenHost, type StackApi } from './navigation';
import { hasTwoPanes, useWindowSizeClass } from './window_size';
import './split_view.css';

interface PaneState {
  /** The window has room for the list and its page side by side. */
  twoPanes: boolean;
  /** The list's page (its tab) is the one on screen. */
  visible: boolean;
  /** Where the pane is in the window, while there are two panes. */
  rect: { left: number; top: number; width: number; height: number };
  /** A page is open from this list. */
  open: boolean;
  /** The row of the list whose page is open (its `choice`, else its `key`); null while none is. */
  chosen: string | null;
}

export interface OpenBesideOptions {
  /**
   * What the page shows (a document's id, say): choosing the item whose page is already beside
   * the list leaves that page as it is.
   */
  key?: string;
  /**
   * The row chosen, which the list marks while its page is beside it; the `key` when absent. Of
   * several rows that open the same page, the one chosen last is marked.
   */
  choice?: string;
}

/**
 * The row a list marks as chosen: the one whose page is beside it. None in one pane, where the
 * page covers the list.
 */
export const chosenRow = (state: PaneState): string | null => (state.twoPanes ? state.chosen : null);

/** The pane of one split view, and the host of the page opened in it. */
export class Pane implements ScreenHost {
  state: PaneState = {
    twoPanes: false,
    visible: true,
    rect: { left: 0, top: 0, width: 0, height: 0 },
    open: false,
    chosen: null,
  };
  private readonly listeners = new Set<() => void>();
  private current: { id: number; key: string | undefined } | null = null;
  /** Counts the choices: of several made while a page closes, only the last one opens. */
  private turn = 0;
  readonly Layer: ScreenHost['Layer'];

  constructor(private readonly stack: StackApi) {
    this.Layer = ({ zIndex, layerRef, children }) => (
      <PaneLayer pane={this} zIndex={zIndex} layerRef={layerRef}>
        {children}
      </PaneLayer>
    );
  }

  beside = () => this.state.twoPanes;
  // The page belongs to its list's tab: while another tab is shown it is out of sight as well.
  hidden = () => !this.state.visible;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  update(change: Partial<PaneState>) {
    const next = { ...this.state, ...change };
    const same = (Object.keys(change) as (keyof PaneState)[]).every((k) =>
      k === 'rect' ? sameRect(next.rect, this.state.rect) : next[k] === this.state[k],
    );
    if (same) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  async open<T>(
    screen: ReactNode,
    key: string | undefined,
    choice: string | undefined = key,
  ): Promise<T | undefined> {
    const turn = ++this.turn;
    const current = this.current;
    if (current !== null) {
      if (key !== undefined && current.key === key) {
        this.update({ chosen: choice ?? null });
        return undefined;
      }
      // The page shown closes first: after "Discard changes?" when something typed in it is
      // not saved, and the new one does not open when the user keeps editing.
      if (!(await this.stack.requestClose(current.id))) return undefined;
      if (turn !== this.turn) return undefined;
    }
    const { id, result } = this.stack.place('screen', () => screen, { host: this });
    this.current = { id, key };
    this.update({ open: true, chosen: choice ?? null });
    void result.then(() => {
      if (this.current?.id !== id) return;
      this.current = null;
      this.update({ open: false, chosen: null });
    });
    return result as Promise<T | undefined>;
  }

  /** Closes the page of a list that is gone. */
  dispose() {
    this.turn += 1;
    if (this.current !== null) this.stack.closeEntry(this.current.id);
  }
}

function sameRect(a: PaneState['rect'], b: PaneState['rect']) {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** The layer of the page: over the pane, or over the whole app. The same element in both. */
function PaneLayer({
  pane,
  zIndex,
  layerRef,
  children,
}: {
  pane: Pane;
  zIndex: number;
  layerRef?: Ref<HTMLDivElement>;
  children: ReactNode;
}) {
  const { twoPanes, visible, rect } = useSyncExternalStore(pane.subscribe, () => pane.state);
  return (
    <div
      ref={layerRef}
      className={twoPanes ? 'qv-screen-layer qv-pane-layer' : 'qv-screen-layer'}
      data-testid="pane-page"
      data-beside={twoPanes ? 'true' : 'false'}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      style={{
        zIndex,
        ...(twoPanes
          ? { inset: 'auto', left: rect.left, top: rect.top, width: rect.width, height: rect.height }
          : {}),
        ...(visible ? {} : { visibility: 'hidden' }),
      }}
    >
      {children}
    </div>
  );
}

const PaneContext = createContext<Pane | null>(null);

/**
 * The list in `children`, and beside it (in an expanded window) the pane where the page chosen
 * from it shows; `empty` fills the pane while no page is open.
 */
export function SplitView({
  children,
  empty,
  testId,
}: {
  children: ReactNode;
  empty?: ReactNode;
  testId?: string;
}) {
  const stack = useScreenStack();
  const [pane] = useState(() => new Pane(stack));
  const twoPanes = hasTwoPanes(useWindowSizeClass());
  const visible = useContext(PageVisibleContext);
  const { open } = useSyncExternalStore(pane.subscribe, () => pane.state);
  const place = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => pane.update({ twoPanes, visible }), [pane, twoPanes, visible]);

  // The page's layer follows the pane's place: the rail, a bar above the shell, the window's size.
  useLayoutEffect(() => {
    const el = place.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      pane.update({ rect: { left: r.left, top: r.top, width: r.width, height: r.height } });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [pane]);

  useEffect(() => () => pane.dispose(), [pane]);

  return (
    <PaneContext.Provider value={pane}>
      <div className="qv-split" data-panes={twoPanes ? 'two' : 'one'} data-testid={testId}>
        <div className="qv-split-list">{children}</div>
        <div className="qv-split-pane" ref={place} aria-hidden={open || !twoPanes ? true : undefined}>
          {twoPanes && !open ? empty : null}
        </div>
      </div>
    </PaneContext.Provider>
  );
}

/**
 * Opens a page chosen from the list this is called in: beside the list while the window has
 * room for both (in place of the page shown there), else over everything as `push` does.
 * Outside a split view it pushes. Resolves with what the page closes with.
 */
export function useOpenBeside(): <T = unknown>(
  screen: ReactNode,
  options?: OpenBesideOptions,
) => Promise<T | undefined> {
  const pane = useContext(PaneContext);
  const nav = useNav();
  return useCallback(
    <T,>(screen: ReactNode, options?: OpenBesideOptions) =>
      pane ? pane.open<T>(screen, options?.key, options?.choice) : nav.push<T>(screen),
    [pane, nav],
  );
}

const noPane = () => () => undefined;

/**
 * The row of the list this is called in whose page is shown beside it, as `choice` (or `key`) of
 * `useOpenBeside` named it; null while no page is beside the list, and always outside a split view
 * and in one pane. The list marks that row as the chosen one.
 */
export function useChosenRow(): string | null {
  const pane = useContext(PaneContext);
  return useSyncExternalStore(pane?.subscribe ?? noPane, () => (pane ? chosenRow(pane.state) : null));
}
