// The records of the approval and signing workflows as the app reads them from the website's
// answers: the steps waiting for the user, the requests the user asked for, one signature request,
// and the people who may be asked. Every field has its default, so a screen never meets a raw
// object or a field of the wrong type.

import { flagOf, idOf, isObject, MalformedAnswer, objectsOf, optionalTextOf, textOf } from '../json';

/** The document a step or request is about: its id (none when it cannot be opened) and its name. */
export interface DocumentRef {
  /** The document to open; null when the entry has no document object or no usable id. */
  readonly id: number | null;
  /** The document's name, or "Document" when the object or its name is absent or empty. */
  readonly name: string;
}

/** One person's part in a request: who, and the state of their step or signature. */
export interface PersonState {
  /** The person's name; empty when absent. */
  readonly user: string;
  /** The state as the website sent it; empty when absent. */
  readonly status: string;
}

/** An approval step waiting for the user's decision. */
export interface ApprovalStep {
  /** The step's id in the decide call; null when the website sent none that can be used. */
  readonly stepId: number | null;
  /** The step's document; null when the step has no document object. */
  readonly document: DocumentRef | null;
  /** Who asked, or "-". */
  readonly requestedBy: string;
  /** When it was asked (a date-time text); empty when absent. */
  readonly createdAt: string;
  /** The asker's note; empty when absent. */
  readonly note: string;
  /** The deadline (a date text), or null when there is none. */
  readonly dueDate: string | null;
  /** Only the JSON true counts. */
  readonly overdue: boolean;
}

/** An approval the user asked for, with each person's step. */
export interface RequestedApproval {
  readonly document: DocumentRef | null;
  readonly steps: readonly PersonState[];
  /** The state of the whole approval; empty when absent. */
  readonly status: string;
}

/** The approvals page's answer. */
export interface Approvals {
  readonly waiting: readonly ApprovalStep[];
  readonly requested: readonly RequestedApproval[];
}

/** A signature request in the user's lists (to sign now, or later). */
export interface SigningEntry {
  /** The request's id, which opens it; null when none can be used. */
  readonly id: number | null;
  readonly document: DocumentRef | null;
  readonly requestedBy: string;
  readonly dueDate: string | null;
}

/** A signature request the user asked for, with each signer's state. */
export interface RequestedSigning {
  readonly document: DocumentRef | null;
  readonly signers: readonly PersonState[];
  readonly status: string;
}

/** The signing page's answer. */
export interface SigningLists {
  readonly toSign: readonly SigningEntry[];
  readonly waiting: readonly SigningEntry[];
  readonly requested: readonly RequestedSigning[];
}

/** The PDF file of a signature request. */
export interface SigningFile {
  /** Empty when absent. */
  readonly name: string;
  /** Its page count, or null when the website sent none. */
  readonly pages: number | null;
  /** Where the file is fetched from; empty when absent. */
  readonly url: string;
}

/** One signature request, as its screen shows it. */
export interface SigningRequest {
  readonly document: DocumentRef | null;
  readonly file: SigningFile;
  readonly signers: readonly PersonState[];
  /** The user may sign or decline now (only the JSON true). */
  readonly actionable: boolean;
  /** The request still applies to the document's version (only the JSON true). */
  readonly current: boolean;
  readonly requestedBy: string;
  readonly dueDate: string | null;
  /** The asker's message; empty when absent. */
  readonly message: string;
  /** The user's own state in the request ("waiting" before their turn); empty when absent. */
  readonly status: string;
}

/** Someone who may be asked to approve or to sign. */
export interface Person {
  readonly id: number;
  readonly name: string;
  /** The kind of person, as sent; empty when absent. */
  readonly type: string;
}

/** The "data" object of an answer; an answer without one reads as an empty object. */
function dataOf(answer: unknown): Record<string, unknown> {
  return isObject(answer) && isObject(answer.data) ? answer.data : {};
}

/** The document object of an entry, or null when it has none. */
export function readDocumentRef(value: unknown): DocumentRef | null {
  if (!isObject(value)) return null;
  return { id: idOf(value.id), name: optionalTextOf(value.name) ?? 'Document' };
}

/** The name of an entry's document, or "Document". */
export function documentNameOf(document: DocumentRef | null): string {
  return document?.name ?? 'Document';
}

function readPersonStates(value: unknown): PersonState[] {
  return objectsOf(value).map((p) => ({ user: textOf(p.user), status: textOf(p.status) }));
}

function askerOf(value: unknown): string {
  return optionalTextOf(value) ?? '-';
}

export function readStep(value: unknown): ApprovalStep {
  const step = isObject(value) ? value : {};
  return {
    stepId: idOf(step.step_id),
    document: readDocumentRef(step.document),
    requestedBy: askerOf(step.requested_by),
    createdAt: textOf(step.created_at),
    note: textOf(step.note),
    dueDate: optionalTextOf(step.due_date),
    overdue: flagOf(step.overdue),
  };
}

export function readRequestedApproval(value: unknown): RequestedApproval {
  const request = isObject(value) ? value : {};
  return {
    document: readDocumentRef(request.document),
    steps: readPersonStates(request.steps),
    status: textOf(request.status),
  };
}

/** The approvals answer; a missing list reads as empty, entries that are not objects are left out. */
export function readApprovals(answer: unknown): Approvals {
  const data = dataOf(answer);
  return {
    waiting: objectsOf(data.waiting).map(readStep),
    requested: objectsOf(data.requested).map(readRequestedApproval),
  };
}

export function readSigningEntry(value: unknown): SigningEntry {
  const entry = isObject(value) ? value : {};
  return {
    id: idOf(entry.id),
    document: readDocumentRef(entry.document),
    requestedBy: askerOf(entry.requested_by),
    dueDate: optionalTextOf(entry.due_date),
  };
}

export function readRequestedSigning(value: unknown): RequestedSigning {
  const request = isObject(value) ? value : {};
  return {
    document: readDocumentRef(request.document),
    signers: readPersonStates(request.signers),
    status: textOf(request.status),
  };
}

/** The signing answer; a missing list reads as empty, entries that are not objects are left out. */
export function readSigningLists(answer: unknown): SigningLists {
  const data = dataOf(answer);
  return {
    toSign: objectsOf(data.to_sign).map(readSigningEntry),
    waiting: objectsOf(data.waiting).map(readSigningEntry),
    requested: objectsOf(data.requested).map(readRequestedSigning),
  };
}

/** One signature request's answer; an answer without its "data" object is a failed load. */
export function readSigningRequest(answer: unknown): SigningRequest {
  const data = isObject(answer) ? answer.data : undefined;
  if (!isObject(data)) throw new MalformedAnswer('signing request');
  const file = isObject(data.file) ? data.file : {};
  return {
    document: readDocumentRef(data.document),
    file: {
      name: textOf(file.name),
      pages: typeof file.pages === 'number' && Number.isFinite(file.pages) ? file.pages : null,
      url: textOf(file.url),
    },
    signers: readPersonStates(data.signers),
    actionable: flagOf(data.actionable),
    current: flagOf(data.current),
    requestedBy: askerOf(data.requested_by),
    dueDate: optionalTextOf(data.due_date),
    message: textOf(data.message),
    status: textOf(data.status),
  };
}

/**
 * The people answer's list for the kind of request ("approvers" or "signers"); a person without a
 * usable id cannot be asked and is left out.
 */
export function readPeople(answer: unknown, list: 'approvers' | 'signers'): Person[] {
  const people: Person[] = [];
  for (const p of objectsOf(dataOf(answer)[list])) {
    const id = idOf(p.id);
    if (id != null) people.push({ id, name: textOf(p.name), type: textOf(p.type) });
  }
  return people;
}

/** The answer's "message" when it is a text (an empty one too), else `fallback`. */
export function readMessage(answer: unknown, fallback: string): string {
  return isObject(answer) && typeof answer.message === 'string' ? answer.message : fallback;
}
