// The records of sharing, reminders and the assistant, read from the website's answers: a share
// link, a reminder, an answer of the assistant with its sources and proposed reminder, and the
// refusal that asks for the user's consent first. Every reader takes any JSON value and gives a
// record with the defaults the screens show for a field that is missing or of another type.

import {
  flagOf,
  idOf,
  isObject,
  looseTextOf,
  objectsOf,
  optionalTextOf,
  textOf,
  type JsonValue,
} from '../json';

// --- Share links ---------------------------------------------------------------------------------

/** A public address of one document. */
export interface ShareLink {
  /** The link's id; null when the answer has no usable one (nothing can then be switched off). */
  readonly id: number | null;
  /** The public address ("" when there is none). */
  readonly url: string;
  readonly revoked: boolean;
  readonly expired: boolean;
  /** The last day the link works as sent (a date text), or null for no end date. */
  readonly expiryDate: string | null;
  readonly hasPassword: boolean;
  /** Only the JSON true allows downloads; anything else is view only. */
  readonly allowDownload: boolean;
  /** How often the link was opened, as sent ("" when not sent). */
  readonly views: string;
  /** The most views allowed, as sent, or null for no limit. */
  readonly maxViews: string | null;
}

/** A value present in the answer (not missing, not null). */
function present(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

export function readShareLink(value: unknown): ShareLink {
  const link = isObject(value) ? value : {};
  const expiry = link['expiry_date'];
  const max = link['max_views'];
  return {
    id: idOf(link['id']),
    url: textOf(link['url']),
    revoked: flagOf(link['revoked']),
    expired: flagOf(link['expired']),
    // An end date that is there but not a text still says the link has one (shown without a day).
    expiryDate: present(expiry) ? textOf(expiry) : null,
    hasPassword: flagOf(link['has_password']),
    allowDownload: flagOf(link['allow_download']),
    views: looseTextOf(link['views']),
    maxViews: present(max) ? looseTextOf(max) : null,
  };
}

/** The links of a list answer's "data"; entries that are not objects are left out. */
export function readShareLinks(data: unknown): ShareLink[] {
  return objectsOf(data).map(readShareLink);
}

// --- Reminders -----------------------------------------------------------------------------------

export const REPEAT_RULES = ['none', 'daily', 'weekly', 'monthly', 'yearly'] as const;
export type RepeatRule = (typeof REPEAT_RULES)[number];

/** A reminder of the signed-in user. */
export interface Reminder {
  /** The reminder's id; null when the answer has no usable one (it cannot then be deleted). */
  readonly id: number | null;
  readonly subject: string;
  /** The day it is due as sent ("YYYY-MM-DD", or a date and time); "" when not sent. */
  readonly date: string;
  /** "HH:MM" or "HH:MM:SS"; "" when not sent. */
  readonly time: string;
  /** The repeat rule as sent; "none" when it is missing or empty. */
  readonly repeat: string;
  readonly message: string;
}

export function readReminder(value: unknown): Reminder {
  const r = isObject(value) ? value : {};
  return {
    id: idOf(r['id']),
    subject: textOf(r['subject']),
    date: looseTextOf(r['date']),
    time: textOf(r['time']),
    repeat: optionalTextOf(r['repeat']) ?? 'none',
    message: textOf(r['message']),
  };
}

/** The reminders of a list answer's "data"; entries that are not objects are left out. */
export function readReminders(data: unknown): Reminder[] {
  return objectsOf(data).map(readReminder);
}

// --- The assistant -------------------------------------------------------------------------------

/** A document an answer drew on. */
export interface Source {
  /** The number or short label shown in square brackets ("" when not sent). */
  readonly n: string;
  /** The document's name; "Document" when not sent. */
  readonly name: string;
  /** The document it names, when the answer gives a usable id. */
  readonly documentId: number | null;
}

export function readSource(value: unknown): Source {
  const s = isObject(value) ? value : {};
  const name = s['name'];
  return {
    n: looseTextOf(s['n']),
    name: present(name) ? looseTextOf(name) : 'Document',
    documentId: idOf(s['id']),
  };
}

/** A reminder the assistant proposes; each field null when the answer leaves it out. */
export interface Proposal {
  readonly subject: string | null;
  readonly date: string | null;
  readonly time: string | null;
  readonly repeat: string | null;
}

export function readProposal(value: unknown): Proposal {
  const p = isObject(value) ? value : {};
  const field = (key: string): string | null => (present(p[key]) ? looseTextOf(p[key]) : null);
  return { subject: field('subject'), date: field('date'), time: field('time'), repeat: field('repeat') };
}

/** What the assistant answered. */
export interface ChatAnswer {
  /** "reply", else "message", else "…". */
  readonly text: string;
  readonly sources: readonly Source[];
  readonly proposal: Proposal | null;
}

/** Thrown for an answer whose fields have the wrong types: such an answer is a fault, not a reply. */
export class MalformedChatAnswer extends Error {
  constructor(what: string) {
    super(`Malformed chat answer: ${what}`);
    this.name = 'MalformedChatAnswer';
  }
}

/**
 * The chat answer, read at its top level. A field of the wrong type (a "reply" that is not a text,
 * "sources" that is not a list, a "proposal" that is not an object) throws `MalformedChatAnswer`;
 * a missing or null one takes its default.
 */
export function readChatAnswer(value: unknown): ChatAnswer {
  const answer = isObject(value) ? value : {};
  const reply = answer['reply'];
  const message = answer['message'];
  const sources = answer['sources'];
  const proposal = answer['proposal'];
  if (present(reply) && typeof reply !== 'string') throw new MalformedChatAnswer('reply');
  if (present(message) && typeof message !== 'string') throw new MalformedChatAnswer('message');
  if (present(sources) && !Array.isArray(sources)) throw new MalformedChatAnswer('sources');
  if (present(proposal) && !isObject(proposal)) throw new MalformedChatAnswer('proposal');
  return {
    text: typeof reply === 'string' ? reply : typeof message === 'string' ? message : '…',
    sources: objectsOf(sources).map(readSource),
    proposal: isObject(proposal) ? readProposal(proposal) : null,
  };
}

/** The refusal's answer says the user has not agreed yet to the assistant reading documents. */
export function consentRequiredIn(body: unknown): boolean {
  return isObject(body) && body['consent_required'] === 'ai_processing';
}
