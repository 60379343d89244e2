// The capture facilities of the browser build: the file chooser for files and photos, the camera
// through getUserMedia for a picture (there is no page scanner in a browser, so scanning takes one
// camera picture), and the pictures' reduction and the page tiles' small pictures in a few
// workers, off the page's thread.

import type { FilePicker, PhotoPicker, PickImagesOptions, PickedFile } from '../core/capture';
import { PicturePool, laneCount, type PictureWorker } from './picture_pool';
import { reducedSize } from './picture_size';
import type { WebFiles } from './web_files';

const CAPTURE_DIR = 'capture';

/** A file name that is safe as the last segment of a path. */
function safeName(name: string, fallback: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is taken out
  const clean = name.replace(/[/\\\u0000-\u001f]/g, '_').trim();
  return clean === '' || clean === '.' || clean === '..' ? fallback : clean;
}

/**
 * Opens the browser's file chooser at once (the caller must be answering the user's tap) and
 * resolves with the chosen files, or [] when the chooser is closed without a choice.
 */
export function chooseFiles(options: { accept?: string; multiple?: boolean } = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.setAttribute('data-testid', 'file-input');
    if (options.accept) input.accept = options.accept;
    input.multiple = options.multiple === true;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function pictureWorker(): PictureWorker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  return new Worker(new URL('./picture_worker.ts', import.meta.url), { type: 'module' });
}

export class WebCapture implements FilePicker, PhotoPicker {
  private readonly _pool = new PicturePool(
    laneCount(typeof navigator === 'undefined' ? undefined : navigator.hardwareConcurrency),
    pictureWorker,
  );

  constructor(private readonly _files: WebFiles) {}

  async pickFile(): Promise<PickedFile | null> {
    const [file] = await chooseFiles();
    if (!file) return null;
    const name = safeName(file.name, 'file');
    const path = `${await this.dir()}/${name}`;
    await this._files.writeBlob(path, file);
    return { path, name, mimeType: file.type, size: file.size };
  }

  async pickImages(options: PickImagesOptions): Promise<string[]> {
    const chosen = (await chooseFiles({ accept: 'image/*', multiple: true })).slice(0, options.limit);
    if (chosen.length === 0) return [];
    // The tiles' small pictures are asked for first, so that they go before the reductions.
    const previews = options.previews;
    if (previews) {
      const pictures = chosen.map((file) =>
        this._pool.run({ kind: 'tile', picture: file, ...previews.box }, 'now'),
      );
      // A picture that cannot be decoded fails its reduction too, which is what the caller hears.
      for (const picture of pictures) picture.catch(() => undefined);
      previews.onChosen(pictures);
    }
    const reductions = chosen.map((file) =>
      this._pool.run(
        { kind: 'reduce', picture: file, maxWidth: options.maxWidth, quality: options.quality / 100 },
        'later',
      ),
    );
    const dir = await this.dir();
    // Reduced side by side in the workers; kept in the order chosen.
    const reduced = await Promise.all(reductions);
    const paths: string[] = [];
    for (const [index, blob] of reduced.entries()) {
      const path = `${dir}/photo-${index + 1}.jpg`;
      await this._files.writeBlob(path, blob);
      paths.push(path);
    }
    return paths;
  }

  async takePhoto(options: { maxWidth: number; quality: number }): Promise<string | null> {
    const frame = await cameraPicture();
    if (!frame) return null;
    const blob = await this._pool.run(
      { kind: 'reduce', picture: frame, maxWidth: options.maxWidth, quality: options.quality / 100 },
      'now',
    );
    const path = `${await this.dir()}/camera.jpg`;
    await this._files.writeBlob(path, blob);
    return path;
  }

  /** A fresh folder for one capture, so that pictures of earlier captures are never overwritten. */
  private async dir(): Promise<string> {
    const temp = await this._files.tempDir();
    const dir = `${temp}/${CAPTURE_DIR}/${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
    await this._files.makeDir(dir);
    return dir;
  }
}

const CAMERA_CSS = `
.qv-cam { position: fixed; inset: 0; z-index: 100000; background: #000; display: flex; flex-direction: column; }
.qv-cam video { flex: 1; min-height: 0; width: 100%; object-fit: contain; }
.qv-cam-bar { display: flex; gap: 12px; padding: 16px; }
.qv-cam-bar button { flex: 1; padding: 14px; border-radius: 999px; font: inherit; font-weight: 600; border: 0; }
.qv-cam-take { background: #fff; color: #000; }
.qv-cam-cancel { background: #333; color: #fff; }
`;

/** One picture from the rear camera, the user pressing "Take picture"; null when cancelled or unusable. */
async function cameraPicture(): Promise<Blob | null> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
  } catch {
    return null;
  }
  const style = document.createElement('style');
  style.textContent = CAMERA_CSS;
  const overlay = document.createElement('div');
  overlay.className = 'qv-cam';
  overlay.setAttribute('data-testid', 'camera-view');
  // A layer of its own for the back action (see widgets/navigation.tsx): back closes the camera,
  // as "Cancel" does, and nothing under it.
  overlay.setAttribute('data-back-layer', '');
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  const bar = document.createElement('div');
  bar.className = 'qv-cam-bar';
  const cancel = document.createElement('button');
  cancel.className = 'qv-cam-cancel';
  cancel.textContent = 'Cancel';
  const take = document.createElement('button');
  take.className = 'qv-cam-take';
  take.textContent = 'Take picture';
  take.setAttribute('data-testid', 'camera-take');
  bar.append(cancel, take);
  overlay.append(video, bar);
  document.head.appendChild(style);
  document.body.appendChild(overlay);
  void video.play().catch(() => undefined);
  try {
    return await new Promise<Blob | null>((resolve) => {
      cancel.addEventListener('click', () => resolve(null));
      overlay.addEventListener('quorvel:layer-back', () => resolve(null));
      take.addEventListener('click', () => {
        const size = reducedSize(video.videoWidth || 640, video.videoHeight || 480, Number.MAX_SAFE_INTEGER);
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        canvas.getContext('2d')?.drawImage(video, 0, 0, size.width, size.height);
        canvas.toBlob((blob) => resolve(blob), 'image/png');
      });
    });
  } finally {
    for (const track of stream.getTracks()) track.stop();
    overlay.remove();
    style.remove();
  }
}
