import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { VIEWER_FOLDER } from '../core/viewer_files';

// Other apps reach the app's files only through the file provider (share, open with): it must
// offer the viewer's downloads and the kept copies, and nothing else of the app's directories.
const xml = readFileSync(
  new URL('../../android/app/src/main/res/xml/file_paths.xml', import.meta.url),
  'utf8',
);

function entries(text: string): Array<{ kind: string; path: string }> {
  const body = text.replace(/<!--[\s\S]*?-->/g, '');
  return [...body.matchAll(/<([a-z-]+-path)\b([^>]*)\/?>/g)].map((m) => ({
    kind: m[1],
    path: /\bpath="([^"]*)"/.exec(m[2])?.[1] ?? '',
  }));
}

describe('the Android file provider', () => {
  it('shares only the viewer folder in the cache and the kept copies in the files directory', () => {
    expect(entries(xml)).toEqual([
      { kind: 'cache-path', path: `${VIEWER_FOLDER}/` },
      { kind: 'files-path', path: 'offline/' },
    ]);
  });
});
