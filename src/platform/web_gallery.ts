// The browser build's gallery: a file input for one picture, scaled to the width asked for and
// re-compressed in a worker. A file the browser cannot read as a picture is kept as it is, so
// that the website judges it.

import type { Files, GalleryPicker } from './platform';

/** Opens a file input; resolves with the chosen file, or null when the user cancels. */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'gallery-input');
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function scaleInWorker(
  bytes: ArrayBuffer,
  maxWidth: number,
  quality: number,
): Promise<{ bytes: ArrayBuffer; type: string } | null> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module' });
    const end = (result: { bytes: ArrayBuffer; type: string } | null) => {
      worker.terminate();
      resolve(result);
    };
    worker.onmessage = (event: MessageEvent<{ bytes?: ArrayBuffer; type?: string; error?: string }>) => {
      const data = event.data;
      end(data.bytes && data.type ? { bytes: data.bytes, type: data.type } : null);
    };
    worker.onerror = () => end(null);
    worker.postMessage({ bytes, maxWidth, quality }, [bytes]);
  });
}

const EXTENSIONS: Record<string, string> = { 'image/webp': 'webp', 'image/jpeg': 'jpg', 'image/png': 'png' };

export class WebGallery implements GalleryPicker {
  constructor(private readonly files: Files) {}

  async pickImage(options: { maxWidth: number; quality: number }): Promise<string | null> {
    const file = await chooseFile('image/*');
    if (file === null) return null;
    const original = new Uint8Array(await file.arrayBuffer());
    const scaled = await scaleInWorker(original.slice().buffer, options.maxWidth, options.quality / 100);
    const dir = await this.files.tempDir();
    if (scaled === null) {
      const name = file.name.replace(/[^A-Za-z0-9._-]/g, '_') || 'picture';
      const path = `${dir}/gallery_${Date.now()}_${name}`;
      await this.files.writeBytes(path, original);
      return path;
    }
    const path = `${dir}/gallery_${Date.now()}.${EXTENSIONS[scaled.type] ?? 'img'}`;
    await this.files.writeBytes(path, new Uint8Array(scaled.bytes));
    return path;
  }
}
