// The documents as the website sends them, read once into typed records: the document of the list
// and of its own page, its files, versions, comments and activity, the open requests on it, the
// folders, the document options of the forms and the trash. Every reader takes anything (a field
// missing, of another kind, a list that is not one) and gives the record with the default the app
// shows for what it could not read; the screens read these records, never the answer itself.

import {
  flagOf,
  idOf,
  isObject,
  looseTextOf,
  objectsOf,
  textOf,
  wholeNumberOf,
  type JsonObject,
} from '../json';

/** A titled thing a document belongs to (its category or its stage). */
export interface TitledRef {
  /** The id as a whole number (also one sent as a text of digits), or null. */
  readonly id: number | null;
  /** The title shown, a number written as text; empty when absent. */
  readonly title: string;
}

/** A tag of a document. */
export type DocumentTag = TitledRef;

/** The document as the list gives it. */
export interface DocumentRecord {
  /** The id that opens the document; null when the answer gives no usable one. */
  readonly id: number | null;
  readonly name: string;
  /** The number, a number written as text; empty when absent. */
  readonly number: string;
  readonly category: TitledRef | null;
  /** The creation date-time text; empty when absent. */
  readonly createdAt: string;
  readonly stage: TitledRef | null;
  /** The approval status text, or null when there is none (no chip). */
  readonly approval: string | null;
  /** The expiry date text, or null when there is none (no chip). */
  readonly expiresAt: string | null;
  /** True only for the JSON true. */
  readonly legalHold: boolean;
}

/** A file of a document. */
export interface DocumentFile {
  /** The file's name, its identity on the phone; empty when absent. */
  readonly name: string;
  /** The extension as sent ("pdf", "docx"); empty when absent. */
  readonly ext: string;
  /** Its size in bytes, or null when not a number. */
  readonly size: number | null;
  /** The absolute download address; empty when absent. */
  readonly url: string;
  /** True when a PDF rendering of the file can be downloaded. */
  readonly preview: boolean;
  /** The number of pages the website counted, or null. */
  readonly pages: number | null;
}

/** A version of a document. */
export interface DocumentVersion {
  readonly current: boolean;
  readonly createdAt: string;
  readonly note: string;
}

/** A comment on a document. */
export interface DocumentComment {
  /** The author's name; empty when absent. */
  readonly user: string;
  readonly comment: string;
  readonly createdAt: string;
}

/** An entry of a document's recent activity. */
export interface ActivityEntry {
  readonly action: string;
  /** Who did it; empty when absent. */
  readonly by: string;
  readonly at: string;
}

/** One person asked on an open request, with their state. */
export interface RequestPerson {
  readonly user: string;
  readonly status: string;
}

/** The approval request open on a document. */
export interface OpenApproval {
  /** The request's id, or null when it cannot be addressed. */
  readonly id: number | null;
  readonly steps: readonly RequestPerson[];
  readonly requestedByMe: boolean;
}

/** A signing request open on a document. */
export interface OpenSigning {
  readonly id: number | null;
  /** The name of the file to be signed. */
  readonly file: string;
  readonly signers: readonly RequestPerson[];
  readonly requestedByMe: boolean;
}

/** What the website allows the user on a document: each true only for the JSON true. */
export interface DocumentAbilities {
  readonly edit: boolean;
  readonly shareLink: boolean;
  readonly requestApproval: boolean;
  readonly requestSignature: boolean;
  readonly newVersion: boolean;
  readonly summary: boolean;
  readonly archive: boolean;
  readonly trash: boolean;
}

/** The document on its own page: the list's fields and the rest. */
export interface DocumentDetail extends DocumentRecord {
  readonly folderId: number | null;
  readonly archived: boolean;
  readonly tags: readonly DocumentTag[];
  readonly description: string;
  readonly summary: string;
  readonly openApproval: OpenApproval | null;
  readonly openSigning: readonly OpenSigning[];
  readonly files: readonly DocumentFile[];
  readonly versions: readonly DocumentVersion[];
  readonly comments: readonly DocumentComment[];
  readonly canComment: boolean;
  readonly activity: readonly ActivityEntry[];
  /** Null when the answer has no abilities object: then nothing is offered. */
  readonly abilities: DocumentAbilities | null;
}

/** A folder of the folder picker. */
export interface Folder {
  /** The value sent as the folder filter (a number or a text), or null when there is none. */
  readonly id: number | string | null;
  readonly name: string;
  /** Its level: 1 for a top-level folder, and for a depth that is not a whole number from 1. */
  readonly depth: number;
  /** The number of documents in it, as text; empty when absent. */
  readonly documents: string;
}

/** One entry of an options list: a whole-number id and a text label. */
export interface OptionItem {
  readonly id: number;
  readonly label: string;
}

/** The lists of GET "document-options" that the forms and the list's chips offer. */
export interface DocumentOptions {
  /** By "title". */
  readonly categories: readonly OptionItem[];
  /** By "title". */
  readonly stages: readonly OptionItem[];
  /** By "name", flat, in the order received. */
  readonly folders: readonly OptionItem[];
  /** By "title". */
  readonly tags: readonly OptionItem[];
}

/** A document in the trash. */
export interface TrashEntry {
  /** The id it is restored by, or null when it cannot be addressed. */
  readonly id: number | null;
  readonly name: string;
  /** Its number, a number written as text; empty when absent. */
  readonly number: string;
  readonly deletedAt: string;
}

/** The answer of GET "trash". */
export interface TrashList {
  readonly entries: readonly TrashEntry[];
  /** The days after which a trashed document is removed for good, or null without a count of 1 or more. */
  readonly retentionDays: number | null;
}

const asObject = (value: unknown): JsonObject => (isObject(value) ? value : {});

/** A text that is there (possibly empty), or null when the field holds no text. */
const presentTextOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A category, stage or tag: null when the field is not an object. */
export function readTitled(value: unknown): TitledRef | null {
  if (!isObject(value)) return null;
  return { id: wholeNumberOf(value.id), title: looseTextOf(value.title) };
}

/**
 * One record of each category or stage read, handed out again for every document that has the
 * same one: the records of a long list then hold a reference each rather than a copy each.
 */
export class SharedTitles {
  private readonly known = new Map<string, TitledRef>();

  /** The category or stage read from `value`, the same record as an earlier one equal to it. */
  read(value: unknown): TitledRef | null {
    const ref = readTitled(value);
    if (ref === null) return null;
    const key = `${ref.id ?? ''}:${ref.title}`;
    const known = this.known.get(key);
    if (known !== undefined) return known;
    this.known.set(key, ref);
    return ref;
  }
}

/**
 * The document as the list gives it. With `titles`, its category and stage are the shared
 * records of the list it belongs to.
 */
export function readDocument(value: unknown, titles?: SharedTitles): DocumentRecord {
  const o = asObject(value);
  const titled = titles ? (v: unknown) => titles.read(v) : readTitled;
  return {
    id: idOf(o.id),
    name: looseTextOf(o.name),
    number: looseTextOf(o.number),
    category: titled(o.category),
    createdAt: textOf(o.created_at),
    stage: titled(o.stage),
    approval: presentTextOf(o.approval),
    expiresAt: presentTextOf(o.expires_at),
    legalHold: flagOf(o.legal_hold),
  };
}

export function readDocumentFile(value: unknown): DocumentFile {
  const o = asObject(value);
  const size = typeof o.size === 'number' && Number.isFinite(o.size) ? o.size : null;
  const pages = typeof o.pages === 'number' && Number.isFinite(o.pages) ? o.pages : null;
  return {
    name: textOf(o.name),
    ext: textOf(o.ext),
    size,
    url: textOf(o.url),
    preview: flagOf(o.preview),
    pages,
  };
}

export function readVersion(value: unknown): DocumentVersion {
  const o = asObject(value);
  return { current: flagOf(o.current), createdAt: textOf(o.created_at), note: looseTextOf(o.note) };
}

export function readComment(value: unknown): DocumentComment {
  const o = asObject(value);
  return { user: looseTextOf(o.user), comment: looseTextOf(o.comment), createdAt: textOf(o.created_at) };
}

export function readActivity(value: unknown): ActivityEntry {
  const o = asObject(value);
  return { action: looseTextOf(o.action), by: looseTextOf(o.by), at: textOf(o.at) };
}

function readPerson(value: JsonObject): RequestPerson {
  return { user: looseTextOf(value.user), status: looseTextOf(value.status) };
}

/** The open approval request, or null when the field is not an object. */
export function readOpenApproval(value: unknown): OpenApproval | null {
  if (!isObject(value)) return null;
  return {
    id: idOf(value.id),
    steps: objectsOf(value.steps).map(readPerson),
    requestedByMe: flagOf(value.requested_by_me),
  };
}

export function readOpenSigning(value: unknown): OpenSigning {
  const o = asObject(value);
  return {
    id: idOf(o.id),
    file: looseTextOf(o.file),
    signers: objectsOf(o.signers).map(readPerson),
    requestedByMe: flagOf(o.requested_by_me),
  };
}

/** The abilities, or null when the field is not an object. */
export function readAbilities(value: unknown): DocumentAbilities | null {
  if (!isObject(value)) return null;
  return {
    edit: flagOf(value.edit),
    shareLink: flagOf(value.share_link),
    requestApproval: flagOf(value.request_approval),
    requestSignature: flagOf(value.request_signature),
    newVersion: flagOf(value.new_version),
    summary: flagOf(value.summary),
    archive: flagOf(value.archive),
    trash: flagOf(value.trash),
  };
}

/** The document on its own page (the "data" object of GET "documents/{id}"). */
export function readDocumentDetail(value: unknown): DocumentDetail {
  const o = asObject(value);
  return {
    ...readDocument(o),
    folderId: isObject(o.folder) ? wholeNumberOf(o.folder.id) : null,
    archived: flagOf(o.archived),
    tags: objectsOf(o.tags).map((tag) => ({ id: wholeNumberOf(tag.id), title: looseTextOf(tag.title) })),
    description: textOf(o.description),
    summary: textOf(o.summary),
    openApproval: readOpenApproval(o.open_approval),
    openSigning: objectsOf(o.open_signing).map(readOpenSigning),
    files: objectsOf(o.files).map(readDocumentFile),
    versions: objectsOf(o.versions).map(readVersion),
    comments: objectsOf(o.comments).map(readComment),
    canComment: flagOf(o.can_comment),
    activity: objectsOf(o.activity).map(readActivity),
    abilities: readAbilities(o.abilities),
  };
}

/** A folder of GET "folders". */
export function readFolder(value: unknown): Folder {
  const o = asObject(value);
  const id =
    (typeof o.id === 'number' && Number.isFinite(o.id)) || (typeof o.id === 'string' && o.id !== '')
      ? o.id
      : null;
  const depth = typeof o.depth === 'number' && Number.isInteger(o.depth) && o.depth >= 1 ? o.depth : 1;
  return { id, name: looseTextOf(o.name), depth, documents: looseTextOf(o.documents) };
}

/** The folders of an answer's "data" list, in the order received; entries that are not objects left out. */
export function readFolders(answer: unknown): Folder[] {
  return objectsOf(asObject(answer).data).map(readFolder);
}

/** One options list: entries with a whole-number id and a text label, in the order received. */
export function readOptionItems(list: unknown, labelKey: string): OptionItem[] {
  const items: OptionItem[] = [];
  for (const item of objectsOf(list)) {
    const id = wholeNumberOf(item.id);
    const label = item[labelKey];
    if (id !== null && typeof label === 'string') items.push({ id, label });
  }
  return items;
}

/** The document options: the "data" object of GET "document-options"; a missing list is empty. */
export function readDocumentOptions(data: unknown): DocumentOptions {
  const o = asObject(data);
  return {
    categories: readOptionItems(o.categories, 'title'),
    stages: readOptionItems(o.stages, 'title'),
    folders: readOptionItems(o.folders, 'name'),
    tags: readOptionItems(o.tags, 'title'),
  };
}

export function readTrashEntry(value: unknown): TrashEntry {
  const o = asObject(value);
  return {
    id: idOf(o.id),
    name: textOf(o.name),
    number: looseTextOf(o.number),
    deletedAt: textOf(o.deleted_at),
  };
}

/** The trash answer: its "data" list (entries that are not objects left out) and the retention. */
export function readTrashList(answer: unknown): TrashList {
  const o = asObject(answer);
  const days = wholeNumberOf(o.retention_days);
  return {
    entries: objectsOf(o.data).map(readTrashEntry),
    retentionDays: days !== null && days > 0 ? days : null,
  };
}
