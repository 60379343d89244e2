// The document menu's rules: which entries a document record offers, in their order, and the
// calls behind them.

import type { DocumentDetail } from '../../core/records/documents';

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
export function menuItems(
  record: Pick<DocumentDetail, 'abilities' | 'archived'>,
  can: (feature: string) => boolean,
): MenuItem[] {
  const abilities = record.abilities;
  if (abilities === null) return [];
  const items: MenuItem[] = [];
  if (abilities.edit) items.push({ value: 'edit', label: 'Edit details', icon: 'pencil' });
  if (abilities.shareLink) items.push({ value: 'links', label: 'Share links', icon: 'link' });
  if (abilities.requestApproval) items.push({ value: 'approval', label: 'Ask for approval', icon: 'check' });
  if (abilities.requestSignature)
    items.push({ value: 'signature', label: 'Ask for signatures', icon: 'pen' });
  if (abilities.newVersion) items.push({ value: 'version', label: 'Upload new version', icon: 'upload' });
  if (abilities.summary && can('assistant'))
    items.push({ value: 'summary', label: 'Write AI summary', icon: 'sparkles' });
  if (abilities.archive)
    items.push(
      record.archived
        ? { value: 'archive', label: 'Unarchive', icon: 'unarchive' }
        : { value: 'archive', label: 'Archive', icon: 'archive' },
    );
  if (abilities.trash) items.push({ value: 'trash', label: 'Move to trash', icon: 'bin' });
  return items;
}

/** The archive entry's call: "unarchive" when the record is archived (exactly true), else "archive". */
export function archivePath(id: number, record: Pick<DocumentDetail, 'archived'>): string {
  return `documents/${id}/${record.archived ? 'unarchive' : 'archive'}`;
}

/** The names of the record's PDF files (extension exactly "pdf"), in the order of "files". */
export function pdfFileNames(record: Pick<DocumentDetail, 'files'>): string[] {
  return record.files.filter((file) => file.ext === 'pdf' && file.name !== '').map((file) => file.name);
}
