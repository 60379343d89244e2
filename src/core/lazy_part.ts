// Code fetched on first use: a part of the app (a screen, the signed-in shell, the overlays, an
// engine) loads once, can be asked for ahead of time, and is there the moment it is in.

/** A part of the app whose code loads on first use. */
export interface LazyPart<T> {
  /** Loads the part once; after a failed load the next call tries again. */
  load(): Promise<T>;
  /** Starts loading ahead of time; a failure is left to the next `load`. */
  preload(): void;
  /** The part once it is in, else null. */
  current(): T | null;
  /** Calls `listener` when the part arrives; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** A part whose code `load` fetches (an `import()` with the export taken out). */
export function lazyPart<T>(load: () => Promise<T>): LazyPart<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  const part: LazyPart<T> = {
    load: () =>
      (loading ??= load().then(
        (value) => {
          loaded = value;
          for (const listener of [...listeners]) listener();
          return value;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    preload: () => void part.load().catch(() => undefined),
    current: () => loaded,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return part;
}

/**
 * The address of the script a failed `import()` names in its message ("Failed to fetch dynamically
 * imported module: https://…/x.js"), when it is one of the app's own.
 */
export function failedScript(
  error: unknown,
  origin: string | undefined = globalThis.location?.origin,
): string | null {
  const text = error instanceof Error ? error.message : String(error);
  const found = /\b[a-z][a-z0-9+.-]*:\/\/[^\s'"]+/i.exec(text);
  if (found === null || origin === undefined) return null;
  try {
    const url = new URL(found[0]);
    return url.origin === origin ? `${url.origin}${url.pathname}` : null;
  } catch {
    return null;
  }
}

/**
 * A part that is one export of a module of the app's code. A browser remembers a module that
 * failed to arrive (no connection when it was first asked for) and fails every later `import()`
 * of it at once, so a load after such a failure asks for the same script under a fresh address.
 */
export function lazyModule<M, T>(load: () => Promise<M>, pick: (module: M) => T): LazyPart<T> {
  let again: string | null = null;
  let tries = 0;
  return lazyPart(() => {
    const loading =
      again === null ? load() : (import(/* @vite-ignore */ `${again}?retry=${++tries}`) as Promise<M>);
    return loading.then(pick, (error: unknown) => {
      again = failedScript(error) ?? again;
      throw error;
    });
  });
}
