// The website's "Mobile app" page: the connection code as a QR image and as a
// link, and, while the sandbox runs with its demo data, the demo accounts (with
// the current code of the one that has the second sign-in step, so that the
// app can be tried without an authenticator app). Everything interpolated is
// escaped.
import QRCode from 'qrcode';
import { currentTotp } from './auth.js';
import { DEMO_PASSWORD, DEMO_USERS } from './seed.js';
import { orgOf } from './areas/account.js';
import { userByEmail } from './areas/auth.js';

export function escapeHtml(value) {
  return String(value ?? '').replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char],
  );
}

/** The connection code: quorvel://connect?server=<website address, form-encoded>. */
export function connectionLink(website) {
  return `quorvel://connect?server=${encodeURIComponent(website)}`;
}

/**
 * website: the public address of the website (configured, never taken from a request);
 * demo: the sandbox runs with its demo data, so the demo accounts and the demo code are shown.
 */
function demoSection(rows) {
  return `<h2>Demo accounts</h2>
    <p data-testid="demo-note">This sandbox runs with its demo data, so this page shows the demo
      accounts and the current second-step code, for trying the app. A real website never shows
      a sign-in code; neither does this sandbox without its demo data.</p>
    <p>The password of every account is <code>${escapeHtml(DEMO_PASSWORD)}</code>.</p>
    <ul>
        ${rows}
    </ul>`;
}

export async function renderMobileAppPage(db, { website, demo = false }) {
  const link = connectionLink(website);
  const qr = await QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 280 });
  const browserLink = `/?link=${encodeURIComponent(link)}`;
  const org = orgOf(db);

  // The demo code is worked out only for a sandbox with its demo data.
  const rows = !demo
    ? ''
    : DEMO_USERS.map((account) => {
        const user = userByEmail(db, account.email);
        let code = '';
        if (user?.totp_secret) {
          const { code: now, seconds_left: left } = currentTotp(user.totp_secret, user.email);
          code = ` Current code: <strong data-testid="totp-code">${escapeHtml(now)}</strong> (${escapeHtml(left)} s left; reload for a new one).`;
        }
        return `<li><code>${escapeHtml(account.email)}</code>: ${escapeHtml(account.note)}.${code}</li>`;
      }).join('\n        ');

  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>Mobile app · ${escapeHtml(org?.name ?? 'Quorvel sandbox')}</title>
    <style>
      body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; color: #1b1f23; }
      img { display: block; margin: 1rem 0; border: 1px solid #ddd; }
      code { background: #f3f4f6; padding: 0 .25rem; }
      .link { word-break: break-all; }
    </style>
  </head>
  <body>
    <h1>Mobile app</h1>
    <p>Connect the Quorvel app to ${escapeHtml(org?.name ?? 'this website')}: in the app, choose
      “Scan QR code” and point the camera at this code.</p>
    <img src="${escapeHtml(qr)}" width="280" height="280" alt="Connection code for ${escapeHtml(website)}" data-testid="connection-qr">
    <p>Or open this link on the phone:
      <a class="link" href="${escapeHtml(link)}" data-testid="connection-link">${escapeHtml(link)}</a></p>
    <p>Website address: <code data-testid="website-address">${escapeHtml(website)}</code></p>
    <p>In a browser, try the app with this link:
      <a class="link" href="${escapeHtml(browserLink)}">open the app connected to this website</a>.</p>
    ${demo ? demoSection(rows) : ''}
  </body>
</html>
`;
}
