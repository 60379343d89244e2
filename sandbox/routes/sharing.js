// Share links, under /api/mobile/v1 (only for users who may share a document they can see):
//   GET    documents/:id/links   -> { data: [link] }, the newest first
//   POST   documents/:id/links   { expiry_date?, password?, max_views?, allow_download? } -> 201 { data: link }
//   DELETE links/:id             -> { message }; the link stays, marked off
// A link: { id, url, revoked, expired, expiry_date, has_password, allow_download, views, max_views, created_at }.
//
// The public share page, without sign-in (registerPublic):
//   GET  /s/:token                          the document's page, or its password form
//   POST /s/:token                          the password form (password=...)
//   GET  /s/:token/files/:file?key=         a file of the current version, shown in the browser
//                                           (inline; on a view-only link only in a form the browser
//                                           shows itself: the file, or an office file's PDF preview)
//   GET  /s/:token/files/:file/download?key= the same file to keep (403 when the link is view only)
// 404 for an unknown link or a document in the trash; 410 for a link switched off, expired or out
// of views. Each opening of the page counts one view (HEAD, as a link preview asks, counts none);
// the files of an opened page come with a short-lived key and count none.
import { nowIso } from '../db.js';
import { currentVersionId, versionFiles } from '../areas/documents.js';
import {
  checkAccessKey,
  checkNewLink,
  closedReason,
  countView,
  documentOfLink,
  insertLink,
  linkById,
  linkByToken,
  linkRecord,
  linksOf,
  newAccessKey,
  newLinkToken,
  revokeLink,
  settlePasswordTry,
  shareableDocument,
  takePasswordTry,
  versionFile,
} from '../areas/sharing.js';
import { hashPasswordSync, verifyPassword } from '../auth.js';
import { contentDisposition, readStored, sendBytes } from '../files.js';
import { fixtures } from '../fixtures/index.js';
import { escapeHtml } from '../mobile_app_page.js';
import { wholeNumber } from '../input.js';
import { orgOf } from '../areas/account.js';

export default async function sharingRoutes(app, ctx) {
  const { db } = ctx;

  app.get('/documents/:id/links', async (request, reply) => {
    const found = shareableDocument(db, request.user, wholeNumber(request.params.id));
    if (!found.doc) return reply.code(found.status).send({ message: found.message });
    const now = ctx.clock.now();
    const origin = ctx.publicUrl();
    const links = linksOf(db, found.doc.id).map((link) => linkRecord(link, origin, now));
    return { data: links };
  });

  app.post('/documents/:id/links', async (request, reply) => {
    const found = shareableDocument(db, request.user, wholeNumber(request.params.id));
    if (!found.doc) return reply.code(found.status).send({ message: found.message });
    const now = ctx.clock.now();
    const checked = checkNewLink(request.body, now);
    if (checked.errors) return ctx.validationError(reply, checked.errors);
    const { link } = checked;
    const row = insertLink(db, {
      documentId: found.doc.id,
      token: newLinkToken(),
      createdBy: request.user.id,
      expiryDate: link.expiry_date,
      passwordHash: link.password === null ? null : hashPasswordSync(link.password),
      maxViews: link.max_views,
      allowDownload: link.allow_download,
      at: new Date(now).toISOString(),
    });
    return reply.code(201).send({ data: linkRecord(row, ctx.publicUrl(), now), message: 'Link made.' });
  });

  app.delete('/links/:id', async (request, reply) => {
    const id = wholeNumber(request.params.id);
    const link = id === null ? null : linkById(db, id);
    const found = link ? shareableDocument(db, request.user, link.document_id) : null;
    // A link on a document the user cannot see answers as if it did not exist.
    if (!link || found.status === 404) return reply.code(404).send({ message: 'Not found.' });
    if (!found.doc) return reply.code(found.status).send({ message: found.message });
    revokeLink(db, link.id, nowIso());
    return { message: 'Link switched off.' };
  });
}

// ---------------------------------------------------------------------------
// The public share page

const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; " +
  "frame-ancestors 'none'; sandbox allow-forms allow-downloads";
/**
 * Unlike the page's policy, this sandbox grants no exceptions, so an HTML file opened from a link
 * can neither run scripts nor submit forms.
 */
const FILE_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/**
 * Has to run before the reply is sent. The addresses hold the link's token and, for files, the
 * access key, hence no-referrer; no-store keeps browsers from showing a stored copy once the link
 * is closed; nosniff holds the browser to the declared type.
 */
function guard(reply, csp) {
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Content-Security-Policy', csp);
  reply.header('Cache-Control', 'private, no-store');
  reply.header('X-Frame-Options', 'DENY');
}

/**
 * The keys are the reasons closedReason returns, so a new reason there needs a text here.
 */
const CLOSED_TEXT = {
  revoked: 'This link has been switched off.',
  expired: 'This link has expired.',
  used_up: 'This link has been opened as often as it may be.',
};

/**
 * Title and brand are escaped here, but body goes in as ready HTML: every caller must escape the
 * values it puts into it.
 */
function page(title, body, brand) {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;background:#f5f7fa;color:#1d2733}
main{max-width:640px;margin:0 auto;padding:24px 16px}h1{font-size:22px}.card{background:#fff;border:1px solid #dde3ea;border-radius:12px;padding:16px;margin:12px 0}
.muted{color:#66717d}a{color:#1f6fb2}li{margin:8px 0}input{font:inherit;padding:8px;border:1px solid #c9d1da;border-radius:8px}
button{font:inherit;padding:8px 16px;border:0;border-radius:8px;background:#1f6fb2;color:#fff}.error{color:#c0392b}</style></head>
<body><main><p class="muted">${escapeHtml(brand)}</p>${body}</main></body></html>`;
}

function sendPage(reply, status, title, body, brand) {
  guard(reply, PAGE_CSP);
  reply.code(status).type('text/html; charset=utf-8');
  return reply.send(page(title, body, brand));
}

/**
 * The token is encoded first for the path and then for the HTML attribute. Without an error, as on
 * the first visit, the error paragraph is left out.
 */
function passwordForm(token, error) {
  return `<h1>This document is protected</h1>
<div class="card"><form method="post" action="/s/${escapeHtml(encodeURIComponent(token))}">
<p><label for="password">Password</label><br><input id="password" name="password" type="password" autocomplete="off" data-testid="share-password" required></p>
${error ? `<p class="error" data-testid="share-error">${escapeHtml(error)}</p>` : ''}
<p><button type="submit" data-testid="share-open">Open</button></p></form></div>`;
}

/**
 * Steps by 1024 with one decimal: 1023 gives "1023 B", 1536 gives "1.5 KB" and 1048576 gives "1.0
 * MB". Larger sizes stay in MB.
 */
function formatSize(bytes) {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

// What a browser shows by itself rather than saving it: the only files a view-only link opens as
// they are. Other files open there as their PDF preview when they have one, else not at all.
const SHOWN_INLINE = new Set([
  'application/pdf',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'text/plain',
]);

/** How "Open" serves a file: { preview: false } as it is, { preview: true } its PDF preview, or null. */
function openedForm(link, file) {
  if (link.allow_download === 1) return { preview: false };
  if (SHOWN_INLINE.has(String(file.mime).split(';')[0].trim().toLowerCase())) return { preview: false };
  // A row of the page's file list says has_preview; a whole file row has the preview's columns.
  if (file.has_preview === 1 || file.preview_content != null || file.preview_path != null)
    return { preview: true };
  return null;
}

function documentPage(db, link, doc, key) {
  const files = versionFiles(db, currentVersionId(db, doc.id) ?? -1);
  const base = `/s/${encodeURIComponent(link.token)}/files`;
  const q = `?key=${encodeURIComponent(key)}`;
  const rows = files
    .map(
      (
        f,
      ) => `<li data-testid="share-file"><strong>${escapeHtml(f.name)}</strong> <span class="muted">${escapeHtml(formatSize(f.size))}</span><br>
${
  openedForm(link, f)
    ? `<a href="${base}/${f.id}${q}" data-testid="share-view">Open</a>`
    : '<span class="muted" data-testid="share-not-shown">This file cannot be shown in the browser.</span>'
}${
        link.allow_download === 1
          ? ` · <a href="${base}/${f.id}/download${q}" download data-testid="share-download">Download</a>`
          : ''
      }</li>`,
    )
    .join('\n');
  return `<h1 data-testid="share-title">${escapeHtml(doc.name)}</h1>
<p class="muted">${escapeHtml(doc.number)}</p>
${doc.description ? `<p>${escapeHtml(doc.description)}</p>` : ''}
<div class="card"><ul style="padding-left:18px;margin:0">${rows || '<li class="muted">No files.</li>'}</ul></div>
${link.allow_download === 1 ? '' : '<p class="muted" data-testid="share-view-only">View only: this link does not allow downloads.</p>'}`;
}

/** The link of a token and its document, or an answer already sent. */
function openLink(db, ctx, token, reply, brand) {
  const link = typeof token === 'string' ? linkByToken(db, token) : null;
  const doc = link ? documentOfLink(db, link) : null;
  if (!link || !doc || doc.trashed_at) {
    sendPage(reply, 404, 'Not found', '<h1>Not found</h1><p>This link does not exist.</p>', brand);
    return null;
  }
  return { link, doc };
}

export async function registerPublic(app, ctx) {
  const { db } = ctx;
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body))),
  );
  const brandOf = () => {
    const org = orgOf(db);
    return org?.brand_name ?? org?.name ?? '';
  };

  const closed = (reply, link, now, brand) => {
    const reason = closedReason(link, now);
    if (!reason) return false;
    sendPage(
      reply,
      410,
      'Link closed',
      `<h1>Link closed</h1><p data-testid="share-closed">${escapeHtml(CLOSED_TEXT[reason])}</p>`,
      brand,
    );
    return true;
  };

  const showDocument = (request, reply, link, doc, now, brand) => {
    // A link preview (HEAD) learns that the page is there without using up a view.
    if (request.method === 'HEAD') return sendPage(reply, 200, doc.name, '', brand);
    if (!countView(db, link, now)) {
      const fresh = linkById(db, link.id);
      if (!closed(reply, fresh, now, brand))
        sendPage(reply, 410, 'Link closed', '<h1>Link closed</h1>', brand);
      return reply;
    }
    return sendPage(reply, 200, doc.name, documentPage(db, link, doc, newAccessKey(link, now)), brand);
  };

  app.get('/s/:token', async (request, reply) => {
    const brand = brandOf();
    const found = openLink(db, ctx, request.params.token, reply, brand);
    if (!found) return reply;
    const now = ctx.clock.now();
    if (closed(reply, found.link, now, brand)) return reply;
    if (found.link.password_hash)
      return sendPage(reply, 200, 'Protected document', passwordForm(found.link.token), brand);
    return showDocument(request, reply, found.link, found.doc, now, brand);
  });

  app.post('/s/:token', async (request, reply) => {
    const brand = brandOf();
    const found = openLink(db, ctx, request.params.token, reply, brand);
    if (!found) return reply;
    const { link, doc } = found;
    const now = ctx.clock.now();
    if (closed(reply, link, now, brand)) return reply;
    if (!link.password_hash) return showDocument(request, reply, link, doc, now, brand);
    // The try is taken before the password is compared, so that tries sent together cannot all
    // read the same count.
    const taken = takePasswordTry(db, link.id, now);
    if (taken.retryAfter) {
      const minutes = Math.max(1, Math.ceil(taken.retryAfter / 60));
      reply.header('Retry-After', String(taken.retryAfter));
      return sendPage(
        reply,
        429,
        'Too many tries',
        passwordForm(
          link.token,
          `Too many wrong passwords. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        ),
        brand,
      );
    }
    const password = typeof request.body?.password === 'string' ? request.body.password : '';
    let right = false;
    try {
      right = await verifyPassword(password, link.password_hash);
    } finally {
      settlePasswordTry(db, link.id, right);
    }
    if (!right) {
      return sendPage(
        reply,
        401,
        'Protected document',
        passwordForm(link.token, 'That password is not right.'),
        brand,
      );
    }
    return showDocument(request, reply, link, doc, now, brand);
  });

  const fileRoute = (download) => async (request, reply) => {
    const brand = brandOf();
    const found = openLink(db, ctx, request.params.token, reply, brand);
    if (!found) return reply;
    const { link, doc } = found;
    const now = ctx.clock.now();
    const reason = closedReason(link, now);
    // The visitor who took the last view still fetches the files of the page they opened.
    if (reason && reason !== 'used_up') {
      closed(reply, link, now, brand);
      return reply;
    }
    if (!checkAccessKey(link, request.query?.key, now))
      return sendPage(
        reply,
        403,
        'Forbidden',
        '<h1>Forbidden</h1><p>Open the link again to see its files.</p>',
        brand,
      );
    if (download && link.allow_download !== 1)
      return sendPage(
        reply,
        403,
        'Forbidden',
        '<h1>Forbidden</h1><p>This link does not allow downloads.</p>',
        brand,
      );
    const id = wholeNumber(request.params.file);
    const versionId = currentVersionId(db, doc.id);
    const file = id === null ? null : versionFile(db, versionId, id);
    if (!file) return sendPage(reply, 404, 'Not found', '<h1>Not found</h1>', brand);
    const form = download ? { preview: false } : openedForm(link, file);
    if (!form)
      return sendPage(
        reply,
        403,
        'Forbidden',
        '<h1>Forbidden</h1><p>This file cannot be shown in the browser, and this link does not allow downloads.</p>',
        brand,
      );
    const bytes = form.preview
      ? await readStored(file.preview_content, file.preview_path, fixtures)
      : await readStored(file.content, file.path, fixtures);
    if (!bytes) return sendPage(reply, 404, 'Not found', '<h1>The file is missing.</h1>', brand);
    guard(reply, FILE_CSP);
    if (form.preview)
      return sendBytes(request, reply, { bytes, mime: 'application/pdf', name: `${file.name}.pdf` });
    if (!download) return sendBytes(request, reply, { bytes, mime: file.mime, name: file.name });
    reply.header('Content-Type', file.mime);
    reply.header('Content-Disposition', contentDisposition(file.name).replace(/^inline/, 'attachment'));
    reply.header('Content-Length', bytes.length);
    return reply.send(bytes);
  };

  app.get('/s/:token/files/:file', fileRoute(false));
  app.get('/s/:token/files/:file/download', fileRoute(true));
}
