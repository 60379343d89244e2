// The rules of the share-links screen, free of React: how a link is described, and the body of a
// new link.

import type { JsonObject } from '../../core/json';
import { formatDate } from '../../core/format';
import type { ShareLink } from '../../core/records/sharing';

export type LinkState = 'off' | 'expired' | 'active';

/** Switched off wins over expired. */
export function linkState(link: ShareLink): LinkState {
  if (link.revoked) return 'off';
  if (link.expired) return 'expired';
  return 'active';
}

/**
 * "Until 5 Mar 2026 · Password · View only · 3 of 10 views": the parts that apply, the views
 * always last.
 */
export function linkDetailLine(link: ShareLink): string {
  const parts: string[] = [];
  if (link.expiryDate !== null) parts.push(`Until ${formatDate(link.expiryDate)}`);
  if (link.hasPassword) parts.push('Password');
  if (!link.allowDownload) parts.push('View only');
  parts.push(link.maxViews !== null ? `${link.views} of ${link.maxViews} views` : `${link.views} views`);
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
