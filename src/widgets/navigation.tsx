import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useReducer,
  useState,
  type ComponentType,
  type ReactNode,
  type Ref,
} from 'react';
import { NAV_LAYER_CLASS } from './nav_layer';
import { IonButton } from './ionic/button';
import { IonButtons } from './ionic/buttons';
import { IonContent } from './ionic/content';
import { IonHeader, IonTitle, IonToolbar } from './ionic/toolbar';
import { IonIcon } from './ionic/icon';
import { IonPage } from './ionic/app';
import { arrowBack } from 'ionicons/icons';
import { whenIdle } from '../core/idle';
import { lazyPart } from './lazy_part';
import './material.css';

/**
 * One stack of full screens, sheets and dialogs above the whole app. A pushed screen stays
 * mounted under the ones opened after it; `push` resolves with the value the screen closes with.
 */

type EntryKind = 'screen' | 'sheet' | 'confirm';

interface Entry {
  id: number;
  kind: EntryKind;
  render: (close: (result?: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
  confirm?: ConfirmOptions;
  sheet?: SheetOptions;
  /** Where a screen opened beside a list is drawn; other screens cover the whole app. */
  host?: ScreenHost;
}

/**
 * The place of a screen opened beside a list (split_view.tsx): the list's pane while the window
 * has room for both, else the whole app like any other screen. The screen stays where it is in
 * the stack (and mounted) when it moves from one to the other.
 */
export interface ScreenHost {
  /** True while the screen is drawn in the pane beside its list: it covers nothing else. */
  beside(): boolean;
  /** True while that pane is out of sight (another tab is shown): back passes the screen over. */
  hidden(): boolean;
  /** Calls `listener` when `beside` or `hidden` may have changed. */
  subscribe(listener: () => void): () => void;
  /** Draws the screen's layer. */
  Layer: ComponentType<{ zIndex: number; layerRef?: Ref<HTMLDivElement>; children: ReactNode }>;
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  yes: string;
  no?: string;
  /** Marks the yes button as destructive. */
  danger?: boolean;
}

/** Asked before back throws away what the user typed. */
const DISCARD: ConfirmOptions = {
  title: 'Discard changes?',
  message: 'What you entered here is not saved.',
  yes: 'Discard',
  no: 'Keep editing',
  danger: true,
};

export interface SheetOptions {
  /** Initial height as a fraction of the screen; the sheet can be dragged up to full height. */
  height?: number;
  /** What screen readers call the sheet (its title); "Options" when not given. */
  label?: string;
}

export interface Nav {
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Closes the screen or sheet this hook is called in. Outside a screen it does nothing. */
  close(result?: unknown): void;
  sheet<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: SheetOptions,
  ): Promise<T | undefined>;
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export interface StackApi {
  open(kind: EntryKind, render: Entry['render'], extra?: Partial<Entry>): Promise<unknown>;
  /** As `open`, also giving the new entry's id. */
  place(
    kind: EntryKind,
    render: Entry['render'],
    extra?: Partial<Entry>,
  ): { id: number; result: Promise<unknown> };
  closeEntry(id: number, result?: unknown): void;
  /** Closes the top entry; false when the stack is empty. */
  back(): boolean;
  /** Lets a screen handle the back action itself while it is on top (null removes it). */
  setBackOverride(id: number, handler: (() => void) | null): void;
  /** While `unsaved` says true, closing the entry by back asks "Discard changes?" first. */
  setDiscardGuard(id: number, unsaved: (() => boolean) | null): void;
  /** Closes the entry as back does: after asking when it holds unsaved input. True once closed. */
  requestClose(id: number): Promise<boolean>;
  depth(): number;
}

const StackContext = createContext<StackApi | null>(null);
const EntryContext = createContext<number | null>(null);
const ShownContext = createContext<{ current: boolean } | null>(null);

type BackHandler = () => boolean;
type RegisterBack = (handler: BackHandler) => () => void;

/** Adds a handler to a list; the returned function takes it out again. */
function addTo(list: BackHandler[], handler: BackHandler): () => void {
  list.push(handler);
  return () => {
    const i = list.lastIndexOf(handler);
    if (i >= 0) list.splice(i, 1);
  };
}

/** Runs the handlers newest first; the first that returns true consumes the back action. */
function runNewestFirst(list: readonly BackHandler[]): boolean {
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i]()) return true;
  }
  return false;
}

const backHandlers: BackHandler[] = [];

export function registerBackHandler(handler: BackHandler): () => void {
  return addTo(backHandlers, handler);
}

/**
 * Layers drawn outside the screen stack: the toolkit's overlays (a drop-down's list, a menu, a
 * dialog) and any element marked `data-back-layer` (the browser build's camera). Such an element
 * closes itself on a `quorvel:layer-back` event.
 */
const DOM_LAYERS =
  'ion-popover, ion-action-sheet, ion-alert, ion-picker, ion-modal, ion-loading, [data-back-layer]';
export const LAYER_BACK_EVENT = 'quorvel:layer-back';

function layerOrder(el: HTMLElement): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
  return Number.isFinite(z) ? z : 0;
}

/** The open layer drawn above all others, or null. Later in the page wins a tie. */
function topDomLayer(): HTMLElement | null {
  let top: HTMLElement | null = null;
  let topZ = -Infinity;
  for (const el of document.querySelectorAll<HTMLElement>(DOM_LAYERS)) {
    // The toolkit keeps a closed overlay in the page with this class.
    if (el.classList.contains('overlay-hidden')) continue;
    const z = layerOrder(el);
    if (z >= topZ) {
      top = el;
      topZ = z;
    }
  }
  return top;
}

/** Closes the topmost layer outside the screen stack; false when the stack's own layer is on top. */
function closeDomLayer(): boolean {
  if (typeof document === 'undefined') return false;
  const top = topDomLayer();
  if (!top || top.classList.contains(NAV_LAYER_CLASS)) return false;
  if (top.hasAttribute('data-back-layer')) {
    top.dispatchEvent(new CustomEvent(LAYER_BACK_EVENT));
  } else {
    const overlay = top as HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> };
    void overlay.dismiss?.(undefined, 'cancel');
  }
  return true;
}

/**
 * Runs the Android back action on the top layer only: a layer outside the stack (the camera, an
 * open drop-down), else the newest back handler (the stack's top dialog, sheet or screen, then
 * the shell). Returns false when nothing consumed it (the app may then exit).
 */
export function handleBack(): boolean {
  return closeDomLayer() || runNewestFirst(backHandlers);
}

/**
 * Where the content under a stack (the tab shell) registers its back handlers: they run only when
 * the stack has nothing open, whichever mounted first (the shell mounts after its stack when its
 * code arrives late). Outside a stack, the handlers are the app's own.
 */
const BaseBackContext = createContext<RegisterBack>(registerBackHandler);

/** The registration for back handlers of the calling component (see `BaseBackContext`). */
export function useBackRegistration(): RegisterBack {
  return useContext(BaseBackContext);
}

let nextId = 1;

// Sheets and dialogs bring the toolkit's overlay components, which no first screen needs: their
// code loads once a stack has been drawn and the page is idle, or when the first one opens.
const overlays = lazyPart(() => import('./overlays'));
const SheetOverlay = lazy(() => overlays.load().then((m) => ({ default: m.SheetOverlay })));
const ConfirmOverlay = lazy(() => overlays.load().then((m) => ({ default: m.ConfirmOverlay })));

export function NavProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  entriesRef.current = entries;
  // Sheets and dialogs animate out before they are removed; their result waits for that.
  const pending = useRef(new Map<number, unknown>());
  const [closing, setClosing] = useState<ReadonlySet<number>>(new Set());
  const backOverrides = useRef(new Map<number, () => void>());
  const discardGuards = useRef(new Map<number, () => boolean>());
  const baseHandlers = useRef<BackHandler[]>([]);
  const registerBase = useCallback<RegisterBack>((handler) => addTo(baseHandlers.current, handler), []);

  const remove = useCallback((id: number, result: unknown) => {
    const entry = entriesRef.current.find((e) => e.id === id);
    if (!entry) return;
    entriesRef.current = entriesRef.current.filter((e) => e.id !== id);
    setEntries(entriesRef.current);
    setClosing((s) => {
      if (!s.has(id)) return s;
      const n = new Set(s);
      n.delete(id);
      return n;
    });
    pending.current.delete(id);
    entry.resolve(result);
  }, []);

  const closeEntry = useCallback(
    (id: number, result?: unknown) => {
      const entry = entriesRef.current.find((e) => e.id === id);
      if (!entry) return;
      if (entry.kind === 'screen') {
        remove(id, result);
      } else {
        if (pending.current.has(id)) return;
        pending.current.set(id, result);
        setClosing((s) => new Set(s).add(id));
      }
    },
    [remove],
  );

  const api = useMemo<StackApi>(
    () => ({
      open(kind, render, extra) {
        return this.place(kind, render, extra).result;
      },
      place(kind, render, extra) {
        let resolve: (value: unknown) => void = () => undefined;
        const result = new Promise<unknown>((r) => (resolve = r));
        const entry: Entry = { id: nextId++, kind, render, resolve, ...extra };
        entriesRef.current = [...entriesRef.current, entry];
        setEntries(entriesRef.current);
        return { id: entry.id, result };
      },
      closeEntry,
      back() {
        // An entry already on its way out (a sheet animating down) is passed over, and so is a
        // screen in a pane out of sight.
        const open = entriesRef.current.filter((e) => !pending.current.has(e.id) && !e.host?.hidden());
        const top = open[open.length - 1];
        if (!top) return entriesRef.current.some((e) => pending.current.has(e.id));
        const override = backOverrides.current.get(top.id);
        if (override) override();
        else if (top.kind === 'confirm') closeEntry(top.id, false);
        else void this.requestClose(top.id);
        return true;
      },
      setBackOverride(id, handler) {
        if (handler) backOverrides.current.set(id, handler);
        else backOverrides.current.delete(id);
      },
      setDiscardGuard(id, unsaved) {
        if (unsaved) discardGuards.current.set(id, unsaved);
        else discardGuards.current.delete(id);
      },
      requestClose(id) {
        const unsaved = discardGuards.current.get(id);
        if (!unsaved?.()) {
          closeEntry(id);
          return Promise.resolve(true);
        }
        const asking = entriesRef.current.some((e) => e.kind === 'confirm' && e.confirm === DISCARD);
        if (asking) return Promise.resolve(false);
        return this.open('confirm', () => null, { confirm: DISCARD }).then((yes) => {
          if (yes === true) closeEntry(id);
          return yes === true;
        });
      },
      depth: () => entriesRef.current.length,
    }),
    [closeEntry],
  );

  // The open screens, sheets and dialogs close first, then the content under them has its turn.
  useEffect(() => registerBackHandler(() => api.back() || runNewestFirst(baseHandlers.current)), [api]);
  useEffect(() => whenIdle(overlays.preload, 2000), []);

  // A screen beside its list moves to the whole app and back as the window changes.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const hosts = new Set(entries.flatMap((e) => (e.host ? [e.host] : [])));
    const stops = [...hosts].map((host) => host.subscribe(redraw));
    return () => stops.forEach((stop) => stop());
  }, [entries]);

  // What the top screen covers (the tab shell and the screens under it) takes no focus or tap:
  // the keyboard and a screen reader move through the screen that is shown, not the ones beneath.
  // A screen beside its list covers nothing, nor does one out of sight with its list's tab.
  const topScreenId = entries.findLast(
    (e) => e.kind === 'screen' && !e.host?.beside() && !e.host?.hidden(),
  )?.id;
  const topLayer = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const top = topLayer.current;
    if (topScreenId === undefined || !top) return;
    const covered: HTMLElement[] = [];
    for (let el = top.previousElementSibling; el; el = el.previousElementSibling) {
      if (el instanceof HTMLElement && !el.inert) {
        el.inert = true;
        covered.push(el);
      }
    }
    return () => {
      for (const el of covered) el.inert = false;
    };
  }, [topScreenId]);

  let screenDepth = 0;
  return (
    <StackContext.Provider value={api}>
      <BaseBackContext.Provider value={registerBase}>
        <ShownProvider>{children}</ShownProvider>
      </BaseBackContext.Provider>
      {entries.map((entry) => {
        const close = (result?: unknown) => closeEntry(entry.id, result);
        const isClosing = closing.has(entry.id);
        if (entry.kind === 'screen') {
          screenDepth += 1;
          const content = (
            <EntryContext.Provider value={entry.id}>
              <ShownProvider>{entry.render(close)}</ShownProvider>
            </EntryContext.Provider>
          );
          const ref = entry.id === topScreenId ? topLayer : undefined;
          const Layer = entry.host?.Layer;
          return Layer ? (
            <Layer key={entry.id} zIndex={100 + screenDepth} layerRef={ref}>
              {content}
            </Layer>
          ) : (
            <div key={entry.id} ref={ref} className="qv-screen-layer" style={{ zIndex: 100 + screenDepth }}>
              {content}
            </div>
          );
        }
        if (entry.kind === 'sheet') {
          return (
            <Suspense key={entry.id} fallback={null}>
              <SheetOverlay
                isOpen={!isClosing}
                // A swipe down or a tap beside the sheet closes it as back does.
                canDismiss={() => {
                  if (pending.current.has(entry.id) || !discardGuards.current.get(entry.id)?.()) return true;
                  void api.requestClose(entry.id);
                  return false;
                }}
                height={entry.sheet?.height ?? 0.75}
                label={entry.sheet?.label ?? 'Options'}
                onDidDismiss={() => remove(entry.id, pending.current.get(entry.id))}
              >
                <EntryContext.Provider value={entry.id}>
                  <ShownProvider>{entry.render(close)}</ShownProvider>
                </EntryContext.Provider>
              </SheetOverlay>
            </Suspense>
          );
        }
        const c = entry.confirm!;
        return (
          <Suspense key={entry.id} fallback={null}>
            <ConfirmOverlay
              isOpen={!isClosing}
              title={c.title}
              message={c.message}
              yes={c.yes}
              no={c.no ?? 'Cancel'}
              danger={c.danger}
              onAnswer={close}
              onDidDismiss={() => remove(entry.id, pending.current.get(entry.id) === true)}
            />
          </Suspense>
        );
      })}
    </StackContext.Provider>
  );
}

function ShownProvider({ children }: { children: ReactNode }) {
  const ref = useRef({ current: true }).current;
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, [ref]);
  return <ShownContext.Provider value={ref}>{children}</ShownContext.Provider>;
}

/** The stack itself, for a widget that places screens of its own (split_view.tsx). */
export function useScreenStack(): StackApi {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useScreenStack outside NavProvider');
  return stack;
}

export function useNav(): Nav {
  const stack = useContext(StackContext);
  const entryId = useContext(EntryContext);
  if (!stack) throw new Error('useNav outside NavProvider');
  return useMemo<Nav>(
    () => ({
      push: <T,>(screen: ReactNode) => stack.open('screen', () => screen) as Promise<T | undefined>,
      close: (result?: unknown) => {
        if (entryId != null) stack.closeEntry(entryId, result);
      },
      sheet: <T,>(render: (close: (result?: T) => void) => ReactNode, options?: SheetOptions) =>
        stack.open('sheet', render as Entry['render'], { sheet: options }) as Promise<T | undefined>,
      confirm: (options: ConfirmOptions) =>
        stack.open('confirm', () => null, { confirm: options }).then((r) => r === true),
    }),
    [stack, entryId],
  );
}

/**
 * Guards the calling screen or sheet while it holds unsaved input (a flag, or a test asked at the
 * moment of closing): back (the system's, the
 * toolbar's arrow, a swipe down of a sheet) then asks "Discard changes?" before closing it.
 * Closing it from its own buttons (save, send) is not guarded.
 */
export function useDiscardGuard(unsaved: boolean | (() => boolean)): void {
  const stack = useContext(StackContext);
  const entryId = useContext(EntryContext);
  const unsavedRef = useRef(unsaved);
  unsavedRef.current = unsaved;
  useEffect(() => {
    if (!stack || entryId == null) return;
    stack.setDiscardGuard(entryId, () => {
      const now = unsavedRef.current;
      return typeof now === 'function' ? now() : now;
    });
    return () => stack.setDiscardGuard(entryId, null);
  }, [stack, entryId]);
}

/**
 * Returns a test for "is the calling screen still shown". Check it after every await before
 * touching state, showing a message or closing.
 */
export function useShown(): () => boolean {
  const own = useRef(true);
  const layer = useContext(ShownContext);
  useEffect(() => {
    own.current = true;
    return () => {
      own.current = false;
    };
  }, []);
  return useCallback(() => own.current && (layer ? layer.current : true), [layer]);
}

export interface ScreenProps {
  title: ReactNode;
  /** Buttons at the end of the toolbar, usually an `IonButtons slot="end"`. */
  actions?: ReactNode;
  children?: ReactNode;
  testId?: string;
  footer?: ReactNode;
  /** "none" when the children bring their own IonContent (an AsyncView, a virtual list). */
  content?: 'scroll' | 'none';
  /** Called instead of closing when the back arrow is pressed. */
  onBack?: () => void;
}

/** A full page with a toolbar whose back arrow closes the screen. */
export function Screen({
  title,
  actions,
  children,
  testId,
  footer,
  content = 'scroll',
  onBack,
}: ScreenProps) {
  const nav = useNav();
  const stack = useContext(StackContext);
  const entryId = useContext(EntryContext);
  // The system back action does what the toolbar's back arrow does.
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const hasOnBack = onBack !== undefined;
  useEffect(() => {
    if (!stack || entryId == null || !hasOnBack) return;
    stack.setBackOverride(entryId, () => onBackRef.current?.());
    return () => stack.setBackOverride(entryId, null);
  }, [stack, entryId, hasOnBack]);
  return (
    <IonPage data-testid={testId}>
      <IonHeader className="ion-no-border qv-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              data-testid="back"
              aria-label="Back"
              onClick={() => {
                if (onBack) onBack();
                else if (stack && entryId != null) void stack.requestClose(entryId);
                else nav.close();
              }}
            >
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {actions}
        </IonToolbar>
      </IonHeader>
      {content === 'scroll' ? <IonContent className="qv-content">{children}</IonContent> : children}
      {footer}
    </IonPage>
  );
}
