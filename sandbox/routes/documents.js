// The documents API, under /api/mobile/v1:
//   GET  documents                  one page of the documents the user may see
//        ?page=1&per_page=20&search=&category_id=&folder_id=&expiring=1
//        -> { data: [list form], meta: { page, current_page, per_page, last_page, total } }
//   GET  folders                    -> { data: [{ id, name, parent_id, depth, documents }] } in tree order
//   GET  document-options           -> { data: { categories, stages, folders, tags } }
//   GET  documents/:id              -> { data: detail form } (404 when the user may not see it)
//   POST documents/:id/comments     { comment } -> 201 { data: comment, message }
//   POST approval-requests/:id/cancel, signing-requests/:id/cancel
//                                   -> { data: { id, status }, message } (only by the person who asked)
//   GET  files/:id[?preview=1]      the file's bytes (bearer token required; Range requests answered with 206);
//                                   with preview=1 the PDF rendering of an office file
// With --test, under /__sandbox/ (registerPublic):
//   POST /__sandbox/bulk { count }  adds count (up to 20,000) documents -> { data: { added, total } }
//   POST /__sandbox/large-pdf       adds (once) the 200-page, 10 MB PDF document
//                                   -> { data: { document_id, file_id, name, size, pages, url } }
import {
  addComment,
  cancelRequest,
  documentDetail,
  documentOptions,
  featuresOf,
  fileById,
  foldersFor,
  isClient,
  listDocuments,
  requestRow,
  visibleDocument,
} from '../areas/documents.js';
import { wholeNumber } from '../input.js';
import { addBulkDocuments, addLargePdfDocument } from '../seed_documents.js';
import { readStored, sendBytes } from '../files.js';
import { fixtures } from '../fixtures/index.js';

const MAX_PER_PAGE = 100;
const MAX_SEARCH = 200;
const MAX_COMMENT = 2000;
const MAX_BULK = 20_000;
/**
 * Documents written in one go by the bulk maker: between two batches the server answers the
 * requests that came in meanwhile, so seeding ten thousand documents stalls no one.
 */
const BULK_BATCH = 500;

const isoNow = () => new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');

function notFound(reply, message) {
  return reply.code(404).send({ message });
}

/**
 * Reads the list's query. Returns { filters } or { errors } (field -> texts).
 * Absent and empty values leave a parameter out.
 */
export function readListQuery(query) {
  const errors = {};
  const given = (key) => query[key] !== undefined && query[key] !== '';
  const filters = { page: 1, perPage: 20 };

  if (given('page')) {
    const page = wholeNumber(query.page);
    if (page == null) errors.page = ['The page must be a whole number of at least 1.'];
    else filters.page = page;
  }
  if (given('per_page')) {
    const perPage = wholeNumber(query.per_page);
    if (perPage == null || perPage > MAX_PER_PAGE)
      errors.per_page = [`The number per page must be a whole number from 1 to ${MAX_PER_PAGE}.`];
    else filters.perPage = perPage;
  }
  if (given('search')) {
    if (typeof query.search !== 'string') errors.search = ['The search must be a text.'];
    else if (query.search.length > MAX_SEARCH)
      errors.search = [`The search can have at most ${MAX_SEARCH} characters.`];
    else if (query.search.trim() !== '') filters.search = query.search.trim();
  }
  for (const [key, name, label] of [
    ['category_id', 'categoryId', 'category'],
    ['folder_id', 'folderId', 'folder'],
  ]) {
    if (!given(key)) continue;
    const id = wholeNumber(query[key]);
    if (id == null) errors[key] = [`The ${label} must be given by its id.`];
    else filters[name] = id;
  }
  if (given('expiring')) {
    const value = query.expiring;
    if (value === '1' || value === 'true') filters.expiring = true;
    else if (value !== '0' && value !== 'false') errors.expiring = ['The expiring filter must be 1 or 0.'];
  }
  return Object.keys(errors).length > 0 ? { errors } : { filters };
}

/** Tells the people concerned that a request they were part of was cancelled. */
function notifyCancelled(ctx, userIds, { type, title, body, documentId }) {
  if (!ctx.events?.notify) return;
  for (const userId of new Set(userIds)) {
    ctx.events.notify(userId, { type, title, body, data: { type, document_id: documentId } });
  }
}

export default async function documentsRoutes(app, ctx) {
  const { db } = ctx;
  // File addresses are built from the configured public address, never from the request's Host header.
  const { fileUrl } = ctx;

  app.get('/documents', async (request, reply) => {
    const { filters, errors } = readListQuery(request.query ?? {});
    if (errors) {
      ctx.validationError(reply, errors);
      return reply;
    }
    const result = listDocuments(db, request.user, filters);
    return {
      data: result.rows,
      meta: {
        page: result.page,
        current_page: result.page,
        per_page: result.perPage,
        last_page: result.lastPage,
        total: result.total,
      },
    };
  });

  app.get('/folders', async (request) => ({ data: foldersFor(db, request.user) }));

  app.get('/document-options', async (request) => ({ data: documentOptions(db, request.user) }));

  app.get('/documents/:id', async (request, reply) => {
    const id = wholeNumber(request.params.id);
    const detail = id == null ? null : documentDetail(db, request.user, id, fileUrl);
    if (!detail) return notFound(reply, 'Document not found.');
    return { data: detail };
  });

  app.post('/documents/:id/comments', async (request, reply) => {
    const { user } = request;
    const id = wholeNumber(request.params.id);
    const doc = id == null ? null : visibleDocument(db, user, id);
    if (!doc) return notFound(reply, 'Document not found.');
    if (!featuresOf(user).has('comments')) {
      return reply.code(403).send({ message: 'You cannot comment on this document.' });
    }
    const raw = request.body?.comment;
    const comment = typeof raw === 'string' ? raw.trim() : '';
    if (comment === '') {
      ctx.validationError(reply, { comment: ['Write a comment first.'] });
      return reply;
    }
    if (comment.length > MAX_COMMENT) {
      ctx.validationError(reply, { comment: [`A comment can have at most ${MAX_COMMENT} characters.`] });
      return reply;
    }
    const createdAt = isoNow();
    const commentId = addComment(db, doc.id, user.id, comment, createdAt);

    if (ctx.events?.notify && doc.owner_id != null && doc.owner_id !== user.id) {
      const snippet = comment.length > 80 ? `${comment.slice(0, 79)}…` : comment;
      const type = isClient(user) ? 'client_activity' : 'comment_added';
      ctx.events.notify(doc.owner_id, {
        type,
        title: isClient(user) ? `${user.name} commented on ${doc.name}` : `New comment on ${doc.name}`,
        body: `${user.name}: "${snippet}"`,
        data: { type, document_id: doc.id },
      });
    }
    reply.code(201);
    return {
      data: { id: commentId, user: user.name, comment, created_at: createdAt },
      message: 'Comment added.',
    };
  });

  // Cancelling an open request: only the person who asked may, and only while it is open.
  const cancelRoute = ({ path, kind, type, label }) => {
    app.post(path, async (request, reply) => {
      const { user } = request;
      const id = wholeNumber(request.params.id);
      const row = id == null ? null : requestRow(db, kind, id);
      const doc = row ? visibleDocument(db, user, row.document_id) : null;
      if (!row || !doc) return notFound(reply, 'Request not found.');
      if (row.requested_by !== user.id) {
        return reply.code(403).send({ message: 'Only the person who asked can cancel this request.' });
      }
      if (row.status !== 'open') return reply.code(409).send({ message: 'This request is no longer open.' });
      const at = isoNow();
      const waiting = cancelRequest(db, kind, { id, documentId: doc.id, userId: user.id, label, at });
      notifyCancelled(
        ctx,
        waiting.filter((userId) => userId !== user.id),
        {
          type,
          title: `${label} cancelled`,
          body: `${user.name} cancelled the request on ${doc.name}.`,
          documentId: doc.id,
        },
      );
      return { data: { id, status: 'cancelled' }, message: 'Request cancelled.' };
    });
  };
  cancelRoute({
    path: '/approval-requests/:id/cancel',
    kind: 'approval',
    type: 'approval_cancelled',
    label: 'Approval request',
  });
  cancelRoute({
    path: '/signing-requests/:id/cancel',
    kind: 'signing',
    type: 'signing_cancelled',
    label: 'Signature request',
  });

  app.get('/files/:id', async (request, reply) => {
    const id = wholeNumber(request.params.id);
    const file = id == null ? null : fileById(db, id);
    if (!file || !visibleDocument(db, request.user, file.document_id))
      return notFound(reply, 'File not found.');

    const wantsPreview = request.query?.preview === '1' || request.query?.preview === 'true';
    if (wantsPreview && (file.preview_content || file.preview_path)) {
      const bytes = await readStored(file.preview_content, file.preview_path, fixtures);
      if (!bytes) return notFound(reply, 'The preview of this file is missing.');
      return sendBytes(request, reply, { bytes, mime: 'application/pdf', name: `${file.name}.pdf` });
    }
    // A PDF is its own preview; other files have none.
    if (wantsPreview && file.ext !== 'pdf') return notFound(reply, 'This file has no preview.');
    const bytes = await readStored(file.content, file.path, fixtures);
    if (!bytes) return notFound(reply, 'The file is missing.');
    return sendBytes(request, reply, { bytes, mime: file.mime, name: file.name });
  });
}

/** Routes outside the API prefix: with --test, the benchmark's document makers under /__sandbox/. */
export async function registerPublic(app, ctx) {
  if (!ctx.test) return;
  const { db } = ctx;

  app.post('/__sandbox/bulk', async (request, reply) => {
    const count = request.body?.count;
    if (!Number.isInteger(count) || count < 1 || count > MAX_BULK) {
      ctx.validationError(reply, { count: [`The count must be a whole number from 1 to ${MAX_BULK}.`] });
      return reply;
    }
    const now = Date.now();
    let total = 0;
    for (let from = 0; from < count; from += BULK_BATCH) {
      total = addBulkDocuments(db, Math.min(BULK_BATCH, count - from), { now, from });
      if (from + BULK_BATCH < count) await new Promise((resolve) => setImmediate(resolve));
    }
    return { data: { added: count, total } };
  });

  app.post('/__sandbox/large-pdf', async () => {
    const record = await addLargePdfDocument(db);
    return {
      data: { ...record, url: ctx.fileUrl(record.file_id) },
    };
  });
}
