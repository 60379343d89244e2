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
  /** The website's address as phones reach it; by default the address it listens on. */
  publicUrl?: string | null;
  /** Runs with its demo data: the "Mobile app" page shows the demo accounts and code. */
  demo?: boolean;
  /** Days a sign-in token may go unused before it stops working (30 by default). */
  tokenIdleDays?: number;
  /** The clock, in milliseconds. */
  now?: () => number;
}

export const API_PREFIX: string;
export const DEFAULT_DIST: string;
export const DEFAULT_TOKEN_IDLE_DAYS: number;
export function readPublicUrl(text: string): string;
export function buildServer(options?: SandboxOptions): FastifyInstance;
