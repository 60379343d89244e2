// The one set of small readers for the website's JSON answers. An answer can be wrong in any way
// (a field missing, of another type, a list that is not one), so every reader says what it takes and
// what anything else reads as; the typed records of each resource are built from these.

/** A JSON value as the website sends it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object: text keys to JSON values. */
export type JsonObject = { [key: string]: JsonValue };

/** An object (not null, not a list). */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a list that are objects; a value that is not a list reads as empty. */
export function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** A text; anything else is absent (empty text). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text, or a finite number written as text (a number field the website may send either way). */
export function looseTextOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A text that is not empty, or null. */
export function optionalTextOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A usable record id: a whole number from 1. Anything else is none, and builds no path. */
export function idOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : null;
}

/** A whole number, also one written as a text of digits (as option lists sometimes send it), or null. */
export function wholeNumberOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** A count: a finite number, cut to a whole one and never below 0; anything else counts 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

/** `true` only for the JSON true. */
export function flagOf(value: unknown): boolean {
  return value === true;
}

/** The texts of a list; entries that are not texts are left out. */
export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Thrown by a reader for an answer that leaves nothing to show; the load shows its generic error. */
export class MalformedAnswer extends Error {
  constructor(what: string) {
    super(`Malformed ${what} answer`);
    this.name = 'MalformedAnswer';
  }
}
