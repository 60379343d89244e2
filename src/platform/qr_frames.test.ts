/*
 * Drives FrameLoop by hand: manualTimers takes the place of setTimeout, so each run() carries out
 * one frame's grab, decode and report, and leaves the next frame pending unless the loop was
 * stopped. Scripted frames and decoder answers let the tests check reports, delays and stopping
 * without a camera or real waiting. analysisSize is checked from a table, and the decoder from
 * jsQrDecoder reads pictures drawn here from generated codes.
 */
import { describe, expect, it } from 'vitest';
import { analysisSize, FrameLoop, type Frame } from './qr_frames';

/** A hand-driven timer queue: `run()` fires the pending callback. */
function manualTimers() {
  // One slot, not a list: the loop may have at most one frame waiting, and schedule throws if a
  // second is added. The functions share this variable by closure, so they still work after being
  // spread into the loop's options.
  let pending: { run: () => void; ms: number; id: number } | null = null;
  let nextId = 1;
  const delays: number[] = [];
  return {
    delays,
    schedule: (run: () => void, ms: number) => {
      if (pending) throw new Error('two frames scheduled at once');
      pending = { run, ms, id: nextId++ };
      delays.push(ms);
      return pending.id;
    },
    cancel: (id: unknown) => {
      // A handle that already fired or was replaced no longer matches, so cancelling it leaves the
      // current callback alone.
      if (pending?.id === id) pending = null;
    },
    get pending() {
      return pending !== null;
    },
    run() {
      const p = pending;
      if (!p) throw new Error('nothing scheduled');
      // Emptied before the callback runs, because the callback schedules the next frame and would
      // otherwise hit the "two frames" error.
      pending = null;
      p.run();
    },
  };
}

const frame = (w = 4, h = 4): Frame => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h });

describe('FrameLoop', () => {
  it('reports the code of each frame that shows one, and skips frames without a picture or code', () => {
    const timers = manualTimers();
    const frames: Array<Frame | null> = [null, frame(0, 0), frame(), frame(), frame()];
    // Answers for the three frames that reach the decoder; the null is a picture without a code.
    const decoded: Array<string | null> = ['quorvel://connect?server=a', null, 'https://b.example'];
    const reports: string[][] = [];
    let decodes = 0;
    const loop = new FrameLoop({
      grab: () => frames.shift() ?? null,
      decode: () => {
        decodes++;
        return decoded.shift() ?? null;
      },
      onCodes: (codes) => reports.push([...codes]),
      intervalMs: 100,
      ...timers,
    });
    loop.start();
    for (let i = 0; i < 5; i++) timers.run();
    expect(decodes).toBe(3); // no picture yet, then a zero-sized one: not decoded
    expect(reports).toEqual([['quorvel://connect?server=a'], ['https://b.example']]);
    // The 0 comes from start(); each of the five frames then schedules its successor after 100.
    expect(timers.delays).toEqual([0, 100, 100, 100, 100, 100]);
  });

  it('keeps scanning after a failing decode or listener', () => {
    const timers = manualTimers();
    let n = 0;
    const reports: string[] = [];
    const loop = new FrameLoop({
      grab: () => frame(),
      decode: () => {
        n++;
        if (n === 1) throw new Error('bad frame');
        return `code ${n}`;
      },
      onCodes: (codes) => {
        reports.push(codes[0]);
        if (codes[0] === 'code 2') throw new Error('listener failed');
      },
      intervalMs: 50,
      ...timers,
    });
    loop.start();
    timers.run();
    // The listener's error leaves the timer callback, but the loop has already scheduled the next
    // frame in its finally block, so the following run() finds one.
    expect(() => timers.run()).toThrow('listener failed');
    timers.run();
    expect(reports).toEqual(['code 2', 'code 3']);
    expect(timers.pending).toBe(true);
  });

  it('reports nothing once stopped, also from a frame stopped mid-way', () => {
    const timers = manualTimers();
    const reports: string[] = [];
    let loop: FrameLoop | null = null;
    loop = new FrameLoop({
      grab: () => frame(),
      decode: () => {
        // The timer has already fired here, so there is nothing to cancel; the cleared running
        // flag alone must hold back both the report and the next frame.
        loop?.stop(); // the screen closes while the frame is being decoded
        return 'late';
      },
      onCodes: (codes) => reports.push(codes[0]),
      intervalMs: 50,
      ...timers,
    });
    loop.start();
    timers.run();
    expect(reports).toEqual([]);
    expect(timers.pending).toBe(false);
    expect(loop.running).toBe(false);

    const again = new FrameLoop({
      grab: () => frame(),
      decode: () => 'x',
      onCodes: () => reports.push('x'),
      intervalMs: 10,
      ...timers,
    });
    again.start();
    again.stop();
    expect(timers.pending).toBe(false);
    again.start();
    // If it did, schedule would throw, since the first start's frame is still pending.
    again.start(); // a second start does not run a second loop
    timers.run();
    expect(reports).toEqual(['x']);
  });
});

describe('analysisSize', () => {
  // For 1920 x 1080 the scale is 640 / 1920, a third, giving 640 x 360. Smaller pictures are not
  // enlarged, and a zero or NaN side gives 0 x 0.
  it.each([
    [1920, 1080, 640, 640, 360],
    [480, 640, 640, 480, 640],
    [320, 240, 640, 320, 240],
    [0, 480, 640, 0, 0],
    [Number.NaN, 480, 640, 0, 0],
  ])('%i x %i at most %i is %i x %i', (w, h, max, ew, eh) => {
    expect(analysisSize(w, h, max)).toEqual({ width: ew, height: eh });
  });
});

describe('jsQrDecoder', () => {
  /** A QR code as the camera would see it: dark modules on white, with a quiet zone. */
  async function qrFrame(text: string, options: { scale?: number } = {}): Promise<Frame> {
    const { create } = await import('qrcode');
    const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
    const scale = options.scale ?? 4;
    const quiet = 4;
    const side = (modules.size + quiet * 2) * scale;
    const data = new Uint8ClampedArray(side * side * 4);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // Pixel to module row: at scale 4, pixels 0 to 15 give -4 to -1, the quiet zone, and pixel
        // 16 starts module 0.
        const r = Math.floor(y / scale) - quiet;
        const c = Math.floor(x / scale) - quiet;
        const inside = r >= 0 && c >= 0 && r < modules.size && c < modules.size;
        const dark = inside && modules.get(r, c) === 1;
        const v = dark ? 20 : 235;
        data.set([v, v, v, 255], (y * side + x) * 4);
      }
    }
    return { data, width: side, height: side };
  }

  it('reads a connection code from a frame, and nothing from a blank one', async () => {
    const { jsQrDecoder } = await import('./web_scanner');
    const jsQR = (await import('jsqr')).default;
    const decode = jsQrDecoder(jsQR);
    const code = 'quorvel://connect?server=http%3A%2F%2F127.0.0.1%3A8080';
    expect(decode(await qrFrame(code))).toBe(code);
    expect(decode(await qrFrame('https://docs.example.org/mobile-app', { scale: 3 }))).toBe(
      'https://docs.example.org/mobile-app',
    );
    // Filling every byte with 255 gives opaque white, alpha included.
    const blank = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 };
    expect(decode(blank)).toBeNull();
  });
});
