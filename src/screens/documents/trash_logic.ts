// The rules of the trash and saved-files screens.

import { ApiException, type JsonObject } from '../../core/api_client';
import { isObject } from '../../core/json';
import { formatAgo } from '../../core/format';
import { MESSAGES } from '../../core/session';
import type { OfflineEntry } from '../../core/offline_store';

export interface TrashAnswer {
  records: JsonObject[];
  /** The retention line, or null when the answer gives no positive whole number of days. */
  retention: string | null;
}

export function readTrash(answer: JsonObject): TrashAnswer {
  const data = answer['data'];
  if (!Array.isArray(data)) throw new ApiException(MESSAGES.unreadableAnswer);
  return {
    records: data.filter(isObject) as JsonObject[],
    retention: retentionLine(answer['retention_days']),
  };
}

export function retentionLine(days: unknown): string | null {
  const n = typeof days === 'string' && /^\d+$/.test(days.trim()) ? Number(days) : days;
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) return null;
  return `Documents are removed for good after ${n} days.`;
}

/** The second line of a trashed document's card. */
export function trashedLine(record: JsonObject, now?: Date): string {
  const number = record['number'];
  const shown = typeof number === 'string' || typeof number === 'number' ? String(number) : '';
  const deleted = `deleted ${formatAgo(record['deleted_at'], now)}`.trim();
  return shown === '' ? deleted.charAt(0).toUpperCase() + deleted.slice(1) : `${shown} · ${deleted}`;
}

/** The part of a file name after its last "." (the whole name without one). */
export function extensionOf(name: string): string {
  const at = name.lastIndexOf('.');
  return at < 0 ? name : name.slice(at + 1);
}

/** The file record the viewer opens a kept file with: it finds the copy by document and name. */
export function viewerRecordOf(entry: OfflineEntry): Record<string, unknown> {
  const name = typeof entry.name === 'string' ? entry.name : '';
  return { name, ext: extensionOf(name), url: '' };
}
