import type { Plugin } from 'vite';

/** The comment that asks the browser to compile a whole script as it arrives. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The code that every start runs (the start-up chunk with the browser build's platform code, and
 * the chunks that start at one of the `starts` modules, with everything they import) is marked for
 * the browser to compile whole as it arrives, on a background thread, rather than function by
 * function on the page's thread as each is first called. The other screens' chunks are left to the
 * browser's usual lazy compiling.
 *
 * The build fails when a pattern of `starts` is the first module of no chunk: a renamed or moved
 * screen (or one no longer in a chunk of its own) would otherwise switch the hint off unseen.
 */
export function compileAtLoad(starts: RegExp[]): Plugin {
  return {
    name: 'quorvel-compile-at-load',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map(
          Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [[f.fileName, f] as const] : [])),
        );
        const unmatched = starts.filter(
          (re) => ![...chunks.values()].some((chunk) => re.test(chunk.facadeModuleId ?? '')),
        );
        if (unmatched.length > 0) {
          this.error(
            `compileAtLoad: no chunk of the build starts at a module matching ${unmatched.join(', ')}; ` +
              'the code every start runs would not be marked for compiling whole. ' +
              'Update the pattern in vite.config.ts to the module the start loads.',
          );
        }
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
          chunk.code = `${COMPILE_HINT}${chunk.code}`;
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
