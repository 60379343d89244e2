// The rules of the tasks tab, kept free of React: the sub-tab labels, the signing request's action
// area, and the request form's checks and bodies. The answers are read in core/records/tasks.ts.

import { colorOfApproval } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { firstOfYear, startOfDay } from '../../core/local_date';
import type { SigningRequest } from '../../core/records/tasks';

/** "Approvals", or "Approvals (3)" when the count is more than 0 (a missing count counts 0). */
export function tabLabel(base: string, count: unknown): string {
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
  return n > 0 ? `${base} (${n})` : base;
}

/** The shell's counts with one entry replaced. */
export function withCount<T extends object>(counts: T, key: string, value: number): T {
  return { ...counts, [key]: value };
}

/** The colour of a signing request's status in the list of requests the user asked for. */
export function requestedSigningColor(status: string): string {
  return colorOfApproval(status === 'completed' ? 'approved' : status);
}

// --- The signing request screen ------------------------------------------------------------------

export type ActionArea = 'replaced' | 'actions' | 'waiting' | 'answered';

/** What the request screen offers, by the first rule that applies. */
export function actionArea(request: Pick<SigningRequest, 'current' | 'actionable' | 'status'>): ActionArea {
  if (!request.current) return 'replaced';
  if (request.actionable) return 'actions';
  if (request.status === 'waiting') return 'waiting';
  return 'answered';
}

export const ACTION_TEXTS: Record<Exclude<ActionArea, 'actions'>, string> = {
  replaced: 'The document was replaced by a newer version. Ask for a new signing request.',
  waiting: 'It is not your turn yet. You will be told when it is.',
  answered: 'You have already responded to this request.',
};

/** The file tile's second line. */
export function fileTileLine(pages: number | null): string {
  return pages !== null ? `${pages} pages · tap to read it first` : 'Tap to read it first';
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
