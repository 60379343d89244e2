// The frame loop of the browser's QR code scanner, kept free of the DOM so it can be tested:
// grab a frame from the camera picture, decode it, report what was found, wait, repeat.

/** A grey or colour picture as the canvas gives it: RGBA bytes, row by row. */
export interface Frame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Finds a QR code in a frame: its text, or null when the frame shows none. */
export type QrDecoder = (frame: Frame) => string | null;

export interface FrameLoopOptions {
  /** The current camera picture, or null while the camera has no picture yet. */
  grab: () => Frame | null;
  decode: QrDecoder;
  onCodes: (codes: readonly string[]) => void;
  /** Pause between the end of one frame's work and the next frame. */
  intervalMs: number;
  schedule?: (run: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
}

/**
 * Runs the scanner: one frame at a time (a slow decode never piles up frames), reporting each
 * frame's code, until `stop`. A frame that cannot be grabbed or decoded is skipped; a failing
 * listener does not end the loop.
 */
export class FrameLoop {
  private readonly _o: FrameLoopOptions;
  private readonly _schedule: (run: () => void, ms: number) => unknown;
  private readonly _cancel: (handle: unknown) => void;
  private _handle: unknown = null;
  private _running = false;

  constructor(options: FrameLoopOptions) {
    this._o = options;
    this._schedule = options.schedule ?? ((run, ms) => setTimeout(run, ms));
    this._cancel = options.cancel ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  get running(): boolean {
    return this._running;
  }

  start(): void {
    if (this._running) return;
    this._running = true;
    this.next(0);
  }

  stop(): void {
    this._running = false;
    if (this._handle !== null) this._cancel(this._handle);
    this._handle = null;
  }

  private next(ms: number): void {
    this._handle = this._schedule(() => this.tick(), ms);
  }

  private tick(): void {
    this._handle = null;
    if (!this._running) return;
    let text: string | null = null;
    try {
      const frame = this._o.grab();
      if (frame && frame.width > 0 && frame.height > 0) text = this._o.decode(frame);
    } catch {
      text = null;
    }
    try {
      if (text !== null && this._running) this._o.onCodes([text]);
    } finally {
      if (this._running) this.next(this._o.intervalMs);
    }
  }
}

/**
 * The size at which a camera picture is analysed: the picture's own size, scaled down (never up)
 * so that its longer side is at most `maxSide`, keeping its proportions. Zero while the camera
 * reports no size yet.
 */
export function analysisSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
