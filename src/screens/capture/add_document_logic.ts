// The add screen's rules: the suggested names, the page list's limits and the upload's fields.

import { localDateText, localTimeText } from '../../core/local_date';
import { MAX_PAGES } from '../../core/capture';
import { isObject } from '../../core/json';
import { readDocumentOptions, type OptionItem } from '../../core/records/documents';
import type { SharedDocument, SharedFile } from '../../core/incoming_share';

export type AddMode = 'scan' | 'photos' | 'file';

export const NAME_MAX = 200;

/** A page mode collects page pictures; `file` collects one file. */
export const isScan = (mode: AddMode) => mode !== 'file';

/** The name a chosen file suggests: its last path segment without its last extension. */
export function suggestName(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot <= 0 ? last : last.slice(0, dot);
}

/** "Scan YYYY-MM-DD HH:MM" of the phone's local date and time. */
export function scanName(now: Date): string {
  return `Scan ${localDateText(now)} ${localTimeText(now)}`;
}

/** "1 page", "3 pages", "0 pages". */
export function pageCountText(count: number): string {
  return `${count} page${count === 1 ? '' : 's'}`;
}

/**
 * The page list after a capture: in `file` mode the new file replaces the old one; in the page
 * modes the captured pages are appended up to 20, the rest dropped.
 */
export function withCaptured(paths: readonly string[], captured: readonly string[], mode: AddMode): string[] {
  if (captured.length === 0) return [...paths];
  if (mode === 'file') return [captured[0]];
  return [...paths, ...captured.slice(0, Math.max(0, MAX_PAGES - paths.length))];
}

/** The name to show after a capture: a name already there stays; an empty one is suggested. */
export function nameAfterCapture(
  name: string,
  captured: readonly string[],
  mode: AddMode,
  now: Date,
): string {
  if (name.trim() !== '' || captured.length === 0) return name;
  return mode === 'file' ? suggestName(captured[0]) : scanName(now);
}

/** A category or folder to choose: a whole-number id and its label. */
export type Choice = OptionItem;

/** The category and folder choices of a "document-options" answer. */
export function addChoices(answer: unknown): { categories: readonly Choice[]; folders: readonly Choice[] } {
  const { categories, folders } = readDocumentOptions(isObject(answer) ? answer.data : undefined);
  return { categories, folders };
}

/** The text fields of the upload: the trimmed name, and the ids chosen. */
export function uploadFields(
  name: string,
  categoryId: number | null,
  folderId: number | null,
): Record<string, string> {
  const fields: Record<string, string> = { name: name.trim() };
  if (categoryId !== null) fields.category_id = String(categoryId);
  if (folderId !== null) fields.folder_id = String(folderId);
  return fields;
}

/**
 * The documents "Separate documents" makes of a scan of shared pictures: the pages as the list
 * holds them now (a page removed stays out, one added since joins with the name its file suggests),
 * then the shared pictures beyond a scan's limit, which never were pages.
 */
export function separatedPages(
  paths: readonly string[],
  share: { pages: readonly SharedFile[]; separate: readonly SharedDocument[] },
): SharedDocument[] {
  const byPath = new Map(share.separate.map((document) => [document.file.path, document]));
  return [
    ...paths.map(
      (path): SharedDocument =>
        byPath.get(path) ?? {
          file: { path, name: path.slice(path.lastIndexOf('/') + 1), mimeType: '' },
          name: suggestName(path),
        },
    ),
    ...share.separate.slice(share.pages.length),
  ];
}
