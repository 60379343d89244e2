/*
 * Checks the pure steps and the copying behind editing a refused entry, without a phone or a real
 * outbox. The first group feeds field maps and file names through `editableFields` and
 * `safeFileName`. The second runs `editableCopy` against small fakes that log each copy or write,
 * so both the returned paths and the file operations can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../../core/outbox/outbox';
import { editableCopy, editableFields, safeFileName } from './outbox_edit';

/**
 * Builds a refused file entry. `over` is spread last, so a test's own values win; a `fields` given
 * there replaces the whole default map, name included.
 */
const entry = (over: Partial<OutboxEntry>): OutboxEntry => ({
  id: 'e1',
  kind: 'file',
  documentId: null,
  title: 'Lease',
  fields: { name: 'Lease' },
  files: [],
  size: 0,
  createdAt: 0,
  state: { kind: 'refused', message: 'No.' },
  text: 'Refused: No.',
  tries: 1,
  nextTryAt: 0,
  ...over,
});

describe('the fields an edit opens with', () => {
  // The last row has no name, so the title "Lease" steps in. Its ids "x" and "-4" are not plain
  // digits and become null.
  it.each([
    [
      { name: 'Lease', category_id: '3', folder_id: '12' },
      'file',
      { name: 'Lease', categoryId: 3, folderId: 12 },
    ],
    [
      { name: 'Scan 2027-01-02 10:00' },
      'scan',
      { name: 'Scan 2027-01-02 10:00', categoryId: null, folderId: null },
    ],
    [{ category_id: 'x', folder_id: '-4' }, 'photos', { name: 'Lease', categoryId: null, folderId: null }],
  ] as const)('%j of a %s entry', (fields, kind, expected) => {
    expect(editableFields(entry({ kind, fields }))).toEqual({ mode: kind, ...expected });
  });

  it('has none for a new version', () => {
    expect(editableFields(entry({ kind: 'version', documentId: 4 }))).toBeNull();
  });

  // Separators are replaced before leading dots are stripped: "../../secret" becomes
  // ".._.._secret", then "_.._secret". For ".." nothing is left, hence "file".
  it.each([
    ['Lease.pdf', 'Lease.pdf'],
    ['../../secret', '_.._secret'],
    ['a/b\\c', 'a_b_c'],
    ['..', 'file'],
    ['', 'file'],
    ['line\nbreak.jpg', 'line_break.jpg'],
  ])('names the copy of "%s" "%s"', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('copying the kept files out', () => {
  it('keeps their own names and order, from a kept path or from content in hand', async () => {
    const written: string[] = [];
    // The temporary folder ends in a slash here, while the expected paths hold just one at that
    // spot.
    const files = {
      tempDir: async () => '/tmp/',
      copy: async (from: string, to: string) => void written.push(`copy ${from} -> ${to}`),
      writeBytes: async (to: string, data: Uint8Array) => void written.push(`write ${data.length} -> ${to}`),
    };
    const outbox = {
      filesOf: async () => [
        {
          name: 'page.jpg',
          size: 3,
          type: 'image/jpeg',
          path: '/data/outbox/e1/0',
          // Empty on purpose: had this content been used instead of the path, the log would show a
          // write of 0 bytes.
          open: async () => new Blob(),
        },
        { name: 'page.jpg', size: 3, type: 'image/jpeg', path: null, open: async () => new Blob(['abc']) },
      ],
    };
    const copy = await editableCopy(outbox, files, entry({ kind: 'photos' }));
    expect(copy?.paths).toEqual(['/tmp/outbox-edit/e1/0/page.jpg', '/tmp/outbox-edit/e1/1/page.jpg']);
    expect(copy?.dir).toBe('/tmp/outbox-edit/e1');
    expect(written).toEqual([
      'copy /data/outbox/e1/0 -> /tmp/outbox-edit/e1/0/page.jpg',
      'write 3 -> /tmp/outbox-edit/e1/1/page.jpg',
    ]);
  });
});
