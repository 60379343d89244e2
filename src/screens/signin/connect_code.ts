/** A scheme, "//" and at least one character of a host (not a path, query or fragment). */
const WRITTEN_HOST = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\\\s]/i;

/**
 * The website address carried by a connection code or app link, or null when the text is not one.
 * A "quorvel:" address carries it in its "server" query parameter; an http(s) address with a host
 * is the address itself, path and query included.
 */
export function serverFrom(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  const scheme = url.protocol.toLowerCase();
  if (scheme === 'quorvel:') {
    // Parse the query ourselves: for non-special schemes URL keeps "//host?.." in the path on some engines.
    const q = trimmed.indexOf('?');
    if (q < 0) return null;
    const end = trimmed.indexOf('#', q);
    const params = new URLSearchParams(trimmed.slice(q + 1, end < 0 ? undefined : end));
    return params.get('server');
  }
  // The browser's parser lends "http:docs.example.org" or "https:///docs" a host; as written they
  // have none, so an http(s) address counts only with "//" and a host right after the scheme.
  if ((scheme === 'https:' || scheme === 'http:') && url.hostname !== '' && WRITTEN_HOST.test(trimmed)) {
    return trimmed;
  }
  return null;
}

/**
 * The website address of a typed address: read as a scanned code is, and when it has no scheme
 * of its own, as the https address it names ("docs.example.org" is "https://docs.example.org").
 */
export function typedServer(text: string): string | null {
  const trimmed = text.trim();
  // Some browsers' parsers take spaces into a host name; no address has any.
  if (trimmed === '' || /\s/.test(trimmed)) return null;
  const read = serverFrom(trimmed);
  if (read !== null) return read;
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed) && !/^[^:/]+:\d+(\/|$)/.test(trimmed)) return null;
  return serverFrom(`https://${trimmed}`);
}
