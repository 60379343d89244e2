/*
 * Checks the pure rules behind the trash and saved-files screens, feeding raw answers through the
 * readers so that parsing and wording are tested together.
 */
import { describe, expect, it } from 'vitest';
import { readTrashEntry } from '../../core/records/documents';
import { extensionOf, readTrash, retentionLine, trashedLine, viewerRecordOf } from './trash_logic';

describe('the trash', () => {
  // The text "7" counts as a number of days, while zero, negative, fractional and wordy values
  // give no line. Reading turns those into null, as `retentionLine` itself tests for nothing else.
  it.each([
    [30, 'Documents are removed for good after 30 days.'],
    ['7', 'Documents are removed for good after 7 days.'],
    [0, null],
    [-5, null],
    [2.5, null],
    ['soon', null],
    [null, null],
    [undefined, null],
  ])('retention_days %j gives the line %j', (days, line) => {
    expect(retentionLine(readTrash({ data: [], retention_days: days }).retentionDays)).toBe(line);
  });

  it('reads the records in order and refuses an answer without a list', () => {
    // The "x" is not a record and is dropped; 2 stays before 1, so nothing is sorted.
    const answer = readTrash({ data: [{ id: 2 }, 'x', { id: 1 }], retention_days: 30 });
    expect(answer.entries.map((r) => r.id)).toEqual([2, 1]);
    expect(() => readTrash({ retention_days: 30 })).toThrow(
      'The server sent an answer the app could not read.',
    );
  });

  it('writes the number, then when it was deleted', () => {
    // A fixed clock, five minutes after the deletion, keeps the expected text stable.
    const now = new Date('2025-01-31T12:00:00Z');
    expect(trashedLine(readTrashEntry({ number: 'DOC-7', deleted_at: '2025-01-31T11:55:00Z' }), now)).toBe(
      'DOC-7 · deleted 5 min ago',
    );
    expect(trashedLine(readTrashEntry({ deleted_at: '2025-01-31T11:55:00Z' }), now)).toBe(
      'Deleted 5 min ago',
    );
  });
});

describe('saved files', () => {
  // Only the last dot counts; in ".env" it is at position 0, leaving "env".
  it.each([
    ['report.final.pdf', 'pdf'],
    ['notes', 'notes'],
    ['.env', 'env'],
  ])('the extension of %s is %s', (name, ext) => expect(extensionOf(name)).toBe(ext));

  it('opens a kept file by its name with no address', () => {
    expect(
      viewerRecordOf({ document_id: 4, document_name: 'D', name: 'a.pdf', stored: 's', saved_at: 't' }),
    ).toEqual({ name: 'a.pdf', ext: 'pdf', url: '' });
  });
});
