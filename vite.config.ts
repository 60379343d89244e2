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

/**
 * The code that every start runs (the start-up chunk with the browser build's platform code, and
 * the signed-in shell with the dashboard) is marked for the browser to compile whole as it arrives,
 * on a background thread, rather than function by function on the page's thread as each is
 * first called. The other screens' chunks are left to the browser's usual lazy compiling.
 */
function compileAtLoad(starts: RegExp[]): Plugin {
  return {
    name: 'quorvel-compile-at-load',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map(
          Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [[f.fileName, f] as const] : [])),
        );
        const marked = new Set<string>();
        const mark = (fileName: string) => {
          const chunk = chunks.get(fileName);
          if (!chunk || marked.has(fileName)) return;
          marked.add(fileName);
          chunk.imports.forEach(mark);
        };
        for (const chunk of chunks.values()) {
          if (chunk.isEntry || starts.some((re) => re.test(chunk.facadeModuleId ?? ''))) mark(chunk.fileName);
        }
        for (const fileName of marked) {
          const chunk = chunks.get(fileName)!;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // A source map (of a build made with one) moves down the line the comment takes.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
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
      treeshake: {
        moduleSideEffects: (id: string) =>
          /[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) ? false : undefined,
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
