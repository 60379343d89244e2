// The rules of the assistant chat, free of React: the history sent with a question, the turn an
// answer becomes, and the texts of source chips and proposals.

import { ApiException } from '../../core/api_client';
import { formatDate, formatTime } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { consentRequiredIn, readChatAnswer, type Proposal, type Source } from '../../core/records/sharing';

export interface Turn {
  readonly role: 'user' | 'assistant';
  readonly text: string;
  readonly sources: readonly Source[];
  readonly proposal: Proposal | null;
  readonly isError: boolean;
}

export const HISTORY_TURNS = 10;
export const HISTORY_CHARS = 1400;

export const SUGGESTIONS = [
  'What needs my attention today?',
  'Which documents expire this month?',
  'How do I ask for a signature?',
  'Summarise my latest contract',
] as const;

/** The last ten turns that are not errors, oldest first, each cut to 1400 characters. */
export function historyFor(turns: readonly Turn[]): JsonObject[] {
  return turns
    .filter((t) => !t.isError)
    .slice(-HISTORY_TURNS)
    .map((t) => ({ role: t.role, content: t.text.slice(0, HISTORY_CHARS) }));
}

/** The turn an answer becomes; an answer with fields of the wrong types throws. */
export function answerTurn(answer: unknown): Turn {
  return { role: 'assistant', ...readChatAnswer(answer), isError: false };
}

/** A question, or a failed call's message. */
export function plainTurn(role: Turn['role'], text: string, isError = false): Turn {
  return { role, text, sources: [], proposal: null, isError };
}

/** "[2] Office lease": the source's "n" and its name. */
export function sourceLabel(source: Source): string {
  return `[${source.n}] ${source.name}`;
}

/** The grey line of a proposal: its date and time, then " · " and its repeat unless "none". */
export function proposalLine(p: Proposal): string {
  // Written as the app writes dates and times everywhere; a value it cannot read as it came.
  const date = formatDate(p.date) || (p.date ?? '');
  const time = formatTime(p.time) || (p.time ?? '');
  let line = `${date} ${time}`;
  if (p.repeat !== null && p.repeat !== 'none') line += ` · ${p.repeat}`;
  return line;
}

/** The reminder that "Set this reminder" makes: the proposal's values passed on. */
export function proposalRequest(p: Proposal): JsonObject {
  return { subject: p.subject, message: p.subject, date: p.date, time: p.time, repeat: p.repeat };
}

/** The website's answer that the user has not agreed to document reading yet. */
export function isConsentRequired(error: unknown): boolean {
  return error instanceof ApiException && consentRequiredIn(error.body);
}
