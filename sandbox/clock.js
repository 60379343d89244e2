// The sandbox's clock: the server's own clock (`base`, the real time unless the server was built
// with another), moved by an offset that the test controls may set (POST /__sandbox/clock), so
// that a test can let a reminder fall due without waiting for it.

export function createClock(base = () => Date.now()) {
  let offset = 0;
  return {
    /** The current time in milliseconds. */
    now() {
      return base() + offset;
    },
    /** Makes `now()` read `ms` at this moment; the clock keeps running from there. */
    set(ms) {
      offset = ms - base();
    },
    reset() {
      offset = 0;
    },
  };
}
