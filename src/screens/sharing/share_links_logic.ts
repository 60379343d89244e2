// The rules of the share-links screen, free of React: how a link record is read and described,
// and the body of a new link.

import type { JsonObject, JsonValue } from '../../core/api_client';
import { formatDate } from '../../core/format';

export type LinkState = 'off' | 'expired' | 'active';

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The link records of a list answer's "data"; elements that are not objects are skipped. */
export function readLinks(data: JsonValue | undefined): JsonObject[] {
  return Array.isArray(data) ? data.filter(isObject) : [];
}

/** Switched off wins over expired; only the value true counts for either flag. */
export function linkState(link: JsonObject): LinkState {
  if (link['revoked'] === true) return 'off';
  if (link['expired'] === true) return 'expired';
  return 'active';
}

/** The link's address as text ("" when it has none). */
export function linkUrl(link: JsonObject): string {
  return typeof link['url'] === 'string' ? link['url'] : '';
}

function shown(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * "Until 5 Mar 2026 · Password · View only · 3 of 10 views": the parts that apply, the views
 * always last.
 */
export function linkDetailLine(link: JsonObject): string {
  const parts: string[] = [];
  const expiry = link['expiry_date'];
  if (expiry !== undefined && expiry !== null) parts.push(`Until ${formatDate(expiry)}`);
  if (link['has_password'] === true) parts.push('Password');
  if (link['allow_download'] !== true) parts.push('View only');
  const max = link['max_views'];
  const views = shown(link['views']);
  parts.push(max !== undefined && max !== null ? `${views} of ${shown(max)} views` : `${views} views`);
  return parts.join(' · ');
}

/** The number in a most-views text when the whole text is a whole number, else null. */
export function wholeNumberOf(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export interface NewLinkForm {
  /** "YYYY-MM-DD" of the chosen local day, or null. */
  expiryDate: string | null;
  password: string;
  maxViews: string;
  allowDownload: boolean;
}

/** The body of the create call, its keys in their order; absent ones left out. */
export function newLinkRequest(form: NewLinkForm): JsonObject {
  const body: JsonObject = {};
  if (form.expiryDate) body['expiry_date'] = form.expiryDate;
  if (form.password !== '') body['password'] = form.password;
  const max = wholeNumberOf(form.maxViews);
  if (max !== null) body['max_views'] = max;
  body['allow_download'] = form.allowDownload;
  return body;
}
