// Decisions of the documents list and the document page, kept free of React so they can be
// tested directly: the list's query, reading the paging answer, the pager itself (with its guard
// against mixing an old page into a new search), the card and chip texts, and the few
// date and status rules of the document page.

import { ApiException } from '../../core/api_client';
import { colorOfApproval, formatDate, formatDateTime, labelOf } from '../../core/format';
import { MESSAGES } from '../../core/session';
import { AppColors } from '../../core/theme';
import { dateTextOf, localDateText } from '../../core/local_date';

export type JsonObject = Record<string, unknown>;

/** Documents asked for per page. */
export const PER_PAGE = 20;
/** Quiet time after the last keystroke before a search runs. */
export const SEARCH_DELAY_MS = 400;
/** The next page is asked for once the list is scrolled to within this distance of its end. */
export const LOAD_AHEAD_PX = 300;
/** The document page lists at most this many activity entries. */
export const ACTIVITY_SHOWN = 8;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A text, or a number written as text; anything else is absent (empty text). */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The list entries that are JSON objects; a value that is not a list reads as empty. */
export function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

// --- The list's query -----------------------------------------------------------------------

export interface DocumentFilters {
  /** The search field's text as typed; it is trimmed here. */
  search: string;
  categoryId: number | null;
  /** The chosen folder record, or null for all folders. */
  folder: JsonObject | null;
  expiring: boolean;
}

export const NO_FILTERS: DocumentFilters = { search: '', categoryId: null, folder: null, expiring: false };

/** The query of GET "documents" for one page: only the parameters whose filter is set. */
export function documentsQuery(page: number, filters: DocumentFilters): Record<string, string | number> {
  const query: Record<string, string | number> = { page, per_page: PER_PAGE };
  const search = filters.search.trim();
  if (search !== '') query.search = search;
  if (filters.categoryId != null) query.category_id = filters.categoryId;
  const folderId = filters.folder ? filters.folder.id : undefined;
  if (
    (typeof folderId === 'number' && Number.isFinite(folderId)) ||
    (typeof folderId === 'string' && folderId !== '')
  ) {
    query.folder_id = folderId;
  }
  if (filters.expiring) query.expiring = 1;
  return query;
}

export interface PageMeta {
  page: number;
  lastPage: number;
  total: number;
}

/**
 * Reads the "meta" of a page answer. A value that is not an integer is replaced so that paging
 * stops rather than repeats: the page is the one asked for, the last page is that page, and the
 * total is the number of records loaded.
 */
export function readPageMeta(meta: unknown, requestedPage: number, loadedCount: number): PageMeta {
  const m = isObject(meta) ? meta : {};
  const page = isInt(m.page) ? m.page : requestedPage;
  const lastPage = isInt(m.last_page) ? m.last_page : page;
  const total = isInt(m.total) ? m.total : loadedCount;
  return { page, lastPage, total };
}

/** True when the scrolled offset is within `LOAD_AHEAD_PX` of the end of the list. */
export function nearEnd(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  return scrollTop > scrollHeight - clientHeight - LOAD_AHEAD_PX;
}

/** The footer's count line: "1 document", "37 documents". */
export function totalText(total: number): string {
  return `${total} document${total === 1 ? '' : 's'}`;
}

// --- The pager ------------------------------------------------------------------------------

export type FetchPage = (query: Record<string, string | number>) => Promise<unknown>;

/**
 * The loaded pages of the documents list.
 *
 * At most one page request of the current filters runs at a time (`_loading`). `_reload` starts a
 * new generation: the list is emptied and the first page of the new filters is asked for at once.
 * An answer that arrives for an older generation is dropped, so a page of the old filters is
 * never mixed into the new list and the counters always describe the list shown.
 */
export class DocumentsPager {
  _docs: JsonObject[] = [];
  _page = 0;
  _lastPage = 1;
  _total = 0;
  _loading = false;
  _error: string | null = null;
  filters: DocumentFilters = NO_FILTERS;
  private generation = 0;

  /**
   * @param fetchPage sends GET "documents" with the query and resolves with the answer.
   * @param userMessage the message to show for a failure the user is meant to see, or null for
   *   any other failure, which is passed on unchanged.
   * @param onChange called after every change of the state.
   * @param shown false once the screen has gone; nothing changes after that.
   */
  constructor(
    private readonly fetchPage: FetchPage,
    private readonly userMessage: (error: unknown) => string | null,
    private readonly onChange: () => void,
    private readonly shown: () => boolean = () => true,
  ) {}

  /** Loads the next page, unless one is loading or the last page is in. */
  async _loadMore(): Promise<void> {
    if (this._loading || this._page >= this._lastPage) return;
    const generation = this.generation;
    const current = () => this.shown() && generation === this.generation;
    this._loading = true;
    this._error = null;
    this.onChange();
    try {
      const requested = this._page + 1;
      const answer = await this.fetchPage(documentsQuery(requested, this.filters));
      if (!current()) return;
      const body = isObject(answer) ? answer : {};
      // An answer without its list (cut off, or not JSON) is a failure, not an empty list.
      if (!Array.isArray(body.data)) throw new ApiException(MESSAGES.unreadableAnswer);
      this._docs = this._docs.concat(objectsOf(body.data));
      const meta = readPageMeta(body.meta, requested, this._docs.length);
      this._page = meta.page;
      this._lastPage = meta.lastPage;
      this._total = meta.total;
    } catch (error) {
      const message = this.userMessage(error);
      if (message === null) throw error;
      if (current()) this._error = message;
    } finally {
      if (current()) {
        this._loading = false;
        this.onChange();
      }
    }
  }

  /**
   * Pull to refresh: page 1 of `filters` again, the loaded list staying on screen until the answer
   * replaces it. A failure leaves the list as it was and resolves with the message to show (null
   * on success). Other filters than the list's, or an empty list, start the list again instead.
   */
  async _refresh(filters: DocumentFilters = this.filters): Promise<string | null> {
    if (this._docs.length === 0 || JSON.stringify(filters) !== JSON.stringify(this.filters)) {
      await this._reload(filters);
      return null;
    }
    this.generation += 1;
    const generation = this.generation;
    const current = () => this.shown() && generation === this.generation;
    this._loading = true;
    this._error = null;
    this.onChange();
    try {
      const answer = await this.fetchPage(documentsQuery(1, this.filters));
      if (!current()) return null;
      const body = isObject(answer) ? answer : {};
      this._docs = objectsOf(body.data);
      const meta = readPageMeta(body.meta, 1, this._docs.length);
      this._page = meta.page;
      this._lastPage = meta.lastPage;
      this._total = meta.total;
      return null;
    } catch (error) {
      const message = this.userMessage(error);
      if (message === null) throw error;
      return current() ? message : null;
    } finally {
      if (current()) {
        this._loading = false;
        this.onChange();
      }
    }
  }

  /** Starts the list again from page 1 with the given filters (the current ones by default). */
  _reload(filters: DocumentFilters = this.filters): Promise<void> {
    this.generation += 1;
    this.filters = filters;
    this._page = 0;
    this._lastPage = 1;
    this._docs = [];
    this._loading = false;
    this._error = null;
    return this._loadMore();
  }
}

// --- Cards and chips ------------------------------------------------------------------------

export interface ChipSpec {
  label: string;
  color: string;
}

/** The card's grey line: number, category title and creation date, the empty ones left out. */
export function cardSubtitle(record: JsonObject): string {
  const category = isObject(record.category) ? textOf(record.category.title) : '';
  return [textOf(record.number), category, formatDate(record.created_at)].filter((s) => s !== '').join(' · ');
}

/** The line under the document page's title: number and category title. */
export function detailSubtitle(record: JsonObject): string {
  const category = isObject(record.category) ? textOf(record.category.title) : '';
  return [textOf(record.number), category].filter((s) => s !== '').join(' · ');
}

/**
 * The status chips of a document, in order: stage, approval, expiry, then (on the document page)
 * archived, then legal hold, then (on the document page) one chip per tag.
 */
export function documentChips(record: JsonObject, detail = false, now: Date = new Date()): ChipSpec[] {
  const chips: ChipSpec[] = [];
  if (isObject(record.stage)) chips.push({ label: textOf(record.stage.title), color: AppColors.brand });
  if (typeof record.approval === 'string') {
    chips.push({ label: `Approval: ${labelOf(record.approval)}`, color: colorOfApproval(record.approval) });
  }
  if (typeof record.expires_at === 'string') {
    // The expiry day itself still counts; from the day after, the document reads as expired.
    const day = dateTextOf(record.expires_at);
    const date = formatDate(record.expires_at);
    if (day !== null && day < localDateText(now))
      chips.push({ label: `Expired ${date}`, color: AppColors.danger });
    else chips.push({ label: `Expires ${date}`, color: AppColors.warning });
  }
  if (detail && record.archived === true) chips.push({ label: 'Archived', color: AppColors.muted });
  if (record.legal_hold === true) chips.push({ label: 'Legal hold', color: AppColors.danger });
  if (detail) {
    for (const tag of objectsOf(record.tags))
      chips.push({ label: `#${textOf(tag.title)}`, color: AppColors.muted });
  }
  return chips;
}

// --- Folders --------------------------------------------------------------------------------

/** A folder's level: its "depth" when it is an integer of 1 or more, else 1 (top level). */
export function folderDepth(folder: JsonObject): number {
  return isInt(folder.depth) && folder.depth >= 1 ? folder.depth : 1;
}

/** Left inset of a folder row: 16 pixels, plus 18 for each level below the top. */
export function folderInset(folder: JsonObject): number {
  return 16 + (folderDepth(folder) - 1) * 18;
}

// --- The document page ----------------------------------------------------------------------

/** A version row: its title and the line of date and note. */
export function versionRow(version: JsonObject): { title: string; line: string } {
  const title = version.current === true ? 'Current version' : 'Earlier version';
  const line = [formatDateTime(version.created_at), textOf(version.note)].filter((s) => s !== '').join(' · ');
  return { title, line };
}

/** The message of a finished action: the given one, else the answer's text "message", else "Done.". */
export function doneMessage(answer: unknown, done?: string): string {
  if (done !== undefined) return done;
  if (isObject(answer) && typeof answer.message === 'string') return answer.message;
  return 'Done.';
}
