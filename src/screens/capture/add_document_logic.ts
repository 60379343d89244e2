// The add screen's rules: the suggested names, the page list's limits and the upload's fields.

import { localDateText, localTimeText } from '../../core/local_date';
import { MAX_PAGES } from '../../core/capture';
import { isObject } from '../../core/json';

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

export interface Choice {
  id: number;
  label: string;
}

/** A whole number id from an integer or a text of digits, or null. */
function idOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** The choices of one options list; entries without a usable id or label are left out. */
export function choicesOf(list: unknown, labelKey: string): Choice[] {
  if (!Array.isArray(list)) return [];
  const out: Choice[] = [];
  for (const item of list) {
    if (!isObject(item)) continue;
    const id = idOf(item.id);
    const label = item[labelKey];
    if (id !== null && typeof label === 'string') out.push({ id, label });
  }
  return out;
}

/** The category and folder choices of a "document-options" answer. */
export function addChoices(answer: Readonly<Record<string, unknown>>): {
  categories: Choice[];
  folders: Choice[];
} {
  const data = isObject(answer.data) ? answer.data : {};
  return { categories: choicesOf(data.categories, 'title'), folders: choicesOf(data.folders, 'name') };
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
