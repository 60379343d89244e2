/*
 * Checks the chat's rules as plain input and output, with no component rendered. Raw JSON goes
 * through `answerTurn`, or through `readSource` and `readProposal`, and the resulting record goes
 * on to the label, line and request functions, so the defaults filled in by the record readers are
 * checked along with the rules. The hour cycle is state shared with the formatter, so the cases
 * that set it also put it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_client';
import { setHourCycle, type HourCycle } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { MalformedChatAnswer, readProposal, readSource } from '../../core/records/sharing';
import {
  answerTurn,
  historyFor,
  isConsentRequired,
  proposalLine,
  proposalRequest,
  sourceLabel,
  type Turn,
} from './assistant_logic';

/**
 * Even indexes are the user's turns and odd ones the assistant's. The text carries the index, so
 * an expected list shows which turns survived; `extra` is spread last and wins.
 */
const turn = (i: number, extra: Partial<Turn> = {}): Turn => ({
  role: i % 2 === 0 ? 'user' : 'assistant',
  text: `t${i}`,
  sources: [],
  proposal: null,
  isError: false,
  ...extra,
});

describe('the history sent with a question', () => {
  it('holds the last ten turns that are not errors, oldest first', () => {
    // Errors must go before the count is taken. Without t9 eleven turns are left and the last ten
    // start at t1; cutting to ten first would leave only nine.
    const turns = Array.from({ length: 12 }, (_, i) => turn(i, i === 9 ? { isError: true } : {}));
    const history = historyFor(turns);
    expect(history.map((h) => h['content'])).toEqual([
      't1',
      't2',
      't3',
      't4',
      't5',
      't6',
      't7',
      't8',
      't10',
      't11',
    ]);
    // The cut pays no heed to roles, so a history may open with an assistant turn.
    expect(history[0]).toEqual({ role: 'assistant', content: 't1' });
  });

  it('cuts each turn to 1400 characters and leaves the turn itself whole', () => {
    const long = turn(0, { text: 'x'.repeat(1500) });
    expect(historyFor([long])[0]['content']).toHaveLength(1400);
    expect(long.text).toHaveLength(1500);
    expect(historyFor([])).toEqual([]);
  });
});

describe('reading an answer', () => {
  // `reply` wins over `message`, a nested `data` is not searched, and an answer with no text still
  // gets a visible "…".
  it.each<[JsonObject, string]>([
    [{ reply: 'Hi', message: 'no' }, 'Hi'],
    [{ message: 'From message' }, 'From message'],
    [{ data: { reply: 'nested' } }, '…'],
    [{ reply: null }, '…'],
  ])('%j shows %j', (answer, text) => {
    expect(answerTurn(answer).text).toBe(text);
  });

  it('keeps only the object sources and the proposal', () => {
    const t = answerTurn({
      reply: 'r',
      sources: [{ n: 1, name: 'A' }, 'text', 3, { n: 2 }],
      proposal: { subject: 'S' },
    });
    // Entries of the list that are not objects are dropped one by one, and a source with no name
    // is called "Document".
    expect(t.sources.map(sourceLabel)).toEqual(['[1] A', '[2] Document']);
    expect(t.proposal).toEqual({ subject: 'S', date: null, time: null, repeat: null });
    expect(t.role).toBe('assistant');
    expect(t.isError).toBe(false);
  });

  // A field that is present with the wrong type refuses the whole answer, unlike a stray entry
  // inside `sources`.
  it.each<JsonObject>([
    { reply: 3 },
    { reply: 'r', sources: {} },
    { reply: 'r', proposal: 'soon' },
    { reply: 'r', proposal: [] },
  ])('refuses the wrong type in %j', (answer) => {
    expect(() => answerTurn(answer)).toThrow(MalformedChatAnswer);
  });
});

// `n` may be a number or text; when it is absent the brackets stay, empty.
it.each<[JsonObject, string]>([
  [{ n: 2, name: 'Office lease' }, '[2] Office lease'],
  [{ name: 'No number' }, '[] No number'],
  [{ n: 'A' }, '[A] Document'],
])('the chip of %j reads %j', (source, label) => {
  expect(sourceLabel(readSource(source))).toBe(label);
});

describe("a proposal's line", () => {
  // The setting outlives a test, so it is reset for whatever runs next.
  afterEach(() => setHourCycle(null));

  // Seconds are dropped from a readable time, so "14:30:00" becomes "2:30 PM", while "next week"
  // and "noon" pass through unchanged.
  it.each<[HourCycle, JsonObject, string]>([
    [24, { date: '2026-03-05', time: '10:00', repeat: 'none' }, '5 Mar 2026 10:00'],
    [24, { date: '2026-03-05', time: '10:00', repeat: 'weekly' }, '5 Mar 2026 10:00 · weekly'],
    [12, { date: '2026-03-05', time: '14:30:00', repeat: 'none' }, '5 Mar 2026 2:30 PM'],
    [12, { date: 'next week', time: 'noon', repeat: 'daily' }, 'next week noon · daily'],
  ])('on a %s-hour clock: %j reads %j', (cycle, proposal, line) => {
    setHourCycle(cycle);
    expect(proposalLine(readProposal(proposal))).toBe(line);
  });
});

it('sets a proposed reminder with the subject as its message', () => {
  const proposal = readProposal({ subject: 'Renew', date: '2026-03-05', time: '10:00', repeat: 'none' });
  // Comparing the serialized text fixes the order of the keys too, which `toEqual` would ignore.
  expect(JSON.stringify(proposalRequest(proposal))).toBe(
    '{"subject":"Renew","message":"Renew","date":"2026-03-05","time":"10:00","repeat":"none"}',
  );
  // Absent values are sent as null rather than left out.
  expect(proposalRequest(readProposal({}))).toEqual({
    subject: null,
    message: null,
    date: null,
    time: null,
    repeat: null,
  });
});

it('knows the missing-consent answer from other refusals', () => {
  expect(
    isConsentRequired(new ApiException('Allow first.', 403, { consent_required: 'ai_processing' })),
  ).toBe(true);
  // The status is 403 here as well, so the body alone makes the difference.
  expect(isConsentRequired(new ApiException('No.', 403, { message: 'No.' }))).toBe(false);
  expect(isConsentRequired(new Error('x'))).toBe(false);
});
