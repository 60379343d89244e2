// Prepares pictures away from the page's thread, with the picture's own orientation applied:
// the reduction that is sent (scaled to the size rule and encoded as JPEG) and the small picture a
// page tile shows.
import { jpegSize } from './jpeg_size';
import { coverSize, reducedSize } from './picture_size';

export type PictureJob =
  | { kind: 'reduce'; picture: Blob; maxWidth: number; /** 0-1 */ quality: number }
  | {
      kind: 'tile';
      picture: Blob;
      /** device pixels the tile's picture covers */ width: number;
      height: number;
    };

export interface PictureRequest {
  id: number;
  job: PictureJob;
}

export type PictureAnswer = { id: number; blob: Blob } | { id: number; error: string };

/** The JPEG quality of a tile's picture: only ever seen at its own small size. */
const TILE_QUALITY = 0.8;

export async function reducePicture(picture: Blob, maxWidth: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const size = reducedSize(bitmap.width, bitmap.height, maxWidth);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D drawing here.');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    bitmap.close();
  }
}

/** How much of a JPEG is read for its frame header (camera pictures put theirs after their EXIF). */
const HEADER_BYTES = 256 * 1024;

/**
 * A JPEG decoded straight to a smaller scale (its decoder skips the detail it would throw away),
 * still large enough to cover `box` in either orientation; null where that cannot be done here.
 */
async function decodeJpegSmall(
  picture: Blob,
  box: { width: number; height: number },
): Promise<VideoFrame | null> {
  if (typeof ImageDecoder === 'undefined') return null;
  const size = jpegSize(new Uint8Array(await picture.slice(0, HEADER_BYTES).arrayBuffer()));
  if (!size || !(await ImageDecoder.isTypeSupported('image/jpeg'))) return null;
  // The scale that covers the box however the picture turns; the decoder takes the largest of its
  // steps (eighths) that fits the size asked for, so twice that is asked for.
  const scale = Math.max(box.width, box.height) / Math.min(size.width, size.height);
  if (scale >= 0.5) return null;
  const decoder = new ImageDecoder({
    data: picture.stream(),
    type: 'image/jpeg',
    desiredWidth: Math.ceil(size.width * scale * 2),
    desiredHeight: Math.ceil(size.height * scale * 2),
  });
  try {
    return (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
}

/** A small JPEG of the picture that covers `box`, for a tile cropped to that box. */
export async function tilePicture(picture: Blob, box: { width: number; height: number }): Promise<Blob> {
  // The decoded frame carries the picture's orientation and is drawn turned by it, as a bitmap
  // decoded with 'from-image' is.
  const decoded: ImageBitmap | VideoFrame =
    (await decodeJpegSmall(picture, box).catch(() => null)) ??
    (await createImageBitmap(picture, { imageOrientation: 'from-image' }));
  let small: ImageBitmap;
  try {
    const width = decoded instanceof ImageBitmap ? decoded.width : decoded.displayWidth;
    const height = decoded instanceof ImageBitmap ? decoded.height : decoded.displayHeight;
    const size = coverSize(width, height, box);
    small = await createImageBitmap(decoded, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'medium',
    });
  } finally {
    // The decoded picture is let go before the small one is encoded.
    decoded.close();
  }
  try {
    const canvas = new OffscreenCanvas(small.width, small.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D drawing here.');
    context.drawImage(small, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: TILE_QUALITY });
  } finally {
    small.close();
  }
}

export function runPictureJob(job: PictureJob): Promise<Blob> {
  return job.kind === 'reduce'
    ? reducePicture(job.picture, job.maxWidth, job.quality)
    : tilePicture(job.picture, { width: job.width, height: job.height });
}

// Inside a worker: answer each request as it comes.
if (typeof self !== 'undefined' && typeof (self as { document?: unknown }).document === 'undefined') {
  const post = (answer: PictureAnswer) =>
    (self as unknown as { postMessage(m: unknown): void }).postMessage(answer);
  self.addEventListener('message', (event: MessageEvent<PictureRequest>) => {
    const { id, job } = event.data;
    runPictureJob(job).then(
      (blob) => post({ id, blob }),
      (error: unknown) => post({ id, error: String(error) }),
    );
  });
}
