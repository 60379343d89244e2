import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The outbox bench page: the app's own outbox, browser store and upload transport, without screens.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  logLevel: 'warn',
});
