// Decisions of the documents list and the document page, kept free of React so they can be
// tested directly: the list's query, reading the paging answer, the pager itself (with its guard
// against mixing an old page into a new search), the card and chip texts, and the few
// date and status rules of the document page.

import { ApiException } from '../../core/api_client';
import { colorOfApproval, formatDate, formatDateTime, labelOf } from '../../core/format';
import { isObject, objectsOf } from '../../core/json';
import {
  readDocument,
  SharedTitles,
  type DocumentDetail,
  type DocumentRecord,
  type DocumentVersion,
  type Folder,
} from '../../core/records/documents';
import { MESSAGES } from '../../core/session';
import { AppColors } from '../../core/brand';
import { dateTextOf, localDateText } from '../../core/local_date';
import { isOfflineResults, keptOf } from '../../widgets/offline';

/** Documents asked for per page. */
export const PER_PAGE = 20;
/** Quiet time after the last keystroke before a search runs. */
export const SEARCH_DELAY_MS = 400;
/** The next page is asked for once the list is scrolled to within this distance of its end. */
export const LOAD_AHEAD_PX = 300;
/** The document page lists at most this many activity entries. */
export const ACTIVITY_SHOWN = 8;

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

// --- The list's query -----------------------------------------------------------------------

export interface DocumentFilters {
  /** The search field's text as typed; it is trimmed here. */
  search: string;
  categoryId: number | null;
  /** The chosen folder record, or null for all folders. */
  folder: Folder | null;
  expiring: boolean;
}

export const NO_FILTERS: DocumentFilters = { search: '', categoryId: null, folder: null, expiring: false };

/** The query of GET "documents" for one page: only the parameters whose filter is set. */
export function documentsQuery(page: number, filters: DocumentFilters): Record<string, string | number> {
  const query: Record<string, string | number> = { page, per_page: PER_PAGE };
  const search = filters.search.trim();
  if (search !== '') query.search = search;
  if (filters.categoryId != null) query.category_id = filters.categoryId;
  const folderId = filters.folder ? filters.folder.id : null;
  if (folderId !== null) query.folder_id = folderId;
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

/**
 * The records of a page's "data": each read once, as its page arrives, not each time its card is
 * drawn, the list's categories and stages shared between its records.
 */
const readPage = (data: unknown, titles: SharedTitles): DocumentRecord[] =>
  objectsOf(data).map((value) => readDocument(value, titles));

export type FetchPage = (query: Record<string, string | number>) => Promise<unknown>;

/**
 * The loaded pages of the documents list.
 *
 * At most one page request of the current filters runs at a time (`loading`). `reload` starts a
 * new generation: the list is emptied and the first page of the new filters is asked for at once.
 * An answer that arrives for an older generation is dropped, so a page of the old filters is
 * never mixed into the new list and the counters always describe the list shown.
 */
/**
 * Where the list shown comes from when the website could not be reached: pages the phone kept
 * (with when they were kept and why they stand in), or the kept documents a search found.
 */
export type OfflineList = { kind: 'kept'; keptAt: Date; why: string } | { kind: 'results' };

export class DocumentsPager {
  docs: readonly DocumentRecord[] = [];
  /** The list is drawn from what the phone kept (null: from the website). */
  offline: OfflineList | null = null;
  page = 0;
  lastPage = 1;
  total = 0;
  loading = false;
  error: string | null = null;
  filters: DocumentFilters = NO_FILTERS;
  private generation = 0;
  /** The categories and stages of the list's records; a new list starts a new set. */
  private titles = new SharedTitles();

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
  async loadMore(): Promise<void> {
    if (this.loading || this.page >= this.lastPage) return;
    const generation = this.generation;
    const current = () => this.shown() && generation === this.generation;
    this.loading = true;
    this.error = null;
    this.onChange();
    try {
      const requested = this.page + 1;
      const answer = await this.fetchPage(documentsQuery(requested, this.filters));
      if (!current()) return;
      const body = isObject(answer) ? answer : {};
      // An answer without its list (cut off, or not JSON) is a failure, not an empty list.
      if (!Array.isArray(body.data)) throw new ApiException(MESSAGES.unreadableAnswer);
      this.take(this.docs.concat(readPage(body.data, this.titles)), body.meta, requested);
      this.noteOffline(answer, requested);
    } catch (error) {
      const message = this.userMessage(error);
      if (message === null) throw error;
      if (current()) this.error = message;
    } finally {
      if (current()) {
        this.loading = false;
        this.onChange();
      }
    }
  }

  /**
   * Pull to refresh: page 1 of `filters` again, the loaded list staying on screen until the answer
   * replaces it. A failure leaves the list as it was and resolves with the message to show (null
   * on success). Other filters than the list's, or an empty list, start the list again instead.
   */
  async refresh(filters: DocumentFilters = this.filters): Promise<string | null> {
    if (this.docs.length === 0 || JSON.stringify(filters) !== JSON.stringify(this.filters)) {
      await this.reload(filters);
      return null;
    }
    this.generation += 1;
    const generation = this.generation;
    const current = () => this.shown() && generation === this.generation;
    this.loading = true;
    this.error = null;
    this.onChange();
    try {
      const answer = await this.fetchPage(documentsQuery(1, this.filters));
      if (!current()) return null;
      const body = isObject(answer) ? answer : {};
      this.titles = new SharedTitles();
      this.take(readPage(body.data, this.titles), body.meta, 1);
      this.noteOffline(answer, 1);
      return null;
    } catch (error) {
      const message = this.userMessage(error);
      if (message === null) throw error;
      return current() ? message : null;
    } finally {
      if (current()) {
        this.loading = false;
        this.onChange();
      }
    }
  }

  /** The list after an answer: its records, and the counters from the answer's "meta". */
  private take(docs: readonly DocumentRecord[], meta: unknown, requested: number): void {
    this.docs = docs;
    const read = readPageMeta(meta, requested, docs.length);
    this.page = read.page;
    this.lastPage = read.lastPage;
    this.total = read.total;
  }

  /**
   * Notes where a page came from: the first page decides for the list; a later page that the
   * phone kept marks a list from the website as partly kept.
   */
  private noteOffline(answer: unknown, page: number): void {
    const kept = keptOf(answer);
    const from: OfflineList | null = isOfflineResults(answer)
      ? { kind: 'results' }
      : kept !== null
        ? { kind: 'kept', ...kept }
        : null;
    if (page === 1 || this.offline === null) this.offline = from;
  }

  /** Starts the list again from page 1 with the given filters (the current ones by default). */
  reload(filters: DocumentFilters = this.filters): Promise<void> {
    this.generation += 1;
    this.filters = filters;
    this.page = 0;
    this.lastPage = 1;
    this.docs = [];
    this.titles = new SharedTitles();
    this.offline = null;
    this.loading = false;
    this.error = null;
    return this.loadMore();
  }
}

// --- Cards and chips ------------------------------------------------------------------------

export interface ChipSpec {
  label: string;
  color: string;
}

/** The card's grey line: number, category title and creation date, the empty ones left out. */
export function cardSubtitle(record: DocumentRecord): string {
  return [record.number, record.category?.title ?? '', formatDate(record.createdAt)]
    .filter((s) => s !== '')
    .join(' · ');
}

/** The line under the document page's title: number and category title. */
export function detailSubtitle(record: DocumentRecord): string {
  return [record.number, record.category?.title ?? ''].filter((s) => s !== '').join(' · ');
}

/**
 * The status chips of a document, in order: stage, approval, expiry, then (on the document page)
 * archived, then legal hold, then (on the document page) one chip per tag.
 */
export function documentChips(
  record: DocumentRecord | DocumentDetail,
  detail = false,
  now: Date = new Date(),
): ChipSpec[] {
  const page = detail && 'tags' in record ? record : null;
  const chips: ChipSpec[] = [];
  if (record.stage !== null) chips.push({ label: record.stage.title, color: AppColors.brand });
  if (record.approval !== null) {
    chips.push({ label: `Approval: ${labelOf(record.approval)}`, color: colorOfApproval(record.approval) });
  }
  if (record.expiresAt !== null) {
    // The expiry day itself still counts; from the day after, the document reads as expired.
    const day = dateTextOf(record.expiresAt);
    const date = formatDate(record.expiresAt);
    if (day !== null && day < localDateText(now))
      chips.push({ label: `Expired ${date}`, color: AppColors.danger });
    else chips.push({ label: `Expires ${date}`, color: AppColors.warning });
  }
  if (page?.archived === true) chips.push({ label: 'Archived', color: AppColors.muted });
  if (record.legalHold) chips.push({ label: 'Legal hold', color: AppColors.danger });
  if (page !== null) {
    for (const tag of page.tags) chips.push({ label: `#${tag.title}`, color: AppColors.muted });
  }
  return chips;
}

// --- Folders --------------------------------------------------------------------------------

/** Left inset of a folder row: 16 pixels, plus 18 for each level below the top. */
export function folderInset(folder: Folder): number {
  return 16 + (folder.depth - 1) * 18;
}

// --- The document page ----------------------------------------------------------------------

/** A version row: its title and the line of date and note. */
export function versionRow(version: DocumentVersion): { title: string; line: string } {
  const title = version.current ? 'Current version' : 'Earlier version';
  const line = [formatDateTime(version.createdAt), version.note].filter((s) => s !== '').join(' · ');
  return { title, line };
}

/** The message of a finished action: the given one, else the answer's text "message", else "Done.". */
export function doneMessage(answer: unknown, done?: string): string {
  if (done !== undefined) return done;
  if (isObject(answer) && typeof answer.message === 'string') return answer.message;
  return 'Done.';
}
