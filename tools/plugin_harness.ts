// Runs a build plugin's hooks outside a build, for the plugins' own tests.
import type { Plugin } from 'vite';

/** What the plugins use of the build's context: a failing build throws the message it names. */
const context = {
  error(message: string): never {
    throw new Error(message);
  },
};

/** Calls the plugin's `name` hook (a function, or an object with its handler) with `args`. */
export function runHook(plugin: Plugin, name: keyof Plugin, ...args: unknown[]): unknown {
  const hook = plugin[name] as unknown;
  const handler = typeof hook === 'function' ? hook : (hook as { handler: unknown }).handler;
  return (handler as (...a: unknown[]) => unknown).apply(context, args);
}
