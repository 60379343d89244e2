// Reduces pictures away from the page's thread: decodes with the picture's own orientation applied,
// scales to the size rule and encodes as JPEG.
import { reducedSize } from './picture_size';

export interface ReduceRequest {
  id: number;
  picture: Blob;
  maxWidth: number;
  /** 0-1 */
  quality: number;
}

export type ReduceAnswer = { id: number; blob: Blob } | { id: number; error: string };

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

// Inside a worker: answer each request as it comes.
if (typeof self !== 'undefined' && typeof (self as { document?: unknown }).document === 'undefined') {
  const post = (answer: ReduceAnswer) =>
    (self as unknown as { postMessage(m: unknown): void }).postMessage(answer);
  self.addEventListener('message', (event: MessageEvent<ReduceRequest>) => {
    const { id, picture, maxWidth, quality } = event.data;
    reducePicture(picture, maxWidth, quality).then(
      (blob) => post({ id, blob }),
      (error: unknown) => post({ id, error: String(error) }),
    );
  });
}
