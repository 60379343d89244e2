/*
 * Runs the folding and searching of documents on answers built by hand, with no storage involved.
 * Each answer goes through entriesOf, which folds its texts, and the resulting lists go to
 * searchEntries in the order newest kept first. The expected lists are compared in order, so they
 * check the sorting of results as well as the matching.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { entriesOf, foldText, searchEntries } from './search';

describe('folding a text for search', () => {
  it.each([
    ['Éléonore', 'eleonore'],
    ['ÇA VA', 'ca va'],
    ['Straße', 'strasse'],
    ['Øresund Łódź', 'oresund lodz'],
    ['İstanbul', 'istanbul'],
    // Already decomposed: a plain e followed by a combining acute accent.
    ['Cafe\u0301', 'cafe'],
    ['Q3-2024/07', 'q3-2024/07'],
  ])('%s reads as %s', (text, folded) => {
    // The dotted capital İ becomes i plus a combining dot in lower case, and the dot goes with the
    // other marks; ß, Ø and ł have no such marks to strip and need the letter table.
    expect(foldText(text)).toBe(folded);
  });
});

const listPage = (records: JsonObject[]): JsonObject => ({ data: records, meta: { page: 1 } });

/**
 * Times of change do not follow the ids: newest first the order is 2, 3, 1, 4.
 */
const docs: JsonObject[] = [
  {
    id: 1,
    number: 'DOC-2024-001',
    name: 'Contrat de bail – Société Générale',
    category: { id: 1, title: 'Contracts' },
    updated_at: '2026-03-01T10:00:00Z',
  },
  {
    id: 2,
    number: 'INV-0042',
    name: 'Invoice March',
    category: { id: 2, title: 'Invoices' },
    updated_at: '2026-03-03T10:00:00Z',
  },
  { id: 3, number: 7781, name: 'Plan de façade', category: null, updated_at: '2026-03-02T10:00:00Z' },
  { id: 4, name: 'Résumé', tags: [{ id: 9, title: 'Ärzte' }, 'urgent'], updated_at: '2026-02-01T10:00:00Z' },
];

const ids = (found: JsonObject[]) => found.map((d) => d['id']);

describe('searching the kept documents', () => {
  const sources = [entriesOf(listPage(docs))];

  it.each<[string, string, number[]]>([
    ['by name, without its accents', 'societe generale', [1]],
    ['by name, with accents the name lacks', 'invoïce', [2]],
    ['by name, in capitals', 'FAÇADE', [3]],
    ['by number', 'doc-2024', [1]],
    ['by a number sent as a number', '7781', [3]],
    ['by category', 'invoices', [2]],
    ['by tag (an object or a text)', 'arzte', [4]],
    ['by a tag given as text', 'URGENT', [4]],
    ['every word, in any order and field', 'contracts bail', [1]],
    ['a word missing anywhere finds nothing', 'contracts invoice', []],
    ['a word does not run over from one field into the next', 'generaledoc', []],
    ['a part of a word, most recently changed first', 'de', [3, 1]],
    ['nothing for spaces only', '   ', []],
  ])('%s: %j', (_name, text, found) => {
    // For "de", documents 1 and 3 match by name, and 3 comes first because it changed a day later.
    // "generaledoc" finds nothing because a line break separates the folded name from the number.
    expect(ids(searchEntries(sources, text))).toEqual(found);
  });

  it('lists a document found in several answers once, as the newest shows it, searching all its texts', () => {
    // The newest answer is a list card without tags; an older document page has the tags.
    const card = listPage([{ id: 5, name: 'Minutes (new title)', updated_at: '2026-03-05T10:00:00Z' }]);
    const page: JsonObject = {
      data: {
        id: 5,
        name: 'Minutes',
        tags: [{ id: 1, title: 'Board' }],
        files: [{ id: 1, name: 'minutes.pdf' }],
        comments: [{ id: 1, comment: 'long text' }],
      },
    };
    // The card comes first, so its record is the one shown; "board" matches only through the
    // page's texts, which are appended to the card's.
    const found = searchEntries([entriesOf(card), entriesOf(page)], 'board');
    expect(found).toEqual([{ id: 5, name: 'Minutes (new title)', updated_at: '2026-03-05T10:00:00Z' }]);
  });

  it('shows a document page found alone without its long parts', () => {
    const page: JsonObject = {
      data: {
        id: 6,
        name: 'Report',
        number: 'R-1',
        files: [{ id: 1 }],
        versions: [],
        comments: [],
        activity: [],
      },
    };
    expect(searchEntries([entriesOf(page)], 'report')).toEqual([{ id: 6, name: 'Report', number: 'R-1' }]);
  });

  it('skips records without a usable id', () => {
    // All three names match the search, so the id alone decides which record is left.
    const page = listPage([{ name: 'No id' }, { id: 'x', name: 'No id' }, { id: 8, name: 'No id either' }]);
    expect(ids(searchEntries([entriesOf(page)], 'no id'))).toEqual([8]);
  });
});
