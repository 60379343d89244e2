// The worker thread of off_loop.js: runs one task at a time and answers with its result, or
// with the failure's kind and message.
import { parentPort } from 'node:worker_threads';
import { PDFDocument } from 'pdf-lib';
import { UnreadableError, joinPages, readJpeg, readPng, stampPdf } from './pictures.js';

const TASKS = {
  joinPages: ({ pictures }) => joinPages(pictures),
  readPng: ({ bytes }) => {
    const { width, height } = readPng(bytes);
    return { width, height };
  },
  readJpeg: ({ bytes }) => readJpeg(bytes),
  stampPdf: ({ pdf, png, position, page }) => stampPdf(pdf, png, position, page),
  pdfPages: async ({ bytes }) => (await PDFDocument.load(bytes, { updateMetadata: false })).getPageCount(),
};

/** The transferable buffer of a result that owns all of it, so that it moves without a copy. */
function transferOf(value) {
  const bytes = value instanceof Uint8Array ? value : value?.bytes;
  return bytes instanceof Uint8Array && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? [bytes.buffer]
    : [];
}

parentPort.on('message', async ({ id, task, input }) => {
  try {
    const value = await TASKS[task](input);
    parentPort.postMessage({ id, value }, transferOf(value));
  } catch (failure) {
    parentPort.postMessage({
      id,
      failure: {
        unreadable: failure instanceof UnreadableError ? failure.what : null,
        page: failure?.page ?? null,
        message: String(failure?.message ?? failure),
      },
    });
  }
});
