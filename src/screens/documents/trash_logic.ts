// The rules of the trash and saved-files screens.

import { ApiException } from '../../core/api_client';
import { formatAgo } from '../../core/format';
import { isObject } from '../../core/json';
import { readTrashList, type TrashEntry, type TrashList } from '../../core/records/documents';
import { MESSAGES } from '../../core/session';
import type { OfflineEntry } from '../../core/offline_store';
import type { ViewedFile } from './file_viewer_logic';

/** The trash answer; one without its list (cut off, say) is refused as unreadable. */
export function readTrash(answer: unknown): TrashList {
  if (!isObject(answer) || !Array.isArray(answer.data)) throw new ApiException(MESSAGES.unreadableAnswer);
  return readTrashList(answer);
}

/** The retention line, or null when the answer gives no count of days. */
export function retentionLine(days: number | null): string | null {
  return days === null ? null : `Documents are removed for good after ${days} days.`;
}

/** The second line of a trashed document's card. */
export function trashedLine(entry: TrashEntry, now?: Date): string {
  const deleted = `deleted ${formatAgo(entry.deletedAt, now)}`.trim();
  return entry.number === ''
    ? deleted.charAt(0).toUpperCase() + deleted.slice(1)
    : `${entry.number} · ${deleted}`;
}

/** The part of a file name after its last "." (the whole name without one). */
export function extensionOf(name: string): string {
  const at = name.lastIndexOf('.');
  return at < 0 ? name : name.slice(at + 1);
}

/** The file record the viewer opens a kept file with: it finds the copy by document and name. */
export function viewerRecordOf(entry: OfflineEntry): ViewedFile {
  const name = typeof entry.name === 'string' ? entry.name : '';
  return { name, ext: extensionOf(name), url: '' };
}
