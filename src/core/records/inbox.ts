// The records of the home tab and the inbox: the user's counts (which the tab shell shows as
// badges), the dashboard with its latest documents and coming reminders, and the inbox's notices.

import { formatDate, formatTime } from '../format';
import { idOf, isObject, MalformedAnswer, objectsOf, optionalTextOf, textOf } from '../json';

/**
 * The user's counts by key ("approvals", "to_sign", "unread", "expiring", "documents"): only the
 * entries that are finite numbers, as sent; any other entry reads as absent.
 */
export type Counts = Readonly<Partial<Record<string, number>>>;

export interface RecentDocument {
  /** The document to open; null when the record carries no usable id (the row opens nothing). */
  readonly id: number | null;
  /** Empty when absent. */
  readonly name: string;
  /** "number" and "category" joined by " · ", each left out when absent or empty. */
  readonly subtitle: string;
}

export interface DashboardReminder {
  /** Empty when absent. */
  readonly subject: string;
  /** The date and the time joined by a space, trimmed. */
  readonly when: string;
}

export interface Dashboard {
  /** The answer's counts; null when the answer has no "counts" object. */
  readonly counts: Counts | null;
  readonly recent: readonly RecentDocument[];
  readonly reminders: readonly DashboardReminder[];
}

/** One notice of the inbox. */
export interface InboxNotice {
  /** Path of the read call ("inbox/" + id + "/read"); null when the record has no usable id. */
  readonly readPath: string | null;
  /** Empty when absent. */
  readonly type: string;
  /** Empty when absent. */
  readonly title: string;
  /** The body when it is a non-empty text, else null. */
  readonly body: string | null;
  /** When it was sent (a date-time text); empty when absent. */
  readonly createdAt: string;
  /** Only the JSON true counts. */
  readonly unread: boolean;
  /** The document the notice is about ("data"."document_id"), when it names one that can be opened. */
  readonly documentId: number | null;
}

export interface Inbox {
  readonly items: readonly InboxNotice[];
  /** "meta"."unread" when it is a finite number, else null. */
  readonly unread: number | null;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A counts object; null when the value is not an object. */
export function readCounts(value: unknown): Counts | null {
  if (!isObject(value)) return null;
  const counts: Record<string, number> = {};
  for (const [key, count] of Object.entries(value)) {
    const n = finite(count);
    if (n !== null) counts[key] = n;
  }
  return counts;
}

export function readRecentDocument(value: unknown): RecentDocument {
  const doc = isObject(value) ? value : {};
  return {
    id: idOf(doc.id),
    name: textOf(doc.name),
    subtitle: [textOf(doc.number), textOf(doc.category)].filter((s) => s !== '').join(' · '),
  };
}

export function readReminder(value: unknown): DashboardReminder {
  const r = isObject(value) ? value : {};
  const time = textOf(r.time);
  return { subject: textOf(r.subject), when: `${formatDate(r.date)} ${formatTime(time) || time}`.trim() };
}

/** The dashboard answer; an answer without its "data" object is a failed load. */
export function readDashboard(answer: unknown): Dashboard {
  const data = isObject(answer) ? answer.data : undefined;
  if (!isObject(data)) throw new MalformedAnswer('dashboard');
  return {
    counts: readCounts(data.counts),
    recent: objectsOf(data.recent).map(readRecentDocument),
    reminders: objectsOf(data.reminders).map(readReminder),
  };
}

export function readNotice(value: unknown): InboxNotice {
  const n = isObject(value) ? value : {};
  const id = n.id;
  const usableId = finite(id) !== null || (typeof id === 'string' && id !== '');
  return {
    readPath: usableId ? `inbox/${encodeURIComponent(String(id))}/read` : null,
    type: textOf(n.type),
    title: textOf(n.title),
    body: optionalTextOf(n.body),
    createdAt: textOf(n.created_at),
    unread: n.unread === true,
    documentId: isObject(n.data) ? idOf(n.data.document_id) : null,
  };
}

/** The inbox answer; an answer without a "meta" object is a failed load. */
export function readInbox(answer: unknown): Inbox {
  if (!isObject(answer) || !isObject(answer.meta)) throw new MalformedAnswer('inbox');
  return { unread: finite(answer.meta.unread), items: objectsOf(answer.data).map(readNotice) };
}
