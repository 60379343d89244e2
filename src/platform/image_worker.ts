// Scales a picture down to a width and re-compresses it, off the page's thread.
// In: { bytes: ArrayBuffer, maxWidth, quality }. Out: { bytes, type } or { error }.

interface ScaleRequest {
  bytes: ArrayBuffer;
  maxWidth: number;
  quality: number;
}

self.onmessage = async (event: MessageEvent<ScaleRequest>) => {
  const { bytes, maxWidth, quality } = event.data;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const scale = Math.min(1, maxWidth / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    // WebP keeps a logo's transparency; where it cannot be written, JPEG on white.
    let blob = await canvas.convertToBlob({ type: 'image/webp', quality });
    if (blob.type !== 'image/webp') {
      context.globalCompositeOperation = 'destination-over';
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    const out = await blob.arrayBuffer();
    (self as unknown as Worker).postMessage({ bytes: out, type: blob.type }, [out]);
  } catch (error) {
    (self as unknown as Worker).postMessage({ error: String(error) });
  }
};
