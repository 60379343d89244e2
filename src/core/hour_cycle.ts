// The phone's 12- or 24-hour clock, as the app writes times of day. Apart from the formatters, so
// that the sign-in screen can learn it without bringing them into the start-up code.

import { whenIdle } from './idle';

/** The phone's clock: 12 hours with AM and PM, or 24 hours. */
export type HourCycle = 12 | 24;

let hourCycleOverride: HourCycle | null = null;

// Asking the runtime builds a date formatter, which takes a while on a phone (the first one of a
// page most of all): a screen that writes many times asks once, and a start draws its first screen
// with the clock kept in the page's storage at an earlier start, asking the runtime once the page is
// quiet. The runtime is asked again when the app comes back to the foreground, where the phone's
// setting may have been changed in the meantime.
const KEPT_CYCLE_KEY = 'quorvel.hourCycle';
let runtimeCycle: HourCycle | null = null;
let asking = false;
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    runtimeCycle = null;
  });
}

function runtimeHourCycle(): HourCycle {
  try {
    const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24' ? 24 : 12;
  } catch {
    return 12;
  }
}

function keptCycle(): HourCycle | null {
  try {
    const kept = globalThis.localStorage?.getItem(KEPT_CYCLE_KEY);
    return kept === '12' ? 12 : kept === '24' ? 24 : null;
  } catch {
    return null;
  }
}

function askRuntime(): HourCycle {
  const cycle = (runtimeCycle = runtimeHourCycle());
  try {
    globalThis.localStorage?.setItem(KEPT_CYCLE_KEY, String(cycle));
  } catch {
    // Not kept: the next start asks the runtime before writing a time.
  }
  return cycle;
}

/** The phone's 12- or 24-hour setting, as its runtime writes times; 12 when it says nothing. */
export function hourCycle(): HourCycle {
  if (hourCycleOverride !== null) return hourCycleOverride;
  if (runtimeCycle !== null) return runtimeCycle;
  const kept = keptCycle();
  if (kept === null) return askRuntime();
  if (!asking) {
    asking = true;
    whenIdle(() => {
      asking = false;
      askRuntime();
    });
  }
  return kept;
}

/**
 * Asks the runtime for the phone's clock once the page is quiet, unless it is known by then: a
 * screen shown before the first one that writes times (the sign-in form) calls this, so that the
 * first start's dashboard is drawn without building the page's first date formatter.
 */
export function learnHourCycle(): void {
  if (hourCycleOverride !== null || runtimeCycle !== null || asking) return;
  asking = true;
  whenIdle(() => {
    asking = false;
    if (hourCycleOverride === null && runtimeCycle === null) askRuntime();
  });
}

/** Sets the clock the app writes times with (null: the runtime's own again, asked anew). */
export function setHourCycle(cycle: HourCycle | null): void {
  hourCycleOverride = cycle;
  runtimeCycle = null;
}
