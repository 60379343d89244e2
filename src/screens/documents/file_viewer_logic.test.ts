/*
 * Table-driven checks of the pure decisions behind the file viewer, run without a screen, a
 * network or storage. Raw records go through readDocumentFile and viewerFileOf first, and the
 * resulting file and a document id then go into planFetch, so the fetch table covers reading and
 * deciding together. The remaining tables call the helpers for names, paths, progress and early
 * opening directly with hand-made values. The cases share no mutable state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  OPEN_WHILE_DOWNLOADING_FROM,
  extOfName,
  opensWhileDownloading,
  planFetch,
  progressFraction,
  safeFileName,
  tempPathOf,
  viewerFileOf,
  type ShowAs,
} from './file_viewer_logic';
import { readDocumentFile } from '../../core/records/documents';

const URL_BASE = 'https://docs.example.org/files/9';

describe('reading the file record', () => {
  // Wrong types must not leak through: a numeric name or address reads as an empty string, and
  // "true" or 1 does not count as a preview because only the boolean true does. The extension is
  // lowered while the name keeps its case, since the name identifies the file on the phone.
  it.each([
    [
      { name: 'a.PDF', ext: 'PDF', url: URL_BASE, preview: true },
      { name: 'a.PDF', ext: 'pdf', url: URL_BASE, preview: true },
    ],
    [
      { name: 'a', preview: 'true' },
      { name: 'a', ext: '', url: '', preview: false },
    ],
    [
      { name: 5, ext: null, url: 3, preview: 1 },
      { name: '', ext: '', url: '', preview: false },
    ],
  ])('%j reads as %j', (record, expected) => {
    expect(viewerFileOf(readDocumentFile(record))).toEqual(expected);
  });

  // The case is kept here, so "JPG" stays "JPG"; lowering belongs to viewerFileOf. Without a dot
  // the whole name comes back, and a trailing dot leaves nothing after it.
  it.each([
    ['report.final.pdf', 'pdf'],
    ['photo.JPG', 'JPG'],
    ['README', 'README'],
    ['archive.', ''],
  ])('a kept file named %j has the extension %j', (name, ext) => {
    expect(extOfName(name)).toBe(ext);
  });
});

describe('the fetch decision table', () => {
  type Row = [
    what: string,
    record: Record<string, unknown>,
    documentId: number | null,
    expected: { lookInStore: boolean; canKeep: boolean; showAs: ShowAs; address: string; tempName: string },
  ];
  // A preview outranks the extension: p.png is then shown as a PDF, cannot be kept, and gets
  // ".pdf" after its full name. Its address gains "?preview=1", or "&preview=1" when a "?" is
  // already there. Id 0 counts as a document because planFetch tests the type, not truthiness;
  // null turns off both the store look-up and keeping.
  const rows: Row[] = [
    [
      'a pdf of a document',
      { name: 'a.pdf', ext: 'pdf', url: URL_BASE },
      7,
      { lookInStore: true, canKeep: true, showAs: 'pdf', address: URL_BASE, tempName: 'a.pdf' },
    ],
    [
      'a PDF with an upper-case extension',
      { name: 'A.PDF', ext: 'PDF', url: URL_BASE },
      7,
      { lookInStore: true, canKeep: true, showAs: 'pdf', address: URL_BASE, tempName: 'A.PDF' },
    ],
    [
      'a docx with a preview',
      { name: 'Plan.docx', ext: 'docx', url: URL_BASE, preview: true },
      7,
      {
        lookInStore: true,
        canKeep: false,
        showAs: 'pdf',
        address: `${URL_BASE}?preview=1`,
        tempName: 'preview_Plan.docx.pdf',
      },
    ],
    [
      'a picture with a preview is still a PDF',
      { name: 'p.png', ext: 'png', url: URL_BASE, preview: true },
      7,
      {
        lookInStore: true,
        canKeep: false,
        showAs: 'pdf',
        address: `${URL_BASE}?preview=1`,
        tempName: 'preview_p.png.pdf',
      },
    ],
    [
      'a preview that is not exactly true',
      { name: 'Plan.docx', ext: 'docx', url: URL_BASE, preview: 'yes' },
      7,
      { lookInStore: true, canKeep: true, showAs: 'other', address: URL_BASE, tempName: 'Plan.docx' },
    ],
    ...['jpg', 'jpeg', 'png', 'gif', 'webp', 'WEBP'].map((ext): Row => [
      `a ${ext} picture`,
      { name: `p.${ext}`, ext, url: URL_BASE },
      7,
      { lookInStore: true, canKeep: true, showAs: 'picture', address: URL_BASE, tempName: `p.${ext}` },
    ]),
    [
      'a zip file',
      { name: 'all.zip', ext: 'zip', url: URL_BASE },
      7,
      { lookInStore: true, canKeep: true, showAs: 'other', address: URL_BASE, tempName: 'all.zip' },
    ],
    [
      'a file without an extension',
      { name: 'notes', url: URL_BASE },
      7,
      { lookInStore: true, canKeep: true, showAs: 'other', address: URL_BASE, tempName: 'notes' },
    ],
    [
      'a file of the signing screen (no document id)',
      { name: 'contract.pdf', ext: 'pdf', url: URL_BASE },
      null,
      { lookInStore: false, canKeep: false, showAs: 'pdf', address: URL_BASE, tempName: 'contract.pdf' },
    ],
    [
      'a record from the saved-files list (empty address)',
      { name: 'a.pdf', ext: 'pdf', url: '' },
      3,
      { lookInStore: true, canKeep: true, showAs: 'pdf', address: '', tempName: 'a.pdf' },
    ],
    [
      'a preview of an address that already has a query',
      { name: 'x.xlsx', ext: 'xlsx', url: `${URL_BASE}?v=2`, preview: true },
      7,
      {
        lookInStore: true,
        canKeep: false,
        showAs: 'pdf',
        address: `${URL_BASE}?v=2&preview=1`,
        tempName: 'preview_x.xlsx.pdf',
      },
    ],
    [
      'document id 0 is still an id',
      { name: 'a.pdf', ext: 'pdf', url: URL_BASE },
      0,
      { lookInStore: true, canKeep: true, showAs: 'pdf', address: URL_BASE, tempName: 'a.pdf' },
    ],
  ];

  it.each(rows)('%s', (_what, record, documentId, expected) => {
    const plan = planFetch(viewerFileOf(readDocumentFile(record)), documentId);
    // The rows leave asPdf out because it follows from showAs; adding it here checks that the two
    // never disagree.
    expect(plan).toEqual({ ...expected, asPdf: expected.showAs === 'pdf' });
  });
});

describe('the temporary file name', () => {
  // Only "/" separates folders, so backslashes are replaced instead: "..\..\win.ini" becomes
  // ".._.._win.ini". The flag compares the result with the name after its folder part is gone,
  // which is why "a/b/c.pdf" is not mended but "docs/" is. For "..", the extension "../x" turns
  // into ".._x", fails the letters-and-digits test and is dropped, leaving "file".
  it.each([
    // name, ext, expected, mended
    ['report.pdf', 'pdf', 'report.pdf', false],
    ['Q3 report (final).pdf', 'pdf', 'Q3 report (final).pdf', false],
    ['café ünïcode.png', 'png', 'café ünïcode.png', false],
    ['a/b/c.pdf', 'pdf', 'c.pdf', false],
    ['../../shared_prefs/session.xml', 'xml', 'session.xml', false],
    ['', 'pdf', 'file.pdf', true],
    ['.', 'pdf', 'file.pdf', true],
    ['..', 'pdf', 'file.pdf', true],
    ['docs/', 'pdf', 'file.pdf', true],
    ['docs/..', '', 'file', true],
    ['..', '../x', 'file', true],
    ['...', '', '...', false],
    ['..\\..\\win.ini', 'ini', '.._.._win.ini', true],
    ['a:b*c?d"e<f>g|h.txt', 'txt', 'a_b_c_d_e_f_g_h.txt', true],
    ['tab\there\u0000.pdf', 'pdf', 'tab_here_.pdf', true],
    ['line\nbreak\u007f.pdf', 'pdf', 'line_break_.pdf', true],
  ])('%j (ext %j) is written as %j', (name, ext, expected, mended) => {
    expect(safeFileName(name, ext)).toEqual({ name: expected, mended });
  });

  // Mending comes before the preview wrapping: ".." with docx becomes "file.docx", then
  // "preview_file.docx.pdf". One trailing slash on the directory is dropped, so no double slash
  // appears.
  it.each([
    ['/cache', { name: 'a.pdf', ext: 'pdf', url: '', preview: false }, '/cache/qvl_view/a.pdf'],
    ['/cache/', { name: '../a.pdf', ext: 'pdf', url: '', preview: false }, '/cache/qvl_view/a.pdf'],
    ['/cache', { name: '..', ext: 'docx', url: '', preview: true }, '/cache/qvl_view/preview_file.docx.pdf'],
    [
      '/cache',
      { name: 'x/Plan.docx', ext: 'docx', url: '', preview: true },
      '/cache/qvl_view/preview_Plan.docx.pdf',
    ],
  ])('in %j, %j lands at %j', (dir, file, expected) => {
    expect(tempPathOf(dir, file)).toBe(expected);
  });

  it('never leaves the temporary folder or names it', () => {
    const hostile = [
      '',
      '.',
      '..',
      '/',
      '//',
      '../',
      '..\\',
      'a/../..',
      '\u0000',
      '../../../../etc/passwd',
      'x/.',
    ];
    for (const name of hostile) {
      for (const preview of [false, true]) {
        const target = tempPathOf('/cache', { name, ext: '', url: '', preview });
        // The remainder is cut by length alone, so it means something only together with the
        // prefix check that follows.
        const inside = target.slice('/cache/qvl_view/'.length);
        expect(target.startsWith('/cache/qvl_view/')).toBe(true);
        expect(inside).not.toMatch(/[/\\]/);
        expect(inside.includes('\u0000')).toBe(false);
        // Each of these would make the path name the folder itself or its parent instead of a file
        // in it.
        expect(['', '.', '..']).not.toContain(inside);
      }
    }
  });
});

describe('download progress', () => {
  // 300 of 200 gives 1.5 and is capped at 1. NaN yields null because the guard is written as
  // !(total > 0); a test for total <= 0 would let it through.
  it.each([
    [0, 100, 0],
    [50, 200, 0.25],
    [300, 200, 1],
    [10, 0, null],
    [10, -1, null],
    [10, Number.NaN, null],
  ])('%i of %i is %s', (received, total, expected) => {
    expect(progressFraction(received, total)).toBe(expected);
  });
});

describe('opening a PDF while it downloads', () => {
  // Taken from the constant so the rows follow the limit if it changes. The limit itself counts as
  // long, and one byte less does not.
  const LONG = OPEN_WHILE_DOWNLOADING_FROM;
  // The last column is the expected answer. LONG + 0.5 is above the limit and still refused, since
  // the length must be a safe integer.
  it.each<[string, number, boolean, boolean]>([
    ['a long file in ranges', LONG, true, true],
    ['a long file without ranges', LONG, false, false],
    ['a long file of unknown length', 0, true, false],
    ['a short file in ranges', LONG - 1, true, false],
    ['a length that is not a whole number', LONG + 0.5, true, false],
  ])('%s (%s bytes, ranges %s): %s', (_name, total, ranges, expected) => {
    expect(opensWhileDownloading(total, ranges)).toBe(expected);
  });
});
