// Routing of tapped notifications to the tab of the app that deals with them.
//
// A notification's data names the kind of event under "type". `Deeplinks.open` turns that into a
// tab id and publishes it on `Deeplinks.tab`, an app-wide notifier. The tab shell follows the
// notifier: whenever it holds an id and the shell is on screen, the shell takes the id (sets the
// notifier back to absent) and selects that tab. A tap that happens before any shell exists (the
// notification that launched the app, or one tapped while signed out) waits in the notifier.

/** Ids of the tabs a notification can lead to. */
export type DeeplinkTab = 'home' | 'documents' | 'tasks' | 'inbox';

export type Listener = () => void;

/** A value that tells its listeners when it changes. */
export class ValueNotifier<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    // Copy first: a listener may unsubscribe (or subscribe) while we are calling them.
    for (const listener of [...this._listeners]) listener();
  }

  /** Calls `listener` after every change; returns the function that ends the subscription. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** The tab for a notification's "type" (absent counts as empty text). */
function tabFor(type: string | null | undefined): DeeplinkTab {
  const t = type ?? '';
  if (t.startsWith('approval') || t.startsWith('signing')) return 'tasks';
  if (t === 'document_expiry' || t === 'client_activity') return 'documents';
  if (t === 'reminder_due') return 'home';
  return 'inbox';
}

const tab = new ValueNotifier<DeeplinkTab | null>(null);

/** Publishes the tab of a tapped notification given its data object; returns that tab id. */
function open(data: unknown): DeeplinkTab {
  const type =
    data !== null && typeof data === 'object' && !Array.isArray(data)
      ? (data as Record<string, unknown>).type
      : undefined;
  const id = tabFor(typeof type === 'string' ? type : null);
  tab.value = id;
  return id;
}

export const Deeplinks = {
  /** The tab requested by the last tapped notification, until the shell takes it. */
  tab,
  open,
  tabFor,
};
