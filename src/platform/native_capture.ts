// The capture facilities and the upload transport of the Android app: the ML Kit document scanner,
// the camera plugin's gallery picker and camera, the file picker, and uploads through the file
// transfer plugin, which streams the body from a file on disk and reports the bytes sent.

import type { PluginListenerHandle } from '@capacitor/core';
import type { UploadAnswer, UploadJob, UploadTransport } from '../core/api_client';
import type { FilePicker, PageScanner, PhotoPicker, PickImagesOptions, PickedFile } from '../core/capture';
import type { Files } from './platform';
import { base64ToBytes, bytesToBase64, fileUrlOf, pathOfFileUrl } from './paths';

const scannerPlugin = () => import('@capacitor-mlkit/document-scanner').then((m) => m.DocumentScanner);
const cameraModule = () => import('@capacitor/camera');
const filePickerPlugin = () => import('@capawesome/capacitor-file-picker').then((m) => m.FilePicker);
const transferPlugin = () => import('@capacitor/file-transfer').then((m) => m.FileTransfer);
const filesystemModule = () => import('@capacitor/filesystem');

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

/** The scanner and the pickers report a cancel as a failure; these are its texts. */
const SCAN_CANCELLED = /Result code: 0\b/;
const PICK_CANCELLED = /cancel/i;

/** A local path from what a plugin gives (a file:// address or a plain path). */
const localPath = (address: string) => (address.startsWith('file:') ? pathOfFileUrl(address) : address);

/** A file name that is safe as the last segment of a path. */
function safeName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is taken out
  const clean = name.replace(/[/\\\u0000-\u001f]/g, '_').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

export class NativeCapture implements PageScanner, PhotoPicker, FilePicker {
  constructor(private readonly _files: Files) {}

  async scanPages(options: { pageLimit: number }): Promise<string[]> {
    const scanner = await scannerPlugin();
    try {
      const result = await scanner.scanDocument({
        galleryImportAllowed: false,
        pageLimit: options.pageLimit,
        resultFormats: 'JPEG',
        scannerMode: 'FULL',
      });
      return (result.scannedImages ?? []).map(localPath);
    } catch (error) {
      // Cancelling gives no pages; any other failure means the scanner cannot be used here.
      if (SCAN_CANCELLED.test(messageOf(error))) return [];
      throw error;
    }
  }

  async pickImages(options: PickImagesOptions): Promise<string[]> {
    const { Camera } = await cameraModule();
    try {
      const { photos } = await Camera.pickImages({
        limit: options.limit,
        width: options.maxWidth,
        quality: options.quality,
      });
      return photos
        .map((photo) => photo.path)
        .filter((path): path is string => !!path)
        .map(localPath);
    } catch (error) {
      if (PICK_CANCELLED.test(messageOf(error))) return [];
      throw error;
    }
  }

  async takePhoto(options: { maxWidth: number; quality: number }): Promise<string | null> {
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await cameraModule();
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        quality: options.quality,
        correctOrientation: true,
      });
      return photo.path ? localPath(photo.path) : null;
    } catch (error) {
      if (PICK_CANCELLED.test(messageOf(error))) return null;
      throw error;
    }
  }

  async pickFile(): Promise<PickedFile | null> {
    const picker = await filePickerPlugin();
    let picked;
    try {
      picked = (await picker.pickFiles({ limit: 1, readData: false })).files[0];
    } catch (error) {
      if (PICK_CANCELLED.test(messageOf(error))) return null;
      throw error;
    }
    if (!picked?.path) return null;
    const name = safeName(picked.name);
    let path = localPath(picked.path);
    if (picked.path.startsWith('content:')) {
      // A content address is no local file: copy it into a folder of its own in the temporary
      // directory under its display name, so that it uploads with its real name.
      const dir = `${await this._files.tempDir()}/picked/${Date.now()}`;
      await this._files.makeDir(dir);
      path = `${dir}/${name}`;
      await picker.copyFile({ from: picked.path, to: fileUrlOf(path), overwrite: true });
    }
    return { path, name, mimeType: picked.mimeType, size: picked.size };
  }
}

const encoder = new TextEncoder();

/** A multipart boundary that does not occur in the texts around it. */
const boundaryOf = () => `----quorvel${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;

const quoted = (text: string) => text.replace(/[\r\n"]/g, (c) => (c === '"' ? '%22' : ' '));

/**
 * Uploads on the phone: the multipart body is written to a temporary file piece by piece (each
 * page file copied in chunks, never the whole upload in memory), then the file transfer plugin
 * sends that file as the request body, reporting the bytes sent.
 */
export class NativeUploads implements UploadTransport {
  constructor(private readonly _files: Files) {}

  async send(job: UploadJob): Promise<UploadAnswer> {
    const { Filesystem } = await filesystemModule();
    const boundary = boundaryOf();
    const bodyPath = `${await this._files.tempDir()}/uploads/${boundary}.body`;
    const append = async (bytes: Uint8Array) => {
      if (bytes.length === 0) return;
      await Filesystem.appendFile({ path: fileUrlOf(bodyPath), data: bytesToBase64(bytes) });
    };
    await this._files.makeDir(bodyPath.slice(0, bodyPath.lastIndexOf('/')));
    await Filesystem.writeFile({ path: fileUrlOf(bodyPath), data: '', recursive: true });
    let listener: PluginListenerHandle | null = null;
    try {
      let head = '';
      for (const [name, value] of job.fields) {
        head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`;
      }
      await append(encoder.encode(head));
      for (const part of job.files) {
        await append(
          encoder.encode(
            `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.field)}"; filename="${quoted(part.name)}"\r\n` +
              'Content-Type: application/octet-stream\r\n\r\n',
          ),
        );
        await copyInChunks(part.path, append);
        await append(encoder.encode('\r\n'));
      }
      await append(encoder.encode(`--${boundary}--\r\n`));
      const total = (await this._files.stat(bodyPath))?.size ?? 0;

      const transfer = await transferPlugin();
      job.onProgress(0, total);
      let sent = false;
      listener = await transfer.addListener('progress', (status) => {
        if (status.type !== 'upload' || status.url !== job.url) return;
        job.onProgress(Math.min(status.bytes, total), total);
        if (status.bytes >= total && !sent) {
          sent = true;
          job.onSent();
        }
      });
      if (job.signal.aborted) throw job.signal.reason;
      let result;
      try {
        result = await transfer.uploadFile({
          url: job.url,
          path: fileUrlOf(bodyPath),
          chunkedMode: true,
          progress: true,
          method: 'POST',
          headers: { ...job.headers, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
          // The answer's wait is timed by the client after the last byte; the plugin's own read
          // limit covers a connection that stops moving.
          readTimeout: 120_000,
        });
      } catch (failure) {
        // The plugin refuses an answer other than a success, with the answer beside its message.
        const answer = answerOfTransferFailure(failure);
        if (answer === null) throw failure;
        return answer;
      }
      if (!sent) job.onSent();
      const retryAfter = Object.entries(result.headers ?? {}).find(
        ([name]) => name.toLowerCase() === 'retry-after',
      )?.[1];
      return {
        status: Number(result.responseCode),
        bytes: encoder.encode(result.response ?? ''),
        retryAfter: typeof retryAfter === 'string' ? retryAfter : null,
      };
    } finally {
      void listener?.remove();
      await this._files.delete(bodyPath).catch(() => undefined);
    }
  }
}

/**
 * The website's answer carried by a failure of the file transfer plugin (status, body and headers
 * of an answer that was not a success), or null when the failure carries none (no connection).
 */
export function answerOfTransferFailure(failure: unknown): UploadAnswer | null {
  const data = (failure as { data?: unknown } | null)?.data;
  if (typeof data !== 'object' || data === null) return null;
  const { httpStatus, body, headers } = data as { httpStatus?: unknown; body?: unknown; headers?: unknown };
  const status = Number(httpStatus);
  if (!Number.isInteger(status) || status < 100) return null;
  const retryAfter =
    typeof headers === 'object' && headers !== null
      ? Object.entries(headers).find(([name]) => name.toLowerCase() === 'retry-after')?.[1]
      : undefined;
  return {
    status,
    bytes: encoder.encode(typeof body === 'string' ? body : ''),
    retryAfter: typeof retryAfter === 'string' ? retryAfter : null,
  };
}

const CHUNK = 512 * 1024;

/** Hands a local file's bytes over in chunks as the file system reads them, one write at a time. */
async function copyInChunks(path: string, write: (bytes: Uint8Array) => Promise<void>): Promise<void> {
  const { Filesystem } = await filesystemModule();
  let writing: Promise<void> = Promise.resolve();
  await new Promise<void>((resolve, reject) => {
    Filesystem.readFileInChunks({ path: fileUrlOf(path), chunkSize: CHUNK }, (chunk, error) => {
      if (error) {
        reject(new Error(`"${path}" could not be read.`));
        return;
      }
      if (chunk === null || chunk.data === '') {
        resolve();
        return;
      }
      const data = typeof chunk.data === 'string' ? chunk.data : '';
      writing = writing.then(() => write(base64ToBytes(data)));
      writing.catch(reject);
    }).catch(reject);
  });
  await writing;
}
