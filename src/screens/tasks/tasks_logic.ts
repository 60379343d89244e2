// The rules of the tasks tab, kept free of React: the sub-tab labels, how the approvals and signing
// answers are read, the signing request's action area, and the request form's checks and bodies.

import { colorOfApproval } from '../../core/format';
import { firstOfYear, startOfDay } from '../../core/local_date';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A usable id: a whole number from 1. Anything else is none, and builds no path. */
export function idOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : null;
}

/** "Approvals", or "Approvals (3)" when the count is more than 0 (a missing count counts 0). */
export function tabLabel(base: string, count: unknown): string {
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
  return n > 0 ? `${base} (${n})` : base;
}

/** The shell's counts with one entry replaced. */
export function withCount<T extends object>(counts: T, key: string, value: number): T {
  return { ...counts, [key]: value };
}

/** The name of an entry's document, or "Document". */
export function documentName(entry: JsonObject): string {
  const doc = entry.document;
  return isObject(doc) && typeof doc.name === 'string' && doc.name !== '' ? doc.name : 'Document';
}

/** The id of an entry's document, or null when it has none that can be opened. */
export function documentIdOf(entry: JsonObject): number | null {
  return isObject(entry.document) ? idOf(entry.document.id) : null;
}

export function askedBy(entry: JsonObject): string {
  return typeof entry.requested_by === 'string' && entry.requested_by !== '' ? entry.requested_by : '-';
}

/** The colour of a signing request's status in the list of requests the user asked for. */
export function requestedSigningColor(status: unknown): string {
  return colorOfApproval(status === 'completed' ? 'approved' : status);
}

// --- The signing request screen ------------------------------------------------------------------

export type ActionArea = 'replaced' | 'actions' | 'waiting' | 'answered';

/** What the request screen offers, by the first rule that applies. */
export function actionArea(request: JsonObject): ActionArea {
  if (request.current !== true) return 'replaced';
  if (request.actionable === true) return 'actions';
  if (request.status === 'waiting') return 'waiting';
  return 'answered';
}

export const ACTION_TEXTS: Record<Exclude<ActionArea, 'actions'>, string> = {
  replaced: 'The document was replaced by a newer version. Ask for a new signing request.',
  waiting: 'It is not your turn yet. You will be told when it is.',
  answered: 'You have already responded to this request.',
};

/** The file tile's second line. */
export function fileTileLine(pages: unknown): string {
  return typeof pages === 'number' && Number.isFinite(pages)
    ? `${pages} pages · tap to read it first`
    : 'Tap to read it first';
}

// --- The request form ----------------------------------------------------------------------------

export type RequestKind = 'approval' | 'signature';
export const RequestKind = { approval: 'approval', signature: 'signature' } as const;

/** Taps a person: removes them from the order when chosen (those after close up), else adds them last. */
export function toggleChosen(chosen: readonly number[], id: number): number[] {
  return chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id];
}

/** A person's place in the order (from 1), or null when not chosen. */
export function placeOf(chosen: readonly number[], id: number): number | null {
  const i = chosen.indexOf(id);
  return i < 0 ? null : i + 1;
}

/** The date picker's opening day and range: now + 72 h; today to 1 January three years on. */
export function deadlineRange(now: Date): { initial: Date; min: Date; max: Date } {
  return {
    initial: new Date(now.getTime() + 72 * 60 * 60 * 1000),
    min: startOfDay(now),
    max: firstOfYear(now, 3),
  };
}

export interface RequestForm {
  kind: RequestKind;
  chosen: readonly number[];
  sequential: boolean;
  /** The local calendar day picked, "YYYY-MM-DD", or null. */
  deadline: string | null;
  note: string;
  file: string | null;
}

/** The message that stops a send, or null when the form can be sent. */
export function requestProblem(form: RequestForm): string | null {
  if (form.chosen.length === 0) {
    return form.kind === 'approval'
      ? 'Choose at least one person to approve.'
      : 'Choose at least one person to sign.';
  }
  if (form.kind === 'signature' && form.file == null) return 'This document has no PDF file to sign.';
  return null;
}

/** The call that sends the request: its path and exact body. */
export function requestCall(documentId: number, form: RequestForm): { path: string; body: JsonObject } {
  const note = form.note.trim();
  const text = note === '' ? null : note;
  if (form.kind === 'approval') {
    return {
      path: `documents/${documentId}/approval`,
      body: { approvers: [...form.chosen], sequential: form.sequential, due_date: form.deadline, note: text },
    };
  }
  return {
    path: `documents/${documentId}/signing`,
    body: {
      file: form.file,
      signers: [...form.chosen],
      sequential: form.sequential,
      due_date: form.deadline,
      message: text,
    },
  };
}
