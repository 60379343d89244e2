import type { Plugin } from 'vite';
import { openBeforeLastPageCheck } from './pdf_worker.js';

/** The engine's worker as the build names it: its file name with the build's hash. */
export const PDF_WORKER_FILE = /(^|\/)pdf\.worker\.min-[^/]*\.mjs$/;

/**
 * Ships the PDF engine's worker with the change described in tools/pdf_worker.js. The worker is
 * copied into the build as a file (it is loaded by its address), so it is changed in the bundle.
 * The development server serves the engine's worker unchanged.
 *
 * The build fails when the worker is not in it exactly once, or when the change finds nothing to
 * change in it: a new version of the engine would otherwise ship without the change.
 */
export function pdfWorker(): Plugin {
  return {
    name: 'quorvel-pdf-worker',
    generateBundle(_options, bundle) {
      const workers = Object.values(bundle).filter(
        (file) => file.type === 'asset' && PDF_WORKER_FILE.test(file.fileName),
      );
      const worker = workers[0];
      if (workers.length !== 1 || worker?.type !== 'asset') {
        this.error(
          `pdfWorker: expected the PDF worker once in the build (a file matching ${PDF_WORKER_FILE}), ` +
            `found it ${workers.length} times`,
        );
      }
      const source =
        typeof worker.source === 'string' ? worker.source : new TextDecoder().decode(worker.source);
      try {
        worker.source = openBeforeLastPageCheck(source);
      } catch (error) {
        this.error(`pdfWorker: ${worker.fileName}: ${(error as Error).message}`);
      }
    },
  };
}
