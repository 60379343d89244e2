// Routing of tapped notifications to the tab of the app that deals with them.
//
// A notification's data names the kind of event under "type". `Deeplinks.open` turns that into a
// tab id and publishes it on `Deeplinks.tab`, an app-wide notifier. The tab shell follows the
// notifier: whenever it holds an id and the shell is on screen, the shell takes the id (sets the
// notifier back to absent) and selects that tab. A tap that happens before any shell exists (the
// notification that launched the app, or one tapped while signed out) waits in the notifier.
//
// A notification of an approval or a signature that names its document ("document_id") also
// publishes that item on `Deeplinks.item`: the signed-in app opens it over the tab, the same way
// (taken once the app is open).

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

/**
 * The item a notification leads to: the page of a document (an approval step's, or one whose
 * approval or signing moved on), or the user's signing request for a document.
 */
export type DeeplinkItem = { kind: 'document'; id: number } | { kind: 'signing'; documentId: number };

/**
 * A positive whole number, also written as digits: Firebase hands every data value over as text.
 */
function wholeIdOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The item of a notification of an approval or a signature that names its document, or null. */
function itemFor(type: string | null | undefined, documentId: unknown): DeeplinkItem | null {
  const t = type ?? '';
  const id = wholeIdOf(documentId);
  if (id === null) return null;
  // Asked to sign: the request itself; the other signing news is about the document.
  if (t === 'signing_requested') return { kind: 'signing', documentId: id };
  if (t.startsWith('approval') || t.startsWith('signing')) return { kind: 'document', id };
  return null;
}

const tab = new ValueNotifier<DeeplinkTab | null>(null);
const item = new ValueNotifier<DeeplinkItem | null>(null);

/**
 * Publishes the tab of a tapped notification given its data object, and its item when it names
 * one (or none, so that an item of an earlier tap is not opened for this one); returns the tab id.
 */
function open(data: unknown): DeeplinkTab {
  const record =
    data !== null && typeof data === 'object' && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  const type = typeof record.type === 'string' ? record.type : null;
  const id = tabFor(type);
  tab.value = id;
  item.value = itemFor(type, record.document_id);
  return id;
}

export const Deeplinks = {
  /** The tab requested by the last tapped notification, until the shell takes it. */
  tab,
  /** The item requested by the last tapped notification, until the signed-in app takes it. */
  item,
  open,
  tabFor,
  itemFor,
};
