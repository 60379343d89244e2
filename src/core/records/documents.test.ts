/*
 * Checks that the document readers accept any shape of answer without throwing, unlike the account
 * readers, which refuse an answer without its list. Each table pairs a malformed value with the
 * field it should become, and fields left out of a row are either filled in from a bare record or
 * not compared. Between them the cases fix which types are converted, which fall back to a
 * default, and which entries vanish from a list. The same kind of value can read differently from
 * one field to another, so a change to a shared conversion can break one group while another still
 * passes.
 */
import { describe, expect, it } from 'vitest';
import {
  readDocument,
  readDocumentDetail,
  readDocumentOptions,
  readFolder,
  readFolders,
  readTrashList,
  type DocumentRecord,
} from './documents';

/**
 * The record with every field at its default. The cases below spread their expected fields over
 * it, so a field added to DocumentRecord needs its default here too.
 */
const BARE: DocumentRecord = {
  id: null,
  name: '',
  number: '',
  category: null,
  createdAt: '',
  stage: null,
  approval: null,
  expiresAt: null,
  legalHold: false,
};

describe('readDocument', () => {
  // The table mixes arrays with other values, so vitest passes each entry whole. In a table made
  // only of arrays, each one would be spread into arguments, and [{ id: 1 }] would arrive as the
  // object inside it.
  it.each([undefined, null, 'doc', 7, [], [{ id: 1 }], {}])('%j reads as a bare record', (answer) => {
    expect(readDocument(answer)).toEqual(BARE);
  });

  // The document's own id must be a whole number above 0, so '7', 0 and 1.5 all give null, yet a
  // stage id of '2' becomes 2. The document number accepts a finite number and turns 1042 into
  // '1042', while NaN leaves it empty. An empty approval is kept as '' and is not the same as
  // null, which means there is none.
  it.each<[string, Record<string, unknown>, Partial<DocumentRecord>]>([
    [
      'a full record',
      { id: 7, name: 'Lease', number: 'L-7', created_at: '2024-03-05' },
      {
        id: 7,
        name: 'Lease',
        number: 'L-7',
        createdAt: '2024-03-05',
      },
    ],
    ['a number as number', { number: 1042 }, { number: '1042' }],
    ['ids that open nothing', { id: '7' }, {}],
    ['id 0', { id: 0 }, {}],
    ['a fractional id', { id: 1.5 }, {}],
    ['a name that is null', { name: null }, {}],
    ['a number that is not finite', { number: NaN }, {}],
    ['a category without title', { category: { id: 3 } }, { category: { id: 3, title: '' } }],
    ['a category as text', { category: 'Tax' }, {}],
    ['a stage id of digits', { stage: { id: '2', title: 'Draft' } }, { stage: { id: 2, title: 'Draft' } }],
    ['a stage that is a list', { stage: [{ title: 'Draft' }] }, {}],
    ['an empty approval still gives its chip', { approval: '' }, { approval: '' }],
    ['an approval that is a number', { approval: 3 }, {}],
    ['an expiry that is not a text', { expires_at: 20250131 }, {}],
    ['legal hold as text', { legal_hold: 'true' }, {}],
    ['legal hold as 1', { legal_hold: 1 }, {}],
    ['legal hold', { legal_hold: true }, { legalHold: true }],
    ['a date that is not a text', { created_at: 1709650000 }, {}],
  ])('%s', (_name, answer, fields) => {
    expect(readDocument(answer)).toEqual({ ...BARE, ...fields });
  });
});

describe('readDocumentDetail', () => {
  it('reads a bare answer with empty lists, no panels and no abilities', () => {
    // Abilities are null when the answer has none, which differs from an object whose flags are
    // all false. The lists are empty, never null, so they can be walked without a check.
    expect(readDocumentDetail(null)).toEqual({
      ...BARE,
      folderId: null,
      archived: false,
      tags: [],
      description: '',
      summary: '',
      openApproval: null,
      openSigning: [],
      files: [],
      versions: [],
      comments: [],
      canComment: false,
      activity: [],
      abilities: null,
    });
  });

  it('leaves out the entries of its lists that are not objects, keeping the order', () => {
    // Each list mixes good entries with junk to show that one bad entry drops only itself. An
    // object with odd fields stays: the tag with id '1' and title 1 becomes id 1 and title '1'.
    const record = readDocumentDetail({
      tags: [{ id: 2, title: 'b' }, 'x', null, { id: '1', title: 1 }, [3]],
      files: [7, { name: 'a.pdf', ext: 'pdf' }, { name: 'b' }],
      versions: 'v1',
      comments: [{ user: 'Ann', comment: 'Fine' }, false],
      activity: [{ action: 'Uploaded' }, { by: 5 }, 'x'],
      open_signing: [{ id: 3, file: 'a.pdf', signers: [{ user: 'Bo', status: 'signed' }, 'x'] }, null],
    });
    expect(record.tags).toEqual([
      { id: 2, title: 'b' },
      { id: 1, title: '1' },
    ]);
    expect(record.files.map((f) => f.name)).toEqual(['a.pdf', 'b']);
    // A list field that holds a text gives an empty list; the text isn't wrapped as a single
    // entry.
    expect(record.versions).toEqual([]);
    expect(record.comments).toEqual([{ user: 'Ann', comment: 'Fine', createdAt: '' }]);
    expect(record.activity).toEqual([
      { action: 'Uploaded', by: '', at: '' },
      { action: '', by: '5', at: '' },
    ]);
    // The rule holds one level down too: the 'x' among the signers is dropped and the signing
    // request around it stays.
    expect(record.openSigning).toEqual([
      { id: 3, file: 'a.pdf', signers: [{ user: 'Bo', status: 'signed' }], requestedByMe: false },
    ]);
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'a full file',
      { name: 'a.pdf', ext: 'pdf', size: 2048, url: 'https://x/f', preview: true, pages: 3 },
      {
        name: 'a.pdf',
        ext: 'pdf',
        size: 2048,
        url: 'https://x/f',
        preview: true,
        pages: 3,
      },
    ],
    [
      'odd kinds',
      { name: 5, ext: null, size: '2 KB', url: 3, preview: 'true', pages: '3' },
      {
        name: '',
        ext: '',
        size: null,
        url: '',
        preview: false,
        pages: null,
      },
    ],
    ['an upper-case extension is kept as sent', { name: 'A.PDF', ext: 'PDF' }, { ext: 'PDF' }],
    ['a size that is not finite', { size: Infinity }, { size: null }],
  ])('file: %s', (_name, file, fields) => {
    // toMatchObject compares only the fields a row names, so the short rows say nothing about the
    // rest of the file record.
    expect(readDocumentDetail({ files: [file] }).files[0]).toMatchObject(fields);
  });

  // Once abilities is an object, all eight flags are present, and 1 or 'yes' counts as false. A
  // list or a text gives null, the same as no abilities at all.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['no abilities', undefined, null],
    ['abilities as a list', [true], null],
    ['abilities as text', 'edit', null],
    [
      'only exact true counts',
      { edit: 1, share_link: 'yes', request_approval: true, trash: false, new_version: null },
      {
        edit: false,
        shareLink: false,
        requestApproval: true,
        requestSignature: false,
        newVersion: false,
        summary: false,
        archive: false,
        trash: false,
      },
    ],
  ])('abilities: %s', (_name, abilities, expected) => {
    expect(readDocumentDetail({ abilities }).abilities).toEqual(expected);
  });

  // An id that can't be used doesn't discard the approval: 'a1' gives a null id and the steps are
  // still read. A step status of 9 becomes '9', and requested_by_me counts only as true.
  it.each<[string, unknown, unknown]>([
    ['absent', undefined, null],
    ['a list', [{ id: 1 }], null],
    [
      'steps with odd entries and no usable id',
      { id: 'a1', steps: [{ user: 'Ann', status: 'approved' }, 3, { status: 9 }], requested_by_me: 'yes' },
      {
        id: null,
        steps: [
          { user: 'Ann', status: 'approved' },
          { user: '', status: '9' },
        ],
        requestedByMe: false,
      },
    ],
    [
      'steps that are not a list',
      { id: 4, steps: 'Ann', requested_by_me: true },
      { id: 4, steps: [], requestedByMe: true },
    ],
  ])('open approval: %s', (_name, value, expected) => {
    expect(readDocumentDetail({ open_approval: value }).openApproval).toEqual(expected);
  });

  // A folder id may be digits in a text, so '12' gives 12, but a bare number in place of the
  // folder object gives null. A description of 5 reads as empty, whereas a version note of 3
  // becomes '3'.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the folder id', { folder: { id: 12 } }, { folderId: 12 }],
    ['a folder id of digits', { folder: { id: '12' } }, { folderId: 12 }],
    ['a folder that is a number', { folder: 12 }, { folderId: null }],
    ['archived as 1', { archived: 1 }, { archived: false }],
    ['can comment as text', { can_comment: 'true' }, { canComment: false }],
    ['a description that is a number', { description: 5, summary: null }, { description: '', summary: '' }],
    [
      'the version flags',
      { versions: [{ current: 'true', note: 3 }, { current: true }] },
      {
        versions: [
          { current: false, createdAt: '', note: '3' },
          { current: true, createdAt: '', note: '' },
        ],
      },
    ],
  ])('%s', (_name, answer, fields) => {
    expect(readDocumentDetail(answer)).toMatchObject(fields);
  });
});

describe('folders', () => {
  // A folder id may stay a text here, so 'f9' is kept, while an empty text and NaN give null.
  // Depth falls back to 1 unless it is a whole number of at least 1: 0, 2.5 and '3' all read as 1.
  // The documents count is held as text, so 4 becomes '4'.
  it.each<[unknown, Record<string, unknown>]>([
    [
      { id: 3, name: 'Leases', depth: 2, documents: 4 },
      { id: 3, name: 'Leases', depth: 2, documents: '4' },
    ],
    [
      { id: 'f9', name: 'Odd' },
      { id: 'f9', depth: 1, documents: '' },
    ],
    [
      { id: '', depth: 0 },
      { id: null, name: '', depth: 1 },
    ],
    [
      { id: NaN, depth: '3' },
      { id: null, depth: 1 },
    ],
    [
      { id: null, depth: 2.5 },
      { id: null, depth: 1 },
    ],
    ['folder', { id: null, name: '', depth: 1, documents: '' }],
  ])('%j', (value, fields) => {
    expect(readFolder(value)).toMatchObject(fields);
  });

  // A missing or malformed list gives no folders and no error, so the caller can't tell it from an
  // empty one.
  it.each<[unknown, number]>([
    [{ data: [{ id: 1, name: 'A' }, 'x', null, { id: 2, name: 'B' }] }, 2],
    [{ data: { id: 1 } }, 0],
    [{}, 0],
    [null, 0],
  ])('the folders of %j: %i', (answer, count) => {
    expect(readFolders(answer)).toHaveLength(count);
  });
});

describe('readDocumentOptions', () => {
  it.each([undefined, null, [], 'options', {}])('%j has four empty lists', (data) => {
    expect(readDocumentOptions(data)).toEqual({ categories: [], stages: [], folders: [], tags: [] });
  });

  it('keeps the entries with a whole-number id and a text label, in order', () => {
    // An option needs both a usable id and a text label, or the whole entry is dropped. The id '3'
    // becomes 3, but 'x' and 1.5 are refused, and so is a label of 7. Folders take their label
    // from name, so the one that has only a title is left out.
    const options = readDocumentOptions({
      categories: [
        { id: 1, title: 'Contract' },
        { id: 'x', title: 'Bad' },
        { title: 'No id' },
        { id: 2, title: 7 },
      ],
      stages: [{ id: '3', title: 'Draft' }, { id: 1.5, title: 'Half' }, null],
      folders: [
        { id: '7', name: 'Leases' },
        { id: 8, name: null },
        { id: 9, title: 'By title' },
      ],
      tags: { id: 1, title: 'not a list' },
    });
    expect(options).toEqual({
      categories: [{ id: 1, label: 'Contract' }],
      stages: [{ id: 3, label: 'Draft' }],
      folders: [{ id: 7, label: 'Leases' }],
      tags: [],
    });
  });
});

describe('readTrashList', () => {
  // Only a whole number above 0 counts, as a number or as digits in a text, with spaces around
  // them allowed: ' 7 ' gives 7. Zero, negative and fractional values read as null, not as a
  // period of 0 days.
  it.each<[unknown, number | null]>([
    [30, 30],
    ['7', 7],
    [' 7 ', 7],
    [0, null],
    [-5, null],
    ['-5', null],
    [2.5, null],
    ['soon', null],
    [null, null],
    [undefined, null],
  ])('retention_days %j reads as %j', (days, expected) => {
    expect(readTrashList({ data: [], retention_days: days }).retentionDays).toBe(expected);
  });

  it('reads the entries that are objects, with their defaults', () => {
    // An entry with unusable fields stays in the list with defaults. Here the id '3' gives null
    // and the name 4 gives an empty text, while the number 12 becomes '12'.
    expect(
      readTrashList({
        data: [{ id: 2, name: 'A', number: 12, deleted_at: '2025-01-31' }, 'x', { id: '3', name: 4 }],
      }).entries,
    ).toEqual([
      { id: 2, name: 'A', number: '12', deletedAt: '2025-01-31' },
      { id: null, name: '', number: '', deletedAt: '' },
    ]);
    expect(readTrashList({ data: 'none' }).entries).toEqual([]);
  });
});
