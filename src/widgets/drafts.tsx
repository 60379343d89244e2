// Text typed and not yet sent (a document's comment), kept per place while the app runs and the
// user stays signed in: leaving a page, or choosing another card while the page is beside its
// list, loses nothing, and coming back to the page shows the text again. Each sign-in gets its
// own drafts, so nothing one user typed reaches the next.

import { useCallback, useContext, useState, useSyncExternalStore } from 'react';
import { DraftsScopeContext } from './drafts_scope';

export { DraftsProvider } from './drafts_scope';

/** The drafts of one sign-in, per key. Every field showing a key's draft sees each change. */
export class Drafts {
  private readonly texts = new Map<string, string>();
  private readonly listeners = new Map<string, Set<() => void>>();

  /** The draft of `key`; empty when there is none. */
  get(key: string): string {
    return this.texts.get(key) ?? '';
  }

  /** Keeps `text` as the draft of `key`; an empty text drops it. */
  set(key: string, text: string): void {
    if (text === this.get(key)) return;
    if (text === '') this.texts.delete(key);
    else this.texts.set(key, text);
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
  }

  /**
   * The draft of `key` was sent as `sent`: dropped, unless it was changed meanwhile (typed on while
   * it was being sent), which stays.
   */
  sent(key: string, sent: string): void {
    if (this.get(key) === sent) this.set(key, '');
  }

  subscribe(key: string, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }
}

/**
 * The draft of `key` and its setter, as `useState` gives them, and the drafts themselves (to drop
 * a draft once sent). Without a provider the draft lives as long as the calling component.
 */
export function useDraft(key: string): [string, (text: string) => void, Drafts] {
  const scope = useContext(DraftsScopeContext);
  // A sign-in's scope changes only with a new sign-in, whose pages are all built anew.
  const [drafts] = useState(() => (scope === null ? new Drafts() : (scope.drafts ??= new Drafts())));
  const subscribe = useCallback((listener: () => void) => drafts.subscribe(key, listener), [drafts, key]);
  const text = useSyncExternalStore(subscribe, () => drafts.get(key));
  const setText = useCallback((next: string) => drafts.set(key, next), [drafts, key]);
  return [text, setText, drafts];
}
