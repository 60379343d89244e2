import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { openBeforeLastPageCheck } from './tools/pdf_worker.js';
import { precompress } from './tools/precompress.js';

/**
 * Ships the PDF engine's worker with the change described in tools/pdf_worker.js. The worker is
 * copied into the build as a file (it is loaded by its address), so it is changed in the bundle.
 * The development server serves the engine's worker unchanged.
 */
function pdfWorker(): Plugin {
  return {
    name: 'quorvel-pdf-worker',
    generateBundle(_options, bundle) {
      const workers = Object.values(bundle).filter(
        (file) => file.type === 'asset' && /(^|\/)pdf\.worker\.min-[^/]*\.mjs$/.test(file.fileName),
      );
      if (workers.length !== 1) {
        this.error(`Expected the PDF worker once in the build, found it ${workers.length} times`);
      }
      const worker = workers[0]!;
      if (worker.type !== 'asset') return;
      const source =
        typeof worker.source === 'string' ? worker.source : new TextDecoder().decode(worker.source);
      worker.source = openBeforeLastPageCheck(source);
    },
  };
}

/**
 * The development server's hot reload runs inline scripts, which the page's Content-Security-Policy
 * refuses: the server leaves the policy out. The build (what ships, and what the tests run) keeps it.
 */
function policyOffInDevelopment(): Plugin {
  return {
    name: 'quorvel-policy-off-in-development',
    apply: 'serve',
    transformIndexHtml(html) {
      return html.replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i, '');
    },
  };
}

export default defineConfig({
  plugins: [react(), pdfWorker(), policyOffInDevelopment(), precompress()],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1' },
});
