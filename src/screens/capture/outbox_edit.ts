// "Edit" of a refused outbox entry: its files copied back out under their own names and its fields
// read back, so that the add screen opens with them as the user left them.

import type { OutboxEntry, Outbox } from '../../core/outbox/outbox';
import type { Files } from '../../platform/platform';
import type { AddMode } from './add_document_logic';

export interface EditableEntry {
  mode: AddMode;
  name: string;
  categoryId: number | null;
  folderId: number | null;
}

function idField(value: string | undefined): number | null {
  return value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : null;
}

/** The add screen's mode and fields of an entry; null for an entry the add screen does not make. */
export function editableFields(entry: Pick<OutboxEntry, 'kind' | 'fields' | 'title'>): EditableEntry | null {
  if (entry.kind === 'version') return null;
  return {
    mode: entry.kind,
    name: entry.fields['name'] ?? entry.title,
    categoryId: idField(entry.fields['category_id']),
    folderId: idField(entry.fields['folder_id']),
  };
}

/** A file name that stays one name inside a folder of ours ("file" when nothing is left of it). */
export function safeFileName(name: string): string {
  const plain = [...name]
    .map((c) => (c === '/' || c === '\\' || c.charCodeAt(0) < 0x20 ? '_' : c))
    .join('')
    .replace(/^\.+/, '');
  return plain === '' ? 'file' : plain.slice(0, 200);
}

/**
 * Copies the entry's kept files to a folder (`dir`) of the app's temporary files under their own
 * names, and reads back its fields; null for an entry the add screen does not make.
 */
export async function editableCopy(
  outbox: Pick<Outbox, 'filesOf'>,
  files: Pick<Files, 'tempDir' | 'copy' | 'writeBytes'>,
  entry: OutboxEntry,
): Promise<(EditableEntry & { paths: string[]; dir: string }) | null> {
  const fields = editableFields(entry);
  if (fields === null) return null;
  const kept = await outbox.filesOf(entry.id);
  const dir = `${(await files.tempDir()).replace(/\/$/, '')}/outbox-edit/${entry.id}`;
  const paths: string[] = [];
  for (const [index, file] of kept.entries()) {
    // One folder per file, so that two pages of the same name stay two files.
    const path = `${dir}/${index}/${safeFileName(file.name)}`;
    if (file.path !== null) await files.copy(file.path, path);
    else await files.writeBytes(path, new Uint8Array(await (await file.open()).arrayBuffer()));
    paths.push(path);
  }
  return { ...fields, paths, dir };
}
