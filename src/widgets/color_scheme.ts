import { useSyncExternalStore } from 'react';

// The phone's light or dark setting, as the browser reports it (on Android the WebView follows
// the system setting).

const QUERY = '(prefers-color-scheme: dark)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

function subscribe(onChange: () => void): () => void {
  const list = media();
  if (!list) return () => undefined;
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/** True while the phone is set to the dark theme; follows changes of the setting. */
export function usePrefersDark(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => media()?.matches === true,
    () => false,
  );
}

/** Marks the document as light or dark, for the browser's own controls and the app's styles. */
export function markColorScheme(dark: boolean): void {
  const root = document.documentElement;
  root.style.colorScheme = dark ? 'dark' : 'light';
  root.classList.toggle('qv-dark', dark);
}
