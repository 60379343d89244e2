// The rules of the assistant chat, free of React: the history sent with a question, how an
// answer is read, and the texts of source chips and proposals.

import { ApiException, type JsonObject, type JsonValue } from '../../core/api_client';
import { formatDate, formatTime } from '../../core/format';

export interface Turn {
  role: 'user' | 'assistant';
  text: string;
  sources: JsonObject[];
  proposal: JsonObject | null;
  isError: boolean;
}

export const HISTORY_TURNS = 10;
export const HISTORY_CHARS = 1400;

export const SUGGESTIONS = [
  'What needs my attention today?',
  'Which documents expire this month?',
  'How do I ask for a signature?',
  'Summarise my latest contract',
] as const;

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The last ten turns that are not errors, oldest first, each cut to 1400 characters. */
export function historyFor(turns: readonly Turn[]): JsonObject[] {
  return turns
    .filter((t) => !t.isError)
    .slice(-HISTORY_TURNS)
    .map((t) => ({ role: t.role, content: t.text.slice(0, HISTORY_CHARS) }));
}

/** Thrown for an answer whose fields have the wrong types. */
export class MalformedChatAnswer extends Error {
  constructor(what: string) {
    super(`Malformed chat answer: ${what}`);
    this.name = 'MalformedChatAnswer';
  }
}

/** An answer read at its top level: "reply", else "message", else "…"; object sources; a proposal. */
export function readChatAnswer(answer: JsonObject): Turn {
  const reply = answer['reply'];
  const message = answer['message'];
  if (reply !== undefined && reply !== null && typeof reply !== 'string')
    throw new MalformedChatAnswer('reply');
  if (message !== undefined && message !== null && typeof message !== 'string')
    throw new MalformedChatAnswer('message');
  const sources = answer['sources'];
  if (sources !== undefined && sources !== null && !Array.isArray(sources))
    throw new MalformedChatAnswer('sources');
  const proposal = answer['proposal'];
  if (proposal !== undefined && proposal !== null && !isObject(proposal))
    throw new MalformedChatAnswer('proposal');
  return {
    role: 'assistant',
    text: typeof reply === 'string' ? reply : typeof message === 'string' ? message : '…',
    sources: Array.isArray(sources) ? sources.filter(isObject) : [],
    proposal: isObject(proposal) ? proposal : null,
    isError: false,
  };
}

function shown(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** "[2] Office lease": the source's "n" and its "name" ("Document" without one). */
export function sourceLabel(source: JsonObject): string {
  const name = source['name'];
  return `[${shown(source['n'])}] ${name === undefined || name === null ? 'Document' : shown(name)}`;
}

/** The id of the document a source names, when it is a whole number. */
export function sourceDocumentId(source: JsonObject): number | null {
  const id = source['id'];
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/** The grey line of a proposal: its date and time, then " · " and its repeat unless "none". */
export function proposalLine(p: JsonObject): string {
  // Written as the app writes dates and times everywhere; a value it cannot read as it came.
  const date = formatDate(p['date']) || shown(p['date']);
  const time = formatTime(p['time']) || shown(p['time']);
  let line = `${date} ${time}`;
  const repeat = p['repeat'];
  if (repeat !== undefined && repeat !== null && repeat !== 'none') line += ` · ${shown(repeat)}`;
  return line;
}

/** The reminder that "Set this reminder" makes: the proposal's values passed on unchanged. */
export function proposalRequest(p: JsonObject): JsonObject {
  const body: JsonObject = {
    subject: p['subject'] ?? null,
    message: p['subject'] ?? null,
    date: p['date'] ?? null,
    time: p['time'] ?? null,
    repeat: p['repeat'] ?? null,
  };
  return body;
}

/** The website's answer that the user has not agreed to document reading yet. */
export function isConsentRequired(error: unknown): boolean {
  return error instanceof ApiException && error.body['consent_required'] === 'ai_processing';
}
