import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import QRCode from 'qrcode';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

const W = 640;
const H = 480;

/**
 * Writes a Y4M video whose every frame shows the QR code of `text` (or a blank frame for null),
 * for Chromium's fake camera (--use-file-for-fake-video-capture).
 */
export function writeQrVideo(file: string, text: string | null, frames = 10): void {
  const y = Buffer.alloc(W * H, 235);
  if (text !== null) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const size = qr.modules.size;
    const quiet = 4;
    // Whole pixels per module, with four light modules kept free on each side: a 25-module code
    // gives floor(480 / 33) = 14, so it is 350 pixels wide and centred.
    const scale = Math.floor(Math.min(W, H) / (size + 2 * quiet));
    const left = Math.floor((W - size * scale) / 2);
    const top = Math.floor((H - size * scale) / 2);
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++) {
        if (!qr.modules.get(r, c)) continue;
        for (let dy = 0; dy < scale; dy++) {
          y.fill(
            16,
            (top + r * scale + dy) * W + left + c * scale,
            (top + r * scale + dy) * W + left + (c + 1) * scale,
          );
        }
      }
    }
  }
  // Both colour planes in one buffer, each half the width and half the height; 128 is neutral, so
  // the picture stays grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), y, chroma);
  writeFileSync(file, Buffer.concat(parts));
}

/** A browser whose camera films the QR code of `text` (or a blank page for null). */
export function browserFilming(text: string | null): Promise<Browser> {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'qv-cam-')), 'code.y4m');
  writeQrVideo(file, text);
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
      ...CHROMIUM_ARGS,
    ],
  });
}
