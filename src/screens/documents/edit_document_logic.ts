// The edit screen's rules: the form's starting values from a document record, the drop-downs'
// choices, and the PATCH body.

import { isObject, wholeNumberOf, type JsonObject } from '../../core/json';
import { dateTextOf } from '../../core/local_date';
import type { DocumentDetail, DocumentOptions, OptionItem } from '../../core/records/documents';

export type { OptionItem };

export interface EditForm {
  name: string;
  description: string;
  category: number | null;
  stage: number | null;
  folder: number | null;
  /** "YYYY-MM-DD" of the local calendar, or null. */
  expires: string | null;
  /** Chosen tag ids, in the order they were chosen (the record's first). */
  tags: number[];
}

export const EDIT_NAME_MAX = 255;
export const EDIT_DESCRIPTION_MAX = 2000;

/** The form's starting values, read once from the record. */
export function initialForm(record: DocumentDetail): EditForm {
  const tags: number[] = [];
  for (const tag of record.tags) {
    if (tag.id !== null && !tags.includes(tag.id)) tags.push(tag.id);
  }
  return {
    name: record.name,
    description: record.description,
    category: record.category?.id ?? null,
    stage: record.stage?.id ?? null,
    folder: record.folderId,
    expires: dateTextOf(record.expiresAt),
    tags,
  };
}

/** The PATCH body: all seven keys, always. */
export function patchBody(form: EditForm): Record<string, unknown> {
  return {
    name: form.name.trim(),
    description: form.description.trim(),
    category_id: form.category,
    stage_id: form.stage,
    folder_id: form.folder,
    tag_ids: [...form.tags],
    expires_at: form.expires,
  };
}

/** One options list of the form; none before the options arrive. */
export function optionItems(
  options: DocumentOptions | null,
  key: keyof DocumentOptions,
): readonly OptionItem[] {
  return options?.[key] ?? [];
}

/** The value a drop-down's native list holds for a starting value that is not among the items. */
export const UNLISTED = 'unlisted';

/**
 * What a drop-down shows for `value`: the item's id as text, "" ("None") for no value, and
 * `UNLISTED` (shown as "None" too) for a value not among the items, so that picking "None" is
 * still a change.
 */
export function dropdownValue(value: number | null, items: readonly OptionItem[]): string {
  if (value === null) return '';
  return items.some((item) => item.id === value) ? String(value) : UNLISTED;
}

/** The form's value after the user picks an entry of a drop-down's list. */
export function valueOfPick(picked: string, current: number | null): number | null {
  if (picked === '') return null;
  if (picked === UNLISTED) return current;
  return wholeNumberOf(picked);
}

/** The tag set after a chip is tapped: selecting appends, deselecting removes. */
export function toggledTags(tags: readonly number[], id: number): number[] {
  return tags.includes(id) ? tags.filter((t) => t !== id) : [...tags, id];
}

/** Which form field each key of the website's field errors belongs to. */
export const ERROR_FIELDS: Record<string, keyof EditForm> = {
  name: 'name',
  description: 'description',
  category_id: 'category',
  stage_id: 'stage',
  folder_id: 'folder',
  expires_at: 'expires',
  tag_ids: 'tags',
};

/** The first error text of each form field in a 422 answer's "errors". */
export function fieldErrors(body: JsonObject): Partial<Record<keyof EditForm, string>> {
  const errors = body.errors;
  const out: Partial<Record<keyof EditForm, string>> = {};
  if (!isObject(errors)) return out;
  for (const [key, texts] of Object.entries(errors)) {
    const field = ERROR_FIELDS[key.split('.')[0]];
    if (!field || out[field] !== undefined) continue;
    const first = Array.isArray(texts) ? texts[0] : texts;
    if (typeof first === 'string') out[field] = first;
  }
  return out;
}
