/*
 * Pins down three small display rules shared by the widgets: file extension to icon, count to
 * badge text, and failure to message. Each is a plain function called directly with ordinary and
 * odd input, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { documentOutline, documentTextOutline, gridOutline, imageOutline } from 'ionicons/icons';
import { ApiException } from '../core/api_client';
import { messageOf } from './async_view';
import { badgeText, iconOfFile, pdfFileIcon } from './common';

describe('iconOfFile', () => {
  // Case is ignored but the dot is not stripped, so '.pdf' gets the generic icon, as do null and
  // numbers.
  it.each<[unknown, string]>([
    ['pdf', pdfFileIcon],
    ['PDF', pdfFileIcon],
    ['jpg', imageOutline],
    ['JPEG', imageOutline],
    ['png', imageOutline],
    ['gif', imageOutline],
    ['webp', imageOutline],
    ['xls', gridOutline],
    ['xlsx', gridOutline],
    ['CSV', gridOutline],
    ['doc', documentTextOutline],
    ['DOCX', documentTextOutline],
    ['', documentOutline],
    ['txt', documentOutline],
    ['.pdf', documentOutline],
    [null, documentOutline],
    [7, documentOutline],
  ])('%j gives its icon', (extension, icon) => {
    expect(iconOfFile(extension)).toBe(icon);
  });

  it('keeps the PDF, image, table, text and generic icons apart', () => {
    const icons = ['pdf', 'png', 'csv', 'doc', 'zip'].map(iconOfFile);
    expect(new Set(icons).size).toBe(icons.length);
  });
});

describe('badgeText', () => {
  // NaN fails the "at least 1" test and so shows no badge; 99 is the last count written out.
  it.each<[number, string | null]>([
    [0, null],
    [-2, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%d shows %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('messageOf', () => {
  // Only an ApiException has its own text shown; the TypeError's wording stays hidden from the
  // user.
  it.each<[string, unknown, string]>([
    ['an ApiException: its own message', new ApiException('Not found.', 404), 'Not found.'],
    [
      'another failure: the general message',
      new TypeError('x is undefined'),
      'Something went wrong. Please try again.',
    ],
    ['a thrown text: the general message', 'boom', 'Something went wrong. Please try again.'],
  ])('%s', (_name, failure, message) => {
    expect(messageOf(failure)).toBe(message);
  });
});
