/*
 * Tables of inputs and expected results pin the outbox's decisions, which are plain functions that
 * take the time and the failure count as arguments. The central one, `outcomeOf`, builds on
 * `retryDelayMs` and `retryAfterMs`, so its table assumes the schedule and header tables above it
 * hold. The remaining tables cover who owns an entry, how much may wait, where an upload goes and
 * the texts shown for it. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client';
import {
  MAX_BYTES,
  TOO_MANY_BYTES,
  TOO_MANY_ENTRIES,
  limitMessage,
  outcomeOf,
  retryAfterMs,
  retryDelayMs,
  sameOwner,
  stateText,
  uploadOf,
  waitingText,
  type EntryState,
  type Outcome,
} from './rules';

/**
 * Monday noon UTC (months count from 0). The HTTP dates in the tables below are offsets from this
 * instant, so changing it changes their expected waits.
 */
const NOW = Date.UTC(2026, 0, 5, 12, 0, 0);

describe('retry schedule', () => {
  // The count is clamped to 1 through 4 before it picks a pause: 50 becomes 4 and waits 600,000
  // ms, and 0 becomes 1 and waits 5,000 ms.
  it.each([
    [1, 5_000],
    [2, 30_000],
    [3, 120_000],
    [4, 600_000],
    [5, 600_000],
    [50, 600_000],
    [0, 5_000],
  ])('after %i failed tries waits %i ms', (failures, delay) => {
    expect(retryDelayMs(failures)).toBe(delay);
  });
});

describe('Retry-After', () => {
  // A date's wait is its distance from `NOW`: 12:01:30 less 12:00:00 is 90,000 ms, and 11:00:00
  // would be negative, so it becomes 0. The ISO date is null although `Date.parse` can read it,
  // because only texts with a weekday in front and GMT at the end get that far.
  it.each<[string | null, number | null]>([
    ['120', 120_000],
    [' 0 ', 0],
    ['Mon, 05 Jan 2026 12:01:30 GMT', 90_000],
    ['Mon, 05 Jan 2026 11:00:00 GMT', 0],
    [null, null],
    ['', null],
    ['-5', null],
    ['1.5', null],
    ['soon', null],
    ['2026-01-05T12:01:30Z', null],
  ])('%j waits %j ms', (header, wait) => {
    expect(retryAfterMs(header, NOW)).toBe(wait);
  });
});

describe('what an answer means', () => {
  const refusal = (status: number, message = 'No.', retryAfter: string | null = null) =>
    new ApiException(message, status, {}, retryAfter);

  // The wait comes from the schedule unless a 429, or a 409 carrying Retry-After, names its own. A
  // named wait is raised to at least a second, so "0" gives 1,000 ms. `offline` is true just where
  // no HTTP status arrived.
  it.each<[string, unknown, number, Outcome]>([
    [
      'no connection',
      new ApiException('No connection. Check your internet and try again.'),
      1,
      { kind: 'retry', delayMs: 5_000, offline: true },
    ],
    [
      'a time-out',
      new ApiException('The server took too long to answer.'),
      2,
      { kind: 'retry', delayMs: 30_000, offline: true },
    ],
    [
      'a failure that is no answer at all',
      new TypeError('Failed to fetch'),
      3,
      { kind: 'retry', delayMs: 120_000, offline: true },
    ],
    ['401', refusal(401), 1, { kind: 'paused' }],
    ['408', refusal(408), 4, { kind: 'retry', delayMs: 600_000, offline: false }],
    [
      '429 with seconds',
      refusal(429, 'Slow down.', '45'),
      1,
      { kind: 'retry', delayMs: 45_000, offline: false },
    ],
    [
      '429 with a date',
      refusal(429, 'Slow down.', 'Mon, 05 Jan 2026 12:03:00 GMT'),
      1,
      { kind: 'retry', delayMs: 180_000, offline: false },
    ],
    [
      '429 asking for no wait',
      refusal(429, 'Slow down.', '0'),
      1,
      { kind: 'retry', delayMs: 1_000, offline: false },
    ],
    ['429 without Retry-After', refusal(429), 2, { kind: 'retry', delayMs: 30_000, offline: false }],
    ['500', refusal(500), 1, { kind: 'retry', delayMs: 5_000, offline: false }],
    ['503', refusal(503), 9, { kind: 'retry', delayMs: 600_000, offline: false }],
    [
      "422 keeps the website's message",
      refusal(422, 'The name is too long.'),
      1,
      { kind: 'refused', message: 'The name is too long.' },
    ],
    [
      '403',
      refusal(403, 'You cannot add documents on this website.'),
      1,
      { kind: 'refused', message: 'You cannot add documents on this website.' },
    ],
    ['413', refusal(413, 'Too large.'), 1, { kind: 'refused', message: 'Too large.' }],
    ['409', refusal(409, 'Conflict.'), 1, { kind: 'refused', message: 'Conflict.' }],
    [
      '409 of an upload still being taken in, with Retry-After',
      refusal(409, 'This upload is still being processed.', '5'),
      1,
      { kind: 'retry', delayMs: 5_000, offline: false },
    ],
  ])('%s', (_name, failure, failures, outcome) => {
    expect(outcomeOf(failure, failures, NOW)).toEqual(outcome);
  });
});

describe('limits', () => {
  // Both limits are inclusive: 199 entries plus one makes 200 and passes, and `MAX_BYTES - 10`
  // plus 10 fits exactly, while one byte more is refused.
  it.each<[number, number, number, string | null]>([
    [0, 0, 10, null],
    [199, 0, 10, null],
    [200, 0, 10, TOO_MANY_ENTRIES],
    [10, MAX_BYTES - 10, 10, null],
    [10, MAX_BYTES - 10, 11, TOO_MANY_BYTES],
    [0, 0, MAX_BYTES + 1, TOO_MANY_BYTES],
  ])('%i entries of %i bytes, adding %i bytes: %j', (count, bytes, adding, message) => {
    expect(limitMessage({ count, bytes }, adding)).toBe(message);
  });
});

describe('owners', () => {
  const alice = { server: 'https://a.example/api/mobile/v1', user: '7' };
  // The spread copy shows that owners are compared by value, not by reference. Two nulls are not
  // the same owner, so nobody signed in matches no entry.
  it.each([
    [alice, { ...alice }, true],
    [alice, { ...alice, user: '8' }, false],
    [alice, { server: 'https://b.example/api/mobile/v1', user: '7' }, false],
    [alice, null, false],
    [null, null, false],
  ])('%j and %j are the same owner: %s', (a, b, same) => {
    expect(sameOwner(a, b)).toBe(same);
  });
});

describe('texts', () => {
  // Progress is rounded down: 0.437 gives 43.7 and reads 43%, so 100% appears only at full
  // progress. Null progress leaves the number out.
  it.each<[EntryState, string]>([
    [{ kind: 'waiting', offline: true }, 'Waiting for a connection'],
    [{ kind: 'waiting', offline: false }, 'Waiting to send'],
    [{ kind: 'sending', progress: 0.437 }, 'Sending 43%'],
    [{ kind: 'sending', progress: 1 }, 'Sending 100%'],
    [{ kind: 'sending', progress: null }, 'Sending'],
    [{ kind: 'refused', message: 'The name is too long.' }, 'Refused: The name is too long.'],
    [{ kind: 'paused' }, 'Sign in again to send'],
  ])('%j reads %j', (state, text) => {
    expect(stateText(state)).toBe(text);
  });

  it.each([
    [1, '1 document waiting to send'],
    [2, '2 documents waiting to send'],
  ])('%i waiting: %j', (count, text) => {
    expect(waitingText(count)).toBe(text);
  });
});

describe('where an entry is sent', () => {
  // `as const` keeps each kind a literal type, which `uploadOf` needs for its `kind` parameter.
  it.each([
    ['file', null, { path: 'documents', field: 'file' }],
    ['scan', null, { path: 'documents/scan', field: 'photos[]' }],
    ['photos', null, { path: 'documents/scan', field: 'photos[]' }],
    ['version', 12, { path: 'documents/12/versions', field: 'file' }],
  ] as const)('%s (document %j) goes to %j', (kind, documentId, upload) => {
    expect(uploadOf(kind, documentId)).toEqual(upload);
  });
});
