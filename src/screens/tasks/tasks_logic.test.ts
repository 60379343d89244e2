/*
 * Checks the pure rules behind the task screens, with no rendering and no network. Most cases are
 * table rows that feed one input to one function and compare the exact result. The request form's
 * cases start from a shared valid form and change just the fields they are about, while those for
 * the signing page go through the record reader first, as the screen does. Colours are compared
 * with the shared status rule and not with fixed values.
 */
import { describe, expect, it } from 'vitest';
import {
  actionArea,
  deadlineRange,
  placeOf,
  requestCall,
  requestProblem,
  requestedSigningColor,
  tabLabel,
  toggleChosen,
  type RequestForm,
} from './tasks_logic';
import { colorOfApproval } from '../../core/format';
import { readSigningRequest } from '../../core/records/tasks';
import { localDateText } from '../../core/local_date';

/**
 * A valid approval for one person, so a row that changes nothing must pass. The overrides are
 * spread last and win over the defaults.
 */
const form = (over: Partial<RequestForm> = {}): RequestForm => ({
  kind: 'approval',
  chosen: [3],
  sequential: false,
  deadline: null,
  note: '',
  file: null,
  ...over,
});

describe('the request form', () => {
  it('keeps the order of choosing and closes up the places when someone is taken out', () => {
    let chosen: number[] = [];
    // Toggling adds at the end, so the order of choosing is the order of the places: 30, 10, 20
    // become 1, 2, 3.
    for (const id of [30, 10, 20]) chosen = toggleChosen(chosen, id);
    expect(chosen).toEqual([30, 10, 20]);
    expect([30, 10, 20].map((id) => placeOf(chosen, id))).toEqual([1, 2, 3]);
    chosen = toggleChosen(chosen, 10);
    expect(chosen).toEqual([30, 20]);
    // With 10 taken out, 20 moves up from place 3 to 2, and someone not chosen has the place null,
    // not 0.
    expect([placeOf(chosen, 20), placeOf(chosen, 10)]).toEqual([2, null]);
    // Choosing 10 again puts it last; its former place is not remembered.
    expect(toggleChosen(chosen, 10)).toEqual([30, 20, 10]);
  });

  it.each<[string, Partial<RequestForm>, string | null]>([
    ['nobody for an approval', { chosen: [] }, 'Choose at least one person to approve.'],
    [
      'nobody for signatures',
      { kind: 'signature', chosen: [], file: null },
      'Choose at least one person to sign.',
    ],
    [
      'signatures without a PDF file',
      { kind: 'signature', file: null },
      'This document has no PDF file to sign.',
    ],
    ['an approval with someone', {}, null],
    ['signatures with a file', { kind: 'signature', file: 'a.pdf' }, null],
  ])('stops %s', (_, over, problem) => {
    // The row with neither people nor a file has both problems and expects the one about people,
    // which fixes the order of the checks. An approval passes without a file.
    expect(requestProblem(form(over))).toBe(problem);
  });

  it.each<[string, Partial<RequestForm>, string, Record<string, unknown>]>([
    [
      'an approval with nothing optional',
      { chosen: [3, 1, 2] },
      'documents/7/approval',
      { approvers: [3, 1, 2], sequential: false, due_date: null, note: null },
    ],
    [
      'an approval with a padded note, a date and in turn',
      { note: '  Check p. 2 \n', deadline: '2027-01-05', sequential: true },
      'documents/7/approval',
      { approvers: [3], sequential: true, due_date: '2027-01-05', note: 'Check p. 2' },
    ],
    [
      'signatures with a blank message',
      { kind: 'signature', file: 'b.pdf', note: '   ', chosen: [2, 5] },
      'documents/7/signing',
      { file: 'b.pdf', signers: [2, 5], sequential: false, due_date: null, message: null },
    ],
  ])('sends %s with exactly its keys', (_, over, path, body) => {
    const call = requestCall(7, form(over));
    expect(call.path).toBe(path);
    // The strict comparison also fails on a key that is present but undefined, so optional values
    // left empty must be sent as null. A note of three spaces counts as empty once trimmed.
    expect(call.body).toStrictEqual(body);
  });

  it('opens the date picker 72 hours on, from today to 1 January three years on', () => {
    // Late on 30 December, 72 hours on falls in 2027. The latest date must still be counted from
    // the year of `now`, so 2026 gives 2029 and not 2030.
    const now = new Date(2026, 11, 30, 23, 30);
    const range = deadlineRange(now);
    expect(range.initial.getTime() - now.getTime()).toBe(72 * 3600 * 1000);
    expect(localDateText(range.min)).toBe('2026-12-30');
    expect(localDateText(range.max)).toBe('2029-01-01');
  });
});

describe('the signing request screen', () => {
  it.each([
    [
      'not current, even when actionable',
      { current: false, actionable: true, status: 'pending' },
      'replaced',
    ],
    ['current is not exactly true', { current: 'yes', actionable: true }, 'replaced'],
    ['actionable', { current: true, actionable: true, status: 'pending' }, 'actions'],
    ['actionable is not exactly true', { current: true, actionable: 1, status: 'pending' }, 'answered'],
    ['waiting for earlier signers', { current: true, actionable: false, status: 'waiting' }, 'waiting'],
    ['signed', { current: true, actionable: false, status: 'signed' }, 'answered'],
  ])('offers the right action area when %s', (_, request, area) => {
    // Passing raw data through the reader tests both steps together: `'yes'` and `1` must not
    // count as true. Being current is decided first, so an actionable but replaced request offers
    // no buttons.
    expect(actionArea(readSigningRequest({ data: request }))).toBe(area);
  });

  it('colours a completed request as approved and other states by the status rule', () => {
    expect(requestedSigningColor('completed')).toBe(colorOfApproval('approved'));
    expect(requestedSigningColor('declined')).toBe(colorOfApproval('declined'));
    expect(requestedSigningColor('pending')).toBe(colorOfApproval('pending'));
  });
});

describe('lists', () => {
  it.each([
    [3, 'Approvals (3)'],
    [0, 'Approvals'],
    [undefined, 'Approvals'],
    [2.7, 'Approvals (2)'],
  ])('labels a count of %s as %j', (count, label) => {
    // Zero and a missing count give the bare title, and a fraction is cut down, not rounded: 2.7
    // shows as 2.
    expect(tabLabel('Approvals', count)).toBe(label);
  });
});
