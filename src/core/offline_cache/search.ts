// Searching the kept documents without a connection: by name, number, tags and category,
// ignoring case and accents. Every document's text is folded once, when its answer is kept (or
// read back at start), so a search is one pass of plain substring tests.

import { parseDateTime } from '../format';
import { idOf, isObject, looseTextOf, objectsOf, textOf, type JsonObject, type JsonValue } from '../json';

/** Letters that carry no combining mark in Unicode but read as a plain letter to a searcher. */
const PLAIN_LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};

/** Lower case, accents stripped (NFD, then the combining marks removed). */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[ßæœøłđðþı]/g, (c) => PLAIN_LETTERS[c] ?? c);
}

/** The searched texts of a document record: name, number, category and tag titles. */
export function searchedTexts(record: JsonObject): string[] {
  const category = record['category'];
  const titleOf = (value: JsonValue | undefined) =>
    isObject(value) ? textOf(value['title']) || textOf(value['name']) : textOf(value);
  const tags = Array.isArray(record['tags']) ? record['tags'].map(titleOf) : [];
  return [textOf(record['name']), looseTextOf(record['number']), titleOf(category), ...tags].filter(
    (t) => t !== '',
  );
}

/** A document ready to be searched. */
export interface SearchEntry {
  id: number;
  /** The record as shown in a list (a document page's long parts left out). */
  record: JsonObject;
  /** The folded searched texts, one per line (a search word never spans two of them). */
  folded: string;
  /** Last change on the website (milliseconds), for the order of results; 0 when unknown. */
  changedAt: number;
}

/** The parts of a document page that no list card shows. */
const PAGE_ONLY = ['files', 'versions', 'comments', 'activity', 'description', 'summary'];

/** The documents of a kept answer: the list of a documents page, or the record of a document page. */
export function entriesOf(answer: JsonObject): SearchEntry[] {
  const data = answer['data'];
  const records = Array.isArray(data) ? objectsOf(data) : isObject(data) ? [data] : [];
  const entries: SearchEntry[] = [];
  for (const record of records) {
    const id = idOf(record['id']);
    if (id === null) continue;
    const shown: JsonObject = { ...record };
    for (const name of PAGE_ONLY) delete shown[name];
    entries.push({
      id,
      record: shown,
      folded: searchedTexts(record).map(foldText).join('\n'),
      changedAt: parseDateTime(record['updated_at'])?.getTime() ?? 0,
    });
  }
  return entries;
}

/** The folded words of a search text; none for a text of spaces only. */
export function searchWords(text: string): string[] {
  return foldText(text)
    .split(/\s+/)
    .filter((w) => w !== '');
}

/**
 * The documents that hold every word of `text` in their searched texts, each document once, the
 * most recently changed first. `sources` are the kept answers' entries, newest kept first: a
 * document found in several answers shows its newest record, and is searched through the texts
 * of all of them (a document page knows its tags, a list card may not).
 */
export function searchEntries(sources: readonly (readonly SearchEntry[])[], text: string): JsonObject[] {
  const words = searchWords(text);
  if (words.length === 0) return [];
  const byId = new Map<number, { entry: SearchEntry; folded: string }>();
  for (const entries of sources) {
    for (const entry of entries) {
      const seen = byId.get(entry.id);
      if (seen) seen.folded += '\n' + entry.folded;
      else byId.set(entry.id, { entry, folded: entry.folded });
    }
  }
  return [...byId.values()]
    .filter(({ folded }) => words.every((w) => folded.includes(w)))
    .map(({ entry }) => entry)
    .sort((a, b) => b.changedAt - a.changedAt || b.id - a.id)
    .map((entry) => entry.record);
}
