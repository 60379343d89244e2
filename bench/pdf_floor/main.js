// The PDF engine alone: the engine loaded and its worker started before the tap, as the app can
// at best have them; on the tap, the file is opened by the engine's own loader from its address
// (with the token, as the app downloads it) and page 1 is drawn on a canvas of the width given.
// window.__bare is set by the benchmark before the tap: { url, token, width, pixels }.
import * as engine from './pdf.mjs';

engine.GlobalWorkerOptions.workerSrc = document.documentElement.dataset.worker;
const worker = new engine.PDFWorker();
window.__drawn = new Promise((resolve, reject) => {
  window.__resolveDrawn = resolve;
  window.__rejectDrawn = reject;
});

async function open() {
  const { url, token, width, pixels } = window.__bare;
  const task = engine.getDocument({
    url,
    httpHeaders: { Authorization: `Bearer ${token}` },
    worker,
    // The same drawing options as the app.
    isEvalSupported: false,
    enableXfa: false,
    isOffscreenCanvasSupported: false,
    disableFontFace: true,
  });
  const doc = await task.promise;
  const page = await doc.getPage(1);
  const base = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: pixels / base.width });
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.floor(viewport.width));
  canvas.height = Math.max(1, Math.floor(viewport.height));
  await page.render({ canvas, viewport }).promise;
  const holder = document.getElementById('page');
  holder.style.width = `${width}px`;
  holder.style.height = `${(width * base.height) / base.width}px`;
  holder.replaceChildren(canvas);
  window.__drawnAt = performance.now();
}

document.getElementById('open').addEventListener('click', () => {
  window.__tapAt = performance.now();
  open().then(window.__resolveDrawn, (e) => window.__rejectDrawn(String(e)));
});

worker.promise.then(() => {
  window.__ready = true;
});
