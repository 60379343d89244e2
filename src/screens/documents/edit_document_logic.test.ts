/*
 * Checks the pure rules of the edit form without rendering a screen. Raw records go through
 * readDocumentDetail, initialForm and patchBody in one chain, so the expected bodies cover
 * reading, form building and sending together. The drop-down, tag and error cases call their
 * helpers directly with small literal values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  UNLISTED,
  dropdownValue,
  fieldErrors,
  initialForm,
  patchBody,
  toggledTags,
  valueOfPick,
} from './edit_document_logic';
import { readDocumentDetail } from '../../core/records/documents';

/**
 * The untidy values are deliberate: padded texts must come out trimmed, the stage id given as text
 * must become the number 2, and tag ids 5 and 1 must keep this order instead of being sorted.
 */
const record = {
  id: 9,
  name: '  Lease  ',
  description: ' Signed copy ',
  category: { id: 3, title: 'Contract' },
  stage: { id: '2', title: 'Draft' },
  folder: { id: 12, name: 'Leases' },
  expires_at: '2026-03-05',
  tags: [
    { id: 5, title: 'b' },
    { id: 1, title: 'a' },
  ],
};

describe('the PATCH body', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The zones reach from UTC+14 to UTC-11. If the date were read as UTC midnight and written back
  // in local time, the zones behind UTC would give 2026-03-04.
  it.each(['Pacific/Kiritimati', 'Asia/Tokyo', 'UTC', 'America/Los_Angeles', 'Pacific/Pago_Pago'])(
    'of a record saved unchanged in %s holds the record own values',
    (tz) => {
      process.env.TZ = tz;
      expect(patchBody(initialForm(readDocumentDetail(record)))).toEqual({
        name: 'Lease',
        description: 'Signed copy',
        category_id: 3,
        stage_id: 2,
        folder_id: 12,
        tag_ids: [5, 1],
        expires_at: '2026-03-05',
      });
      // A longer ISO text keeps its calendar day too.
      expect(
        patchBody(initialForm(readDocumentDetail({ ...record, expires_at: '2026-03-05T00:00:00.000000Z' })))
          .expires_at,
      ).toBe('2026-03-05');
    },
  );

  // 'soon' is not a date, so it ends as null instead of being passed on.
  it('sends nulls and an empty list for a bare record', () => {
    expect(patchBody(initialForm(readDocumentDetail({ id: 1, expires_at: 'soon' })))).toEqual({
      name: '',
      description: '',
      category_id: null,
      stage_id: null,
      folder_id: null,
      tag_ids: [],
      expires_at: null,
    });
  });
});

describe('drop-downs', () => {
  const items = [
    { id: 1, label: 'One' },
    { id: 2, label: 'Two' },
  ];
  it.each([
    [2, '2'],
    [null, ''],
    [7, UNLISTED],
  ])('value %j shows as %j', (value, shown) => {
    expect(dropdownValue(value, items)).toBe(shown);
  });

  it('keeps an unlisted starting value until the user picks, and lets "None" clear it', () => {
    expect(valueOfPick(UNLISTED, 7)).toBe(7);
    expect(valueOfPick('', 7)).toBeNull();
    expect(valueOfPick('2', 7)).toBe(2);
  });
});

describe('tags and errors', () => {
  // Step by step the list is [3], [3, 1], [1], [1, 2]: the second 3 removes the first.
  it('adds chosen tags at the end and removes deselected ones', () => {
    let tags: number[] = [];
    for (const id of [3, 1, 3, 2]) tags = toggledTags(tags, id);
    expect(tags).toEqual([1, 2]);
  });

  // 'tag_ids.0' is cut at the dot to find the tags field, while 'other' belongs to no field and is
  // dropped.
  it('maps the website field errors to the form fields', () => {
    expect(
      fieldErrors({
        errors: { name: ['Give the document a name.'], 'tag_ids.0': ['Unknown tag.'], other: ['x'] },
      }),
    ).toEqual({ name: 'Give the document a name.', tags: 'Unknown tag.' });
  });
});
