/*
 * Checks the helpers behind adding a document: how a name is suggested, how captured pages join
 * the list, what is sent with the upload and how shared pictures become separate documents. The
 * helpers are called directly with plain values, without a screen, a network or real files. Dates
 * are passed in, so no result depends on the clock. Most groups are tables whose rows each state
 * an input and its expected result.
 */
import { describe, expect, it } from 'vitest';
import {
  addChoices,
  nameAfterCapture,
  pageCountText,
  scanName,
  separatedPages,
  suggestName,
  uploadFields,
  withCaptured,
} from './add_document_logic';

// The name is the last part of the path without its final extension. Only the last dot cuts, so
// archive.tar.gz keeps ".tar", and a dot at the very start does not count as an extension.
describe('suggestName', () => {
  it.each([
    ['scans/report.final.pdf', 'report.final'],
    ['/tmp/invoice', 'invoice'],
    ['archive.tar.gz', 'archive.tar'],
    ['.hidden', '.hidden'],
    ['/a/b/.profile', '.profile'],
    ['x/photo.', 'photo'],
  ])('%s gives %s', (path, name) => {
    expect(suggestName(path)).toBe(name);
  });
});

describe('scanName', () => {
  // Months count from 0 in Date, so 2 is March. The 59 seconds are dropped and not rounded up to
  // 09:42.
  it('uses the local date and time, also just after midnight', () => {
    // Local fields, whatever the zone the tests run in.
    expect(scanName(new Date(2025, 2, 7, 9, 41, 59))).toBe('Scan 2025-03-07 09:41');
    expect(scanName(new Date(2026, 0, 1, 0, 5))).toBe('Scan 2026-01-01 00:05');
  });
});

describe('the page list', () => {
  // pages(3) gives p0, p1 and p2; another prefix makes new pages distinguishable from those
  // already there.
  const pages = (n: number, prefix = 'p') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

  // The list stops at 20 pages: 15 and 20 would make 35 and are cut to 20, while 2 and 3 stay
  // below the limit and give 5.
  it.each([
    [15, 20, 20],
    [0, 25, 20],
    [20, 3, 20],
    [2, 3, 5],
  ])('%i pages and %i captured give %i', (have, captured, total) => {
    const next = withCaptured(pages(have), pages(captured, 'n'), 'photos');
    expect(next).toHaveLength(total);
    // The pages already held must come first and unchanged, so the cut falls on the newly captured
    // ones.
    expect(next.slice(0, have)).toEqual(pages(have));
  });

  it('replaces the file in file mode and keeps everything on an empty capture', () => {
    expect(withCaptured(['/a.pdf'], ['/b.pdf'], 'file')).toEqual(['/b.pdf']);
    // An empty capture must not wipe the list.
    expect(withCaptured(['/a.jpg'], [], 'scan')).toEqual(['/a.jpg']);
  });

  it.each([
    [0, '0 pages'],
    [1, '1 page'],
    [3, '3 pages'],
  ])('%i reads %s', (n, text) => {
    expect(pageCountText(n)).toBe(text);
  });
});

describe('nameAfterCapture', () => {
  const now = new Date(2025, 2, 7, 9, 41);
  // A typed name wins over any suggestion, while one made only of spaces counts as missing. File
  // mode then takes the file's name, and a scan takes the date and time.
  it.each([
    ['', ['/t/invoice.pdf'], 'file', 'invoice'],
    ['   ', ['/t/p.jpg'], 'scan', 'Scan 2025-03-07 09:41'],
    ['Typed', ['/t/other.pdf'], 'file', 'Typed'],
    ['', [], 'photos', ''],
  ] as const)('%j after %j (%s) is %j', (name, captured, mode, expected) => {
    expect(nameAfterCapture(name, captured, mode, now)).toBe(expected);
  });
});

describe('the upload', () => {
  it('sends the trimmed name and only the ids chosen', () => {
    expect(uploadFields('  Lease  ', null, null)).toEqual({ name: 'Lease' });
    // The ids are numbers in the app but text in the form fields, so 3 becomes '3'.
    expect(uploadFields('Lease', 3, 12)).toEqual({ name: 'Lease', category_id: '3', folder_id: '12' });
  });

  it('reads folder ids given as digits and skips entries it cannot use', () => {
    // Three entries must drop out: a category whose id is not a number, one without an id, and
    // folder 8, whose id is usable but whose name is null. The folder id '7' must come out as the
    // number 7.
    const answer = {
      data: {
        categories: [{ id: 1, title: 'Contract' }, { id: 'x', title: 'Bad' }, { title: 'No id' }],
        folders: [
          { id: '7', name: 'Leases' },
          { id: 8, name: null },
        ],
      },
    };
    expect(addChoices(answer)).toEqual({
      categories: [{ id: 1, label: 'Contract' }],
      folders: [{ id: 7, label: 'Leases' }],
    });
  });
});

describe('separatedPages', () => {
  const picture = (n: number) => ({
    path: `/shared/p${n}.png`,
    name: `Picture ${n}.png`,
    mimeType: 'image/png',
  });
  // The name has no extension, whereas the file inside keeps its full name.
  const documentOf = (n: number) => ({ file: picture(n), name: `Picture ${n}` });
  // Three shared pictures, of which the scan took the first two (as if its limit were two).
  const share = { pages: [picture(1), picture(2)], separate: [documentOf(1), documentOf(2), documentOf(3)] };

  // A shared picture that was among the scanned pages appears only if its path is still listed;
  // one beyond the limit is added at the end in any case. In the third row picture 2 was removed
  // and a photo added, so the photo stands between pictures 1 and 3.
  it.each([
    [
      'the pages as shared, then the one beyond the limit',
      ['/shared/p1.png', '/shared/p2.png'],
      ['Picture 1', 'Picture 2', 'Picture 3'],
    ],
    ['a removed page stays out', ['/shared/p2.png'], ['Picture 2', 'Picture 3']],
    [
      'a page added since joins with its file name',
      ['/shared/p1.png', '/photos/IMG_7.final.jpg'],
      ['Picture 1', 'IMG_7.final', 'Picture 3'],
    ],
    ['no pages left: only the pictures beyond the limit', [], ['Picture 3']],
  ])('%s', (_, paths, names) => {
    expect(separatedPages(paths, share).map((d) => d.name)).toEqual(names);
  });

  it('keeps the shared file, with the name the sending app gave it', () => {
    const [first, added] = separatedPages(['/shared/p1.png', '/photos/IMG_7.jpg'], share);
    // Checks for the very same object, not an equal copy, so the shared entry passes through
    // untouched.
    expect(first).toBe(share.separate[0]);
    expect(added.file).toEqual({ path: '/photos/IMG_7.jpg', name: 'IMG_7.jpg', mimeType: '' });
  });
});
