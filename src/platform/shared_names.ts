// The names under which shared files are copied into the app's own folder. A name comes from
// another app, so it never chooses where a copy goes: path separators, control characters and the
// parts "." and ".." are taken out, the length is bounded, and names that meet within one share
// are told apart (" (2)", " (3)" before the extension). The phone's own handler follows the same
// rules (android/app/src/main/java/org/quorvel/app/IncomingSharesPlugin.java).

/** Bytes are not counted here: 120 characters stays well inside every file system's limit. */
export const SHARED_NAME_MAX = 120;

/** One name made safe as the last part of a path; `fallback` when nothing usable is left. */
export function safeSharedName(raw: string, fallback = 'file'): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is taken out
  let name = raw.replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  if (name.length > SHARED_NAME_MAX) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
    name = name.slice(0, SHARED_NAME_MAX - ext.length) + ext;
  }
  return name === '' || /^\.+$/.test(name) ? fallback : name;
}

/** Safe, distinct names for the files of one share, in their order. */
export function sharedFileNames(raws: readonly string[]): string[] {
  const taken = new Set<string>();
  return raws.map((raw, index) => {
    const name = safeSharedName(raw, `file-${index + 1}`);
    const dot = name.lastIndexOf('.');
    const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let candidate = name;
    for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${ext}`;
    taken.add(candidate.toLowerCase());
    return candidate;
  });
}
