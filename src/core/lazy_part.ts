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
