// Types of the sandbox website's entry point, for the end-to-end tests and the benchmark.
import type { FastifyInstance } from 'fastify';

export interface SandboxOptions {
  /** Enables the /__sandbox/ control routes. */
  test?: boolean;
  /** SQLite file; ":memory:" for a fresh database. */
  dbFile?: string;
  /** The production build served at "/". */
  distDir?: string;
  logger?: boolean;
}

export const API_PREFIX: string;
export const DEFAULT_DIST: string;
export function buildServer(options?: SandboxOptions): FastifyInstance;
