/*
 * Checks which menu entries a record offers, the archive call and the choice of PDF files. Raw
 * server-style objects go through `readDocumentDetail` first, so the tests cover the reader and
 * the menu rules together, including fields of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { readDocumentDetail } from '../../core/records/documents';
import { archivePath, menuItems, pdfFileNames } from './document_menu_logic';

/**
 * Keys are spelled as the server sends them; the reader turns `share_link` into the `shareLink`
 * that the menu rules look at.
 */
const ALL = {
  edit: true,
  share_link: true,
  request_approval: true,
  request_signature: true,
  new_version: true,
  summary: true,
  archive: true,
  trash: true,
};
/**
 * Stands in for the session's feature check: features('assistant') answers true for that key
 * alone, and features() refuses them all.
 */
const features =
  (...on: string[]) =>
  (key: string) =>
    on.includes(key);

describe('menuItems', () => {
  // Each row holds a name, the raw record, the features switched on and the expected values. The
  // order of the values counts too, as it is the order on screen.
  it.each([
    [
      'every ability with the assistant',
      { abilities: ALL },
      ['assistant'],
      ['edit', 'links', 'approval', 'signature', 'version', 'summary', 'archive', 'trash'],
    ],
    [
      'summary without the assistant feature',
      { abilities: ALL },
      [],
      ['edit', 'links', 'approval', 'signature', 'version', 'archive', 'trash'],
    ],
    ['no abilities', {}, ['assistant'], []],
    ['abilities not an object', { abilities: [true] }, ['assistant'], []],
    [
      'all false',
      { abilities: Object.fromEntries(Object.keys(ALL).map((k) => [k, false])) },
      ['assistant'],
      [],
    ],
    ['truthy but not true', { abilities: { edit: 1, trash: 'yes', archive: true } }, [], ['archive']],
    [
      'legal hold (as the website answers it)',
      {
        abilities: {
          ...ALL,
          edit: false,
          request_approval: false,
          request_signature: false,
          new_version: false,
          archive: false,
          trash: false,
        },
      },
      ['assistant'],
      ['links', 'summary'],
    ],
  ])('%s', (_name, record, on, values) => {
    expect(menuItems(readDocumentDetail(record), features(...on)).map((item) => item.value)).toEqual(values);
  });

  // The text 'true' does not count as archived, so label and path both fall back to archiving.
  // Checking them in one test keeps the entry's wording and its call from drifting apart.
  it.each([
    [true, 'Unarchive', 'unarchive'],
    [false, 'Archive', 'archive'],
    ['true', 'Archive', 'archive'],
  ])('archived %j reads %s and calls …/%s', (archived, label, last) => {
    const record = readDocumentDetail({ abilities: { archive: true }, archived });
    // No feature is needed for this entry, and with archive as the sole ability it is the only one
    // listed.
    expect(menuItems(record, features()).map((i) => i.label)).toEqual([label]);
    expect(archivePath(7, record)).toBe(`documents/7/${last}`);
  });

  it('labels every entry, in order', () => {
    expect(
      menuItems(readDocumentDetail({ abilities: ALL }), features('assistant')).map((i) => i.label),
    ).toEqual([
      'Edit details',
      'Share links',
      'Ask for approval',
      'Ask for signatures',
      'Upload new version',
      'Write AI summary',
      'Archive',
      'Move to trash',
    ]);
  });
});

describe('pdfFileNames', () => {
  // The `ext` field decides, not the name: C.PDF is left out because its ext is in capitals.
  it('lists the files whose extension is exactly "pdf", in order', () => {
    const files = [
      { name: 'a.pdf', ext: 'pdf' },
      { name: 'b.docx', ext: 'docx' },
      { name: 'C.PDF', ext: 'PDF' },
      { name: 'c.pdf', ext: 'pdf' },
    ];
    expect(pdfFileNames(readDocumentDetail({ files }))).toEqual(['a.pdf', 'c.pdf']);
  });
});
