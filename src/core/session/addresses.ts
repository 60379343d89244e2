// Website and API addresses as the session names them in its messages and the app shows them.

/** The host (and port, when one is written) of a website or API address; empty when there is none. */
export function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

/**
 * A website or API address as the app shows it, in a form that can be typed back: the host (and
 * port), with the scheme in front when it is not https (typed without one, an address is read as
 * https). Empty when there is none.
 */
export function shownWebsite(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.host : `${url.protocol}//${url.host}`;
  } catch {
    return '';
  }
}

/** The scheme, host and port of a website or API address; empty when there is none. */
export function websiteOf(address: string): string {
  try {
    const url = new URL(address);
    return url.host === '' ? '' : `${url.protocol}//${url.host}`;
  } catch {
    return '';
  }
}
