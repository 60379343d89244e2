/*
 * Checks the rewriting of icon imports first on plain strings, then in a real Vite build. The
 * string cases pass their own two-icon set, while the build uses the installed ionicons package
 * and looks at which chunk each icon's text ends up in.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { addOutline, trashOutline } from 'ionicons/icons';
import { afterAll, describe, expect, it } from 'vitest';
import { iconModules, splitIconImports } from './icon_modules.ts';

const ICONS = { addOutline: '<svg a/>', trashOutline: '<svg t/>' };
/**
 * JSON.stringify writes the leading NUL as an escape, just as splitIconImports does, so the
 * expected text matches character for character.
 */
const id = (name: string) => JSON.stringify(`\0quorvel-icon:${name}`);

describe('splitIconImports', () => {
  it.each([
    [
      'names on one line, single quotes',
      `import { addOutline, trashOutline } from 'ionicons/icons';\nuse(addOutline);`,
      `import addOutline from ${id('addOutline')};\nimport trashOutline from ${id('trashOutline')};\nuse(addOutline);`,
    ],
    [
      'names over several lines, a trailing comma, double quotes, no semicolon',
      `import {\n  addOutline,\n  trashOutline,\n} from "ionicons/icons"\nx;`,
      `import addOutline from ${id('addOutline')};\nimport trashOutline from ${id('trashOutline')};\nx;`,
    ],
    [
      'a name taken under another',
      `import { addOutline as plus } from 'ionicons/icons';`,
      `import plus from ${id('addOutline')};`,
    ],
  ])('gives each icon a module of its own: %s', (_, code, out) => {
    expect(splitIconImports(code, ICONS)).toBe(out);
  });

  // One unknown name keeps its whole import statement, so addOutline is not split off beside
  // noSuchIcon. The last package name contains the text ionicons/icons and passes the quick check,
  // but the pattern wants a quote on both sides of it.
  it.each([
    ['no import of the set', `import { useState } from 'react';`],
    ['the whole set', `import * as icons from 'ionicons/icons';`],
    ['a name the set lacks', `import { addOutline, noSuchIcon } from 'ionicons/icons';`],
    ['another package whose name ends alike', `import { addOutline } from 'my-ionicons/icons-extra';`],
  ])('leaves the code as it is with %s', (_, code) => {
    expect(splitIconImports(code, ICONS)).toBeNull();
  });
});

describe('iconModules in a build', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'icon-modules-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The dynamic import gives later.js a chunk of its own. Were the set kept as one module, both
  // icons would sit together in whichever chunk held it.
  it('puts an icon that only a later chunk draws into that chunk, not into the start-up one', async () => {
    writeFileSync(
      path.join(dir, 'main.js'),
      `import { addOutline } from 'ionicons/icons';\nconsole.log(addOutline);\nimport('./later.js');\n`,
    );
    writeFileSync(
      path.join(dir, 'later.js'),
      `import { trashOutline } from 'ionicons/icons';\nconsole.log(trashOutline);\n`,
    );
    // With write off, the output comes back in memory. The temporary root has no node_modules, so
    // the alias points at the project's copy, resolved from the working directory.
    const out = (await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [iconModules()],
      resolve: { alias: { 'ionicons/icons': path.resolve('node_modules/ionicons/icons/index.mjs') } },
      build: {
        write: false,
        minify: false,
        lib: false,
        rolldownOptions: { input: path.join(dir, 'main.js') },
      },
    })) as Rollup.RollupOutput;
    const chunks = out.output.filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
    const entry = chunks.find((c) => c.isEntry)!;
    // Found by the module it starts at, as the chunk's file name is up to the bundler.
    const later = chunks.find((c) => c.facadeModuleId?.endsWith('later.js'))!;
    expect(entry.code).toContain(addOutline);
    expect(entry.code).not.toContain(trashOutline);
    expect(later.code).toContain(trashOutline);
  });
});
