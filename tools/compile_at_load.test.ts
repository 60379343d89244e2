/*
 * Feeds hand-made bundles to the generateBundle hook of compileAtLoad and checks which files gain
 * the hint, how source maps shift and when the build fails. The hook changes the bundle's objects
 * in place, so every test builds its own bundle, runs the hook on it, then reads the result from
 * those same objects. No real build runs.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { COMPILE_HINT, compileAtLoad } from './compile_at_load.ts';
import { runHook } from './plugin_harness.ts';

/**
 * Takes either path separator, since the table below also gives a module id with backslashes.
 * Without a g flag, test() keeps no position from one chunk to the next.
 */
const HOME = /[\\/]src[\\/]screens[\\/]shell[\\/]home_shell\.tsx$/;

type ChunkFields = { facade?: string; isEntry?: boolean; imports?: string[]; modules?: string[] };

/**
 * The code is a comment naming the file, so whatever the hook puts before it can be told apart
 * exactly. With no facade the field is null, which the plugin matches as an empty string.
 */
function chunk(fileName: string, { facade, isEntry = false, imports = [], modules = [] }: ChunkFields) {
  return {
    type: 'chunk',
    fileName,
    code: `/* ${fileName} */`,
    map: null,
    isEntry,
    facadeModuleId: facade ?? null,
    moduleIds: facade ? [facade, ...modules] : modules,
    imports,
  } as unknown as Rollup.OutputChunk;
}

/**
 * A build's files: the entry and its shared code, the home shell (lazily loaded) with its own
 * imports, a screen chunk nobody starts with, and a style sheet.
 */
function bundle(homeFacade = '/app/src/screens/shell/home_shell.tsx'): Rollup.OutputBundle {
  // react-dom is imported by both the entry and the home shell, so it would be marked twice if the
  // walk did not remember where it had been. The dashboard is reached only through the home shell.
  const files = [
    chunk('assets/index.js', { facade: '/app/index.html', isEntry: true, imports: ['assets/react-dom.js'] }),
    chunk('assets/react-dom.js', { modules: ['/app/node_modules/react-dom/index.js'] }),
    chunk('assets/home_shell.js', {
      facade: homeFacade,
      imports: ['assets/react-dom.js', 'assets/dashboard.js'],
    }),
    chunk('assets/dashboard.js', { modules: ['/app/src/screens/shell/dashboard.tsx'] }),
    chunk('assets/trash_screen.js', { facade: '/app/src/screens/documents/trash_screen.tsx' }),
    { type: 'asset', fileName: 'assets/index.css', source: 'a{}' } as unknown as Rollup.OutputAsset,
  ];
  // Keyed by file name as Rollup does it; the plugin finds a chunk's map file under the chunk's
  // name plus .map.
  return Object.fromEntries(files.map((f) => [f.fileName, f]));
}

function run(starts: RegExp[], files: Rollup.OutputBundle) {
  runHook(compileAtLoad(starts), 'generateBundle', {}, files, false);
}

/** The files that now begin with the hint (once: a second hint would show as a second line). */
function hinted(files: Rollup.OutputBundle) {
  return Object.values(files).flatMap((f) => {
    if (f.type !== 'chunk' || !f.code.startsWith(COMPILE_HINT)) return [];
    expect(f.code.slice(COMPILE_HINT.length)).toBe(`/* ${f.fileName} */`);
    return [f.fileName];
  });
}

describe('compileAtLoad marks the code every start runs for compiling whole', () => {
  it.each([
    {
      what: 'the entry, the home shell and all they import, each once',
      starts: [HOME],
      facade: '/app/src/screens/shell/home_shell.tsx',
      marked: ['assets/index.js', 'assets/react-dom.js', 'assets/home_shell.js', 'assets/dashboard.js'],
    },
    {
      what: 'a shell built on Windows (backslashes)',
      starts: [HOME],
      facade: 'C:\\app\\src\\screens\\shell\\home_shell.tsx',
      marked: ['assets/index.js', 'assets/react-dom.js', 'assets/home_shell.js', 'assets/dashboard.js'],
    },
    {
      what: 'the entry and its imports only, with no starts asked for',
      starts: [],
      facade: '/app/src/screens/shell/home_shell.tsx',
      marked: ['assets/index.js', 'assets/react-dom.js'],
    },
  ])('$what', ({ starts, facade, marked }) => {
    const files = bundle(facade);
    run(starts, files);
    // Both sides are sorted because only membership matters; the spread keeps the sort from
    // reordering the table's own array.
    expect(hinted(files).sort()).toEqual([...marked].sort());
    expect((files['assets/index.css'] as Rollup.OutputAsset).source).toBe('a{}');
  });

  it('moves a source map down the line the hint takes, in the chunk and in its .map file', () => {
    const files = bundle();
    const home = files['assets/home_shell.js'] as Rollup.OutputChunk;
    // In a source map each semicolon ends one generated line, so a leading one leaves the hint's
    // line unmapped: AAAA becomes ;AAAA.
    home.map = { mappings: 'AAAA' } as Rollup.SourceMap;
    files['assets/home_shell.js.map'] = {
      type: 'asset',
      fileName: 'assets/home_shell.js.map',
      source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
    } as unknown as Rollup.OutputAsset;
    run([HOME], files);
    expect(home.map.mappings).toBe(';AAAA');
    const map = JSON.parse((files['assets/home_shell.js.map'] as Rollup.OutputAsset).source as string);
    expect(map).toEqual({ version: 3, mappings: ';AAAA;AACA' });
  });

  it.each([
    {
      what: 'the start module renamed',
      starts: [HOME],
      facade: '/app/src/screens/shell/home_layout.tsx',
      missing: HOME,
    },
    {
      what: 'the start module inside another chunk, not one of its own',
      starts: [/[\\/]dashboard\.tsx$/],
      facade: '/app/src/screens/shell/home_shell.tsx',
      missing: /[\\/]dashboard\.tsx$/,
    },
    {
      what: 'one of two patterns matching nothing',
      starts: [HOME, /[\\/]inbox_screen\.tsx$/],
      facade: '/app/src/screens/shell/home_shell.tsx',
      missing: /[\\/]inbox_screen\.tsx$/,
    },
  ])('fails the build, naming the pattern, with $what', ({ starts, facade, missing }) => {
    const files = bundle(facade);
    // The semicolon right after the pattern also proves that a pattern which did match, such as
    // HOME in the last case, is not listed.
    expect(() => run(starts, files)).toThrow(
      `compileAtLoad: no chunk of the build starts at a module matching ${missing};`,
    );
    // Patterns are checked before any marking, so a failed run leaves even the entry without the
    // hint.
    expect(hinted(files)).toEqual([]);
  });
});
