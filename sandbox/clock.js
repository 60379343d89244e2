// The sandbox's clock. It runs with the real time, moved by an offset that the
// test controls may set (POST /__sandbox/clock), so that a test can let a
// reminder fall due without waiting for it.

export function createClock() {
  let offset = 0;
  return {
    /** The current time in milliseconds. */
    now() {
      return Date.now() + offset;
    },
    /** Makes `now()` read `ms` at this moment; the clock keeps running from there. */
    set(ms) {
      offset = ms - Date.now();
    },
    reset() {
      offset = 0;
    },
  };
}
