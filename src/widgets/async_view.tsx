import {
  createContext,
  forwardRef,
  useContext,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { IonContent } from './ionic/content';
import { IonRefresher, IonRefresherContent } from './ionic/refresher';
import { ApiException } from '../core/api_client';
import { appChanges, type ChangeTopic } from '../core/changes';
import { ErrorBox, GENERIC_ERROR, LoadingBox, showSnack } from './common';
import { useReloadOnChange } from './page_changes';
import { keptOf, OfflineLine, ShownKeptProvider } from './offline';

export { GENERIC_ERROR } from './common';

/** The text to show for a failed load or action. */
export function messageOf(error: unknown): string {
  return error instanceof ApiException ? error.message : GENERIC_ERROR;
}

/**
 * Told once when the first load of an AsyncView below it has settled (content or error shown).
 * The tab shell uses it to build the other pages only after the selected one has shown.
 */
export const FirstSettledContext = createContext<(() => void) | null>(null);

export interface AsyncViewHandle {
  /** Starts a new load and resolves when it has settled, whatever the outcome. */
  reload(): Promise<void>;
}

type LoadState<T> =
  { status: 'loading' } | { status: 'failed'; message: string } | { status: 'done'; value: T };

export interface AsyncViewProps<T> {
  load: () => Promise<T>;
  children: (value: T, reload: () => Promise<void>) => ReactNode;
  /** Class for the IonContent the view renders. */
  className?: string;
  testId?: string;
  /**
   * The value of the first load when it is already at hand: drawn at once, and that first load
   * (with this `load`) is not made. A later reload or a new `load` loads as usual.
   */
  first?: T;
  /**
   * The app-wide changes that make this view load again at once (see `core/changes`). A failed
   * view also loads again, when it is next shown, once the connection is back.
   */
  reloadOn?: readonly ChangeTopic[];
}

const NO_TOPICS: readonly ChangeTopic[] = [];

function AsyncViewInner<T>(
  { load, children, className, testId, first, reloadOn = NO_TOPICS }: AsyncViewProps<T>,
  ref: React.ForwardedRef<AsyncViewHandle>,
) {
  const [state, setState] = useState<LoadState<T>>(() =>
    first !== undefined ? { status: 'done', value: first } : { status: 'loading' },
  );
  // The load whose result `first` already is (none without one).
  const [loadedFirst] = useState(() => (first !== undefined ? load : null));
  // A pull-to-refresh in progress: the refresher stays in place (and completes) until its load ends.
  const [pulling, setPulling] = useState(false);
  // The pull-to-refresh control is set up just after the first content has been drawn, so that
  // its setup does not delay that frame.
  const [refresher, setRefresher] = useState(false);
  const generation = useRef(0);
  const mounted = useRef(true);
  const loadRef = useRef(load);
  loadRef.current = load;

  // The last load failed for want of a connection: its next success tells the other pages.
  const offline = useRef(false);
  const loaded = useCallback(() => {
    if (!offline.current) return;
    offline.current = false;
    appChanges.emit('connection');
  }, []);
  const failedWith = useCallback((error: unknown) => {
    offline.current = error instanceof ApiException && error.status === 0;
  }, []);

  const run = useCallback(async (): Promise<void> => {
    const gen = ++generation.current;
    setState({ status: 'loading' });
    try {
      const value = await loadRef.current();
      // Drawn at once rather than in a later task, so the content can make the next frame.
      if (mounted.current && gen === generation.current) flushSync(() => setState({ status: 'done', value }));
      // Drawn from what was kept: the connection is still missing.
      if (keptOf(value) !== null) offline.current = true;
      else loaded();
    } catch (error) {
      failedWith(error);
      if (mounted.current && gen === generation.current)
        setState({ status: 'failed', message: messageOf(error) });
    }
  }, [loaded, failedWith]);

  // Pull to refresh: the content shown stays until the new one replaces it; a failure leaves it
  // and says so in a snack (offline, the loaded page is still worth reading).
  const stateRef = useRef(state);
  stateRef.current = state;
  const refresh = useCallback(
    async (quiet = false): Promise<void> => {
      if (stateRef.current.status !== 'done') return run();
      const gen = ++generation.current;
      try {
        const value = await loadRef.current();
        if (mounted.current && gen === generation.current) setState({ status: 'done', value });
        // Still no connection: what was kept stands in, and the pull says why it is not fresh.
        const kept = keptOf(value);
        if (kept !== null) {
          offline.current = true;
          if (mounted.current && gen === generation.current && !quiet && kept.why !== '')
            showSnack(kept.why, { error: true });
        } else loaded();
      } catch (error) {
        failedWith(error);
        if (mounted.current && gen === generation.current && !quiet)
          showSnack(messageOf(error), { error: true });
      }
    },
    [run, loaded, failedWith],
  );

  // A change elsewhere in the app: the content shown stays until the new one replaces it, and a
  // failure of this load nobody asked for leaves it without a word.
  useReloadOnChange(
    reloadOn,
    // Content drawn from what was kept is stale once the connection is back, as a failure is.
    () =>
      stateRef.current.status === 'failed' ||
      (stateRef.current.status === 'done' && keptOf(stateRef.current.value) !== null),
    () => void refresh(true),
  );

  useImperativeHandle(ref, () => ({ reload: run }), [run]);

  const onFirstSettled = useContext(FirstSettledContext);
  const settled = state.status !== 'loading';
  const told = useRef(false);
  useEffect(() => {
    if (settled && !told.current && onFirstSettled) {
      told.current = true;
      onFirstSettled();
    }
  }, [settled, onFirstSettled]);

  const done = state.status === 'done';
  useEffect(() => {
    if (!done || refresher) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setRefresher(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [done, refresher]);

  useEffect(() => {
    mounted.current = true;
    if (load !== loadedFirst) void run();
    return () => {
      mounted.current = false;
    };
    // A new `load` function means new inputs: load again.
  }, [load, run, loadedFirst]);

  return (
    <IonContent className={className ?? 'qv-content'} data-testid={testId}>
      {(done && refresher) || pulling ? (
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            setPulling(true);
            void refresh().finally(() => {
              e.detail.complete();
              if (mounted.current) setPulling(false);
            });
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
      ) : null}
      {state.status === 'loading' ? (
        <LoadingBox />
      ) : state.status === 'failed' ? (
        <ErrorBox message={state.message} onRetry={() => void run()} />
      ) : (
        <KeptContent value={state.value}>{children(state.value, run)}</KeptContent>
      )}
    </IonContent>
  );
}

/** Loaded content; drawn from what was kept, it has the offline line above it and its actions off. */
function KeptContent({ value, children }: { value: unknown; children: ReactNode }) {
  const kept = keptOf(value);
  if (kept === null) return <div className="qv-async-content">{children}</div>;
  return (
    <div className="qv-async-content">
      <OfflineLine keptAt={kept.keptAt} />
      <ShownKeptProvider value={true}>{children}</ShownKeptProvider>
    </div>
  );
}

export const AsyncView = forwardRef(AsyncViewInner) as <T>(
  props: AsyncViewProps<T> & { ref?: React.Ref<AsyncViewHandle> },
) => ReturnType<typeof AsyncViewInner>;
