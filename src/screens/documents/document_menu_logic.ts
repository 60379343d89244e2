// The document menu's rules: which entries a document record offers, in their order, and the
// calls behind them.

import { isObject, objectsOf, type JsonObject } from './documents_query';

export type MenuValue =
  'edit' | 'links' | 'approval' | 'signature' | 'version' | 'summary' | 'archive' | 'trash';

export type MenuIcon =
  'pencil' | 'link' | 'check' | 'pen' | 'upload' | 'sparkles' | 'unarchive' | 'archive' | 'bin';

export interface MenuItem {
  value: MenuValue;
  label: string;
  icon: MenuIcon;
}

/** The note sent with a new version. */
export const VERSION_NOTE = 'Uploaded from the mobile app';

/**
 * The menu entries of a record, in order: an entry is offered only when its ability holds exactly
 * true ("Write AI summary" also needs the assistant feature). No abilities object: no entries.
 */
export function menuItems(record: JsonObject, can: (feature: string) => boolean): MenuItem[] {
  const abilities = record.abilities;
  if (!isObject(abilities)) return [];
  const on = (key: string) => abilities[key] === true;
  const archived = record.archived === true;
  const items: MenuItem[] = [];
  if (on('edit')) items.push({ value: 'edit', label: 'Edit details', icon: 'pencil' });
  if (on('share_link')) items.push({ value: 'links', label: 'Share links', icon: 'link' });
  if (on('request_approval')) items.push({ value: 'approval', label: 'Ask for approval', icon: 'check' });
  if (on('request_signature')) items.push({ value: 'signature', label: 'Ask for signatures', icon: 'pen' });
  if (on('new_version')) items.push({ value: 'version', label: 'Upload new version', icon: 'upload' });
  if (on('summary') && can('assistant'))
    items.push({ value: 'summary', label: 'Write AI summary', icon: 'sparkles' });
  if (on('archive'))
    items.push(
      archived
        ? { value: 'archive', label: 'Unarchive', icon: 'unarchive' }
        : { value: 'archive', label: 'Archive', icon: 'archive' },
    );
  if (on('trash')) items.push({ value: 'trash', label: 'Move to trash', icon: 'bin' });
  return items;
}

/** The archive entry's call: "unarchive" when the record is archived (exactly true), else "archive". */
export function archivePath(id: number, record: JsonObject): string {
  return `documents/${id}/${record.archived === true ? 'unarchive' : 'archive'}`;
}

/** The names of the record's PDF files (extension exactly "pdf"), in the order of "files". */
export function pdfFileNames(record: JsonObject): string[] {
  return objectsOf(record.files)
    .filter((file) => file.ext === 'pdf' && typeof file.name === 'string')
    .map((file) => file.name as string);
}
