// The edit screen's rules: the form's starting values from a document record, the drop-downs'
// choices, and the PATCH body.

import { dateTextOf } from '../../core/local_date';
import { isObject, objectsOf, type JsonObject } from './documents_query';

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

/** A whole number from an integer or a text of digits, or null. */
export function wholeId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

const idOfObject = (value: unknown) => (isObject(value) ? wholeId(value.id) : null);

/** The form's starting values, read once from the record. */
export function initialForm(record: JsonObject): EditForm {
  const tags: number[] = [];
  for (const tag of objectsOf(record.tags)) {
    const id = wholeId(tag.id);
    if (id !== null && !tags.includes(id)) tags.push(id);
  }
  return {
    name: typeof record.name === 'string' ? record.name : '',
    description: typeof record.description === 'string' ? record.description : '',
    category: idOfObject(record.category),
    stage: idOfObject(record.stage),
    folder: idOfObject(record.folder),
    expires: dateTextOf(record.expires_at),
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

export interface OptionItem {
  id: number;
  label: string;
}

/** One options list: items with a whole-number id and a text label, in the order received. */
export function optionItems(options: JsonObject | null, key: string, labelKey: string): OptionItem[] {
  const list = options?.[key];
  if (!Array.isArray(list)) return [];
  const out: OptionItem[] = [];
  for (const item of list) {
    if (!isObject(item)) continue;
    const id = wholeId(item.id);
    const label = item[labelKey];
    if (id !== null && typeof label === 'string') out.push({ id, label });
  }
  return out;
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
  return wholeId(picked);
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
