// The app-wide change signal: what the user (or the website, through a push) has changed that
// lists elsewhere in the app show. A screen that changes something says so here once; the pages
// that show it follow the signal (see `AsyncView`'s `reloadOn`), so no screen reloads another's
// list by hand.

/**
 * - "documents": a document was added, changed or removed.
 * - "counts": the inbox and the badge counts may be out of date (a push arrived, a task was done).
 * - "connection": the website answered again after a failed call; pages that failed reload.
 */
export type ChangeTopic = 'documents' | 'counts' | 'connection';

export type ChangeListener = (topic: ChangeTopic) => void;

export class Changes {
  private readonly _listeners = new Set<ChangeListener>();

  /** Tells every listener that `topic` changed. */
  emit(topic: ChangeTopic): void {
    // Copy first: a listener may unsubscribe (or subscribe) while we are calling them.
    for (const listener of [...this._listeners]) listener(topic);
  }

  /** Calls `listener` with the topic of every change; returns the function that ends it. */
  subscribe(listener: ChangeListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** The app's one change signal. */
export const appChanges = new Changes();
