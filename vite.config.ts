import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compileAtLoad } from './tools/compile_at_load.ts';
import { iconModules } from './tools/icon_modules.ts';
import { pdfWorker } from './tools/pdf_worker_plugin.ts';
import { policyOffInDevelopment } from './tools/policy_off_in_development.ts';
import { precompress } from './tools/precompress.js';

export default defineConfig({
  plugins: [
    iconModules(),
    react(),
    pdfWorker(),
    policyOffInDevelopment(),
    precompress(),
    compileAtLoad([/[\\/]src[\\/]screens[\\/]shell[\\/]home_shell\.tsx$/]),
  ],
  base: './',
  build: {
    // The toolkit's components package says its modules have no side effects (in its own
    // package.json, one level below the package's), which the bundler does not read from there:
    // without this, taking one function from its index brings along all the index names.
    rolldownOptions: {
      // The entry point of a screen area only hands names on: an import through it binds straight
      // to the file that defines the name, and the entry point is no chunk of its own.
      treeshake: {
        moduleSideEffects: (id: string) =>
          /[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) ||
          /[\\/]src[\\/]screens[\\/][a-z_]+[\\/]index\.ts$/.test(id)
            ? false
            : undefined,
      },
      // The code that every start runs comes in three files, React's DOM renderer, the toolkit and
      // the app's own, which the browser fetches and compiles side by side instead of one after
      // the other in a single file.
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'react-dom',
              test: /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/,
              tags: ['$initial'],
            },
            {
              name: 'toolkit',
              test: /[\\/]node_modules[\\/](@ionic|ionicons|@stencil)[\\/].*\.m?js$/,
              tags: ['$initial'],
            },
          ],
        },
      },
    },
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1' },
});
