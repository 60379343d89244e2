// The rules of the account screens (More, profile, notification settings, devices, branding),
// kept apart from their views.

import { Brand } from '../../core/brand';
import type { JsonObject } from '../../core/json';
import type { NotificationSetting } from '../../core/records/account';

// --- More ------------------------------------------------------------------------------------

/** The website address as the More screen shows it: without its http(s) scheme. */
export function serverLabel(server: string): string {
  return server.replace(/^https?:\/\//, '');
}

/** The company line under the user's name, or null when it is absent or blank. */
export function companyLine(company: string | null): string | null {
  return company !== null && company.trim() !== '' ? company : null;
}

export type MoreEntry =
  | 'profile'
  | 'assistant'
  | 'reminders'
  | 'trash'
  | 'notifications'
  | 'branding'
  | 'saved'
  | 'outbox'
  | 'lock'
  | 'devices';

export interface MoreConditions {
  can: (feature: string) => boolean;
  isClient: boolean;
  /** The user may change the website's branding. */
  canEditBrand: boolean;
  /** What `Biometrics.available` answered; null while it has not. */
  biometrics: boolean | null;
}

/** The entries of the More screen's card, in order, as the user and the phone allow. */
export function moreEntries(c: MoreConditions): MoreEntry[] {
  const entries: MoreEntry[] = ['profile'];
  if (c.can('assistant')) entries.push('assistant');
  if (c.can('reminders')) entries.push('reminders');
  if (!c.isClient) entries.push('trash');
  entries.push('notifications');
  if (c.canEditBrand) entries.push('branding');
  entries.push('saved');
  // Uploads wait there until the website has them: only for those who may add documents.
  if (c.can('upload')) entries.push('outbox');
  if (c.biometrics === true) entries.push('lock');
  entries.push('devices');
  return entries;
}

// --- Profile and password -----------------------------------------------------------------

export interface ProfileErrors {
  name: string | null;
  email: string | null;
}

/** The form's checks, made only when saving. */
export function profileErrors(name: string, email: string): ProfileErrors {
  return {
    name: name.trim() === '' ? 'Enter your name' : null,
    email: email.includes('@') ? null : 'Enter a valid email',
  };
}

export function profileBody(name: string, email: string, phone: string): JsonObject {
  const number = phone.trim();
  return { name: name.trim(), email: email.trim(), phone_number: number === '' ? null : number };
}

/** Why a password change is not sent, or null when it may be. */
export function passwordProblem(current: string, next: string, again: string): string | null {
  if (current === '' || next.length < 8)
    return 'Enter your current password and a new one of at least 8 characters.';
  if (next !== again) return 'The two new passwords are not the same.';
  return null;
}

export function passwordBody(current: string, next: string, again: string): JsonObject {
  return { current_password: current, new_password: next, new_password_confirmation: again };
}

/** The confirmation of a changed password, from the answer's message. */
export function passwordChangedText(message: string | null): string {
  const text = message !== null && message.trim() !== '' ? message : 'Password changed.';
  return `${text} Other devices were signed out.`;
}

// --- Notification settings -----------------------------------------------------------------

/** The save request: one entry per row, "email" then "inbox", 1 when on and 0 when off. */
export function settingsBody(rows: readonly NotificationSetting[]): JsonObject {
  const prefs: JsonObject = {};
  for (const row of rows) {
    if (row.group === null) continue;
    prefs[row.group] = { email: row.email ? 1 : 0, inbox: row.inbox ? 1 : 0 };
  }
  return { prefs };
}

/** The rows with one switch of the row at `index` turned. */
export function withSwitch(
  rows: readonly NotificationSetting[],
  index: number,
  key: 'inbox' | 'email',
  on: boolean,
): NotificationSetting[] {
  return rows.map((r, i) => (i === index ? { ...r, [key]: on } : r));
}

// --- Branding ------------------------------------------------------------------------------

/** The twelve colours offered, in order. */
export const PALETTE: readonly string[] = [
  '#2CA58D',
  '#0A2342',
  '#1E6FD9',
  '#1E9E6A',
  '#6B8E23',
  '#E08A00',
  '#D64545',
  '#C2185B',
  '#7B3FC4',
  '#3F51B5',
  '#455A64',
  '#8D4B2F',
];

/** The swatch that wears the ring: the palette colour equal to the chosen one, or none. */
export function markedSwatch(color: number): string | null {
  const hex = Brand.hexOf(color);
  return PALETTE.includes(hex) ? hex : null;
}

export interface LogoChoice {
  /** A picked image file on the phone, or null. */
  picked: string | null;
  /** The brand's current logo is to be removed. */
  removing: boolean;
}

/** "Remove": the pick goes; the brand's own logo is marked for removal when there is one. */
export function removeLogo(hasLogo: boolean): LogoChoice {
  return { picked: null, removing: hasLogo };
}

/** A picked logo replaces any pending removal. */
export function pickLogo(path: string): LogoChoice {
  return { picked: path, removing: false };
}

export function showsRemove(choice: LogoChoice, hasLogo: boolean): boolean {
  return choice.picked !== null || (hasLogo && !choice.removing);
}

/** The form's text fields; the picked file, when there is one, goes as "logo". */
export function brandFields(name: string, color: number, choice: LogoChoice): Record<string, string> {
  const fields: Record<string, string> = { name: name.trim(), color: Brand.hexOf(color) };
  if (choice.removing) fields['remove_logo'] = '1';
  return fields;
}
