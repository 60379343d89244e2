// Decisions of the file viewer, kept apart from the screen so that they can be tested as tables:
// what to fetch (a kept copy, the file, or its PDF rendering), where a download goes, and which
// view shows the result.

import type { DocumentFile } from '../../core/records/documents';
import { VIEWER_FOLDER } from '../../core/viewer_files';

/** The parts of a file record the viewer reads. */
export interface ViewerFile {
  /** The file's name as the website gives it; its identity on the phone. */
  name: string;
  /** The extension in lower case; empty when absent. */
  ext: string;
  /** The absolute download address; empty for a record made from a kept copy. */
  url: string;
  /** True only when the record's "preview" is exactly true. */
  preview: boolean;
}

export type ShowAs = 'pdf' | 'picture' | 'other';

export interface FetchPlan {
  /** Look for a kept copy first (only with a document id). */
  lookInStore: boolean;
  /** Offer "Keep on this phone" / "Remove from this phone" (a document id and no preview). */
  canKeep: boolean;
  /** True when the file is shown in the PDF view. */
  asPdf: boolean;
  showAs: ShowAs;
  /** The address to download when no kept copy is found. */
  address: string;
  /** The download's file name inside the "qvl_view" temporary folder. */
  tempName: string;
}

export const TEMP_FOLDER = VIEWER_FOLDER;
export const PICTURE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'webp'];

/** A file the viewer opens: a document's file record, or one made from a kept copy. */
export type ViewedFile = Pick<DocumentFile, 'name' | 'ext' | 'url'> & { readonly preview?: boolean };

/** The parts of a file record the viewer reads, the extension in lower case. */
export function viewerFileOf(file: ViewedFile): ViewerFile {
  return { name: file.name, ext: file.ext.toLowerCase(), url: file.url, preview: file.preview === true };
}

/** The extension of a stored file name: the part after its last "." (the whole name without one). */
export function extOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

// Characters that common file systems refuse in a name (control characters and the ones that
// FAT and similar storage reserve). "\" is also a folder separator on some systems.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f\\:*?"<>|]/g;

/**
 * The file name a download of `name` gets: the name without any folder part, with characters that
 * a file system refuses replaced by "_". A name that is then empty, "." or ".." would name the
 * folder itself or its parent; it becomes "file" (with the extension when there is a usable one).
 * `mended` tells whether the name had to change beyond dropping the folder part.
 */
export function safeFileName(name: string, ext = ''): { name: string; mended: boolean } {
  const base = name.slice(name.lastIndexOf('/') + 1);
  let safe = base.replace(UNSAFE_CHARACTERS, '_');
  if (safe === '' || safe === '.' || safe === '..') {
    const cleanExt = ext.replace(UNSAFE_CHARACTERS, '_').replace(/\//g, '_');
    safe = /^[A-Za-z0-9]+$/.test(cleanExt) ? `file.${cleanExt}` : 'file';
  }
  return { name: safe, mended: safe !== base };
}

/** The download's file name in the temporary folder; a preview is "preview_" + name + ".pdf". */
export function tempNameOf(file: ViewerFile): string {
  const { name } = safeFileName(file.name, file.ext);
  return file.preview ? `preview_${name}.pdf` : name;
}

/** The download address: the file, or its PDF rendering when the website offers one. */
export function addressOf(file: ViewerFile): string {
  if (!file.preview) return file.url;
  return file.url + (file.url.includes('?') ? '&' : '?') + 'preview=1';
}

export function showAsOf(file: ViewerFile): ShowAs {
  if (file.ext === 'pdf' || file.preview) return 'pdf';
  if (PICTURE_EXTENSIONS.includes(file.ext)) return 'picture';
  return 'other';
}

/** What the viewer fetches for the file and how it shows it. */
export function planFetch(file: ViewerFile, documentId: number | null | undefined): FetchPlan {
  const hasDocument = typeof documentId === 'number';
  const showAs = showAsOf(file);
  return {
    lookInStore: hasDocument,
    canKeep: hasDocument && !file.preview,
    asPdf: showAs === 'pdf',
    showAs,
    address: addressOf(file),
    tempName: tempNameOf(file),
  };
}

/** The full path of the download inside the temporary directory. */
export function tempPathOf(tempDir: string, file: ViewerFile): string {
  const dir = tempDir.endsWith('/') ? tempDir.slice(0, -1) : tempDir;
  return `${dir}/${TEMP_FOLDER}/${tempNameOf(file)}`;
}

/** The fraction of a download done, or null when the answer announced no length. */
export function progressFraction(received: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.max(0, Math.min(1, received / total));
}

/** Files from this size on that the website serves in ranges open while they download. */
export const OPEN_WHILE_DOWNLOADING_FROM = 1024 * 1024;

/**
 * Whether a PDF download opens while it arrives, with the parts its first page needs read ahead
 * in ranges: only when the answer announced its length and byte ranges, and only for a file long
 * enough for that to be quicker than waiting for all of it.
 */
export function opensWhileDownloading(total: number, ranges: boolean): boolean {
  return ranges && Number.isSafeInteger(total) && total >= OPEN_WHILE_DOWNLOADING_FROM;
}
