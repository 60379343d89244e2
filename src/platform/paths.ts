// Small pure helpers shared by the native and browser file facilities: path texts, file types,
// file addresses and base64 (the form in which the Capacitor bridge carries binary data).

/**
 * The absolute, tidy form of a path: one "/" between parts, no "." parts, ".." taking away the
 * part before it (never climbing above the root), no trailing "/".
 */
export function normalisePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

/** The directory holding the path ("/" for a top-level entry and for the root itself). */
export function parentOf(path: string): string {
  const p = normalisePath(path);
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
}

/** The last part of the path ("" for the root). */
export function baseName(path: string): string {
  const p = normalisePath(path);
  return p.slice(p.lastIndexOf('/') + 1);
}

/** Whether `path` lies inside the directory `dir` (not `dir` itself). */
export function isInside(path: string, dir: string): boolean {
  const p = normalisePath(path);
  const d = normalisePath(dir);
  return d === '/' ? p !== '/' : p.startsWith(d + '/');
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  xml: 'application/xml',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
  rtf: 'application/rtf',
  eml: 'message/rfc822',
  msg: 'application/vnd.ms-outlook',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};

/**
 * The file type (MIME type) for a file name, from its extension in any case;
 * "application/octet-stream" when the extension is unknown or missing.
 */
export function mimeOf(name: string): string {
  const base = baseName(name);
  const dot = base.lastIndexOf('.');
  if (dot <= 0 || dot === base.length - 1) return 'application/octet-stream';
  return MIME_TYPES[base.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** The path with every part percent-encoded, so that it can be put into an address. */
export function encodePath(path: string): string {
  return normalisePath(path).split('/').map(encodeURIComponent).join('/');
}

/** The file:// address of an absolute path. */
export function fileUrlOf(path: string): string {
  return 'file://' + encodePath(path);
}

/**
 * The absolute path of a file:// address (or of a plain absolute path, returned tidy).
 * Rejects anything else.
 */
export function pathOfFileUrl(url: string): string {
  if (url.startsWith('/')) return normalisePath(url);
  if (!url.startsWith('file://')) throw new Error(`Not a local file address: ${url}`);
  const rest = url.slice('file://'.length);
  const slash = rest.indexOf('/');
  const path = slash < 0 ? '/' : rest.slice(slash);
  return normalisePath(decodeURIComponent(path));
}

const CHUNK = 0x8000;

/** Base64 text of bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** Bytes of a base64 text (a "data:...;base64," prefix is allowed). */
export function base64ToBytes(text: string): Uint8Array {
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  const binary = atob(comma >= 0 ? text.slice(comma + 1) : text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
