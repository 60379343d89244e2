// The browser build's camera code scanner: the camera through getUserMedia shown in a <video>,
// its frames drawn onto a canvas a few times a second and searched for a QR code by jsQR, which
// is loaded only when the scanner starts.

import { CameraUnavailableError, type CodeScanner } from './platform';
import { analysisSize, FrameLoop, type Frame, type QrDecoder } from './qr_frames';
import { lazyPart } from '../core/lazy_part';

type JsQr = (
  data: Uint8ClampedArray,
  width: number,
  height: number,
  options?: { inversionAttempts?: 'dontInvert' | 'onlyInvert' | 'attemptBoth' | 'invertFirst' },
) => { data: string } | null;

/** Frames are analysed at most this large (longer side), which keeps decoding quick. */
const MAX_SIDE = 640;
/** Pause between two analysed frames. */
const INTERVAL_MS = 120;

/** A decoder on jsQR: dark codes on a light ground, as screens and paper show them. */
export function jsQrDecoder(jsQr: JsQr): QrDecoder {
  return (frame: Frame) =>
    jsQr(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

// The decoder's code comes on first use; a failed load is tried again next time.
const decoderCode = lazyPart(() => import('jsqr').then((mod) => jsQrDecoder(mod.default as JsQr)));
const loadDecoder = decoderCode.load;

interface Running {
  stream: MediaStream | null;
  video: HTMLVideoElement | null;
  loop: FrameLoop | null;
}

export class WebCodeScanner implements CodeScanner {
  /** Counts starts and stops, so that a start overtaken by a stop gives up its camera. */
  private _generation = 0;
  private _running: Running | null = null;

  async start(view: HTMLElement, onCodes: (codes: readonly string[]) => void): Promise<void> {
    await this.stop();
    const generation = ++this._generation;
    const running: Running = { stream: null, video: null, loop: null };
    this._running = running;
    const current = () => generation === this._generation;

    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media || typeof media.getUserMedia !== 'function') {
      throw new CameraUnavailableError('This browser gives no access to a camera.');
    }
    const decoder = loadDecoder();
    try {
      running.stream = await media.getUserMedia({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      });
    } catch (error) {
      if (current()) this._running = null;
      throw new CameraUnavailableError(error instanceof Error ? error.message : String(error));
    }
    if (!current()) {
      release(running);
      return;
    }

    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('data-testid', 'camera-video');
    video.style.cssText = 'display:block;width:100%;height:100%;object-fit:cover;';
    video.srcObject = running.stream;
    view.appendChild(video);
    running.video = video;
    try {
      await video.play();
    } catch {
      // Autoplay of a muted camera picture is allowed; if play() still refuses, the frames come
      // once the browser starts the picture by itself.
    }

    let decode: QrDecoder;
    try {
      decode = await decoder;
    } catch (error) {
      if (current()) this._running = null;
      release(running);
      throw new CameraUnavailableError(error instanceof Error ? error.message : String(error));
    }
    if (!current()) {
      release(running);
      return;
    }

    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) {
      this._running = null;
      release(running);
      throw new CameraUnavailableError('This browser cannot read camera pictures.');
    }
    running.loop = new FrameLoop({
      grab: () => {
        if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
        const { width, height } = analysisSize(video.videoWidth, video.videoHeight, MAX_SIDE);
        if (width === 0) return null;
        if (canvas.width !== width) canvas.width = width;
        if (canvas.height !== height) canvas.height = height;
        context.drawImage(video, 0, 0, width, height);
        return context.getImageData(0, 0, width, height);
      },
      decode,
      onCodes,
      intervalMs: INTERVAL_MS,
    });
    running.loop.start();
  }

  async stop(): Promise<void> {
    this._generation++;
    const running = this._running;
    this._running = null;
    if (running) release(running);
  }
}

function release(running: Running): void {
  running.loop?.stop();
  running.loop = null;
  for (const track of running.stream?.getTracks() ?? []) track.stop();
  running.stream = null;
  if (running.video) {
    running.video.srcObject = null;
    running.video.remove();
  }
  running.video = null;
}
