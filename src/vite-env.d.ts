/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The built-in default website address; empty: the browser build uses its own origin. */
  readonly VITE_DEFAULT_SERVER?: string;
}
