// Changing documents, under /api/mobile/v1:
//   POST   documents                 multipart: name, category_id?, folder_id?, file -> 201 { data: { id }, message }
//   POST   documents/scan            multipart: name, category_id?, folder_id?, photos[] (1-20 JPEG/PNG pages)
//                                    -> 201 { data: { id, pages }, message }; 422 for a page too large
//                                    or unreadable, 413 for too many pixels together
//   POST   documents/:id/versions    multipart: note, file -> 201 { data: { number }, message }
//   POST   documents/:id/summary     -> { data: { summary }, message }
//   POST   documents/:id/archive, documents/:id/unarchive -> { data: { archived }, message }
//   DELETE documents/:id             -> { message } (403 while on legal hold)
//   PATCH  documents/:id             { name?, description?, category_id?, stage_id?, folder_id?, tag_ids?, expires_at? }
//                                    -> { data: detail form, message }; 422 with field errors
// A document the user cannot see answers 404; a missing ability or feature 403, each with a message.
import fastifyMultipart from '@fastify/multipart';
import { documentDetail, visibleDocument } from '../areas/documents.js';
import { HttpError } from '../http_error.js';
import { wholeNumber } from '../input.js';
import { offLoop } from '../off_loop.js';
import { UnreadableError } from '../pictures.js';
import {
  MAX_FILE_BYTES,
  MAX_PAGES,
  MAX_UPLOAD_BYTES,
  addDocument,
  addVersion,
  allowed,
  applyEdit,
  checkEdit,
  checkName,
  checkScanPages,
  checkPlacement,
  mayAdd,
  moveToTrash,
  saveSummary,
  setArchived,
  sniffType,
  storedName,
  TRASH_RETENTION_DAYS,
} from '../areas/document_changes.js';

const MAX_FIELD_BYTES = 4096;

/**
 * Reads a multipart body as a stream: text fields (each at most 4 KB) and the file parts named in
 * `fileFields`, each at most 50 MB, at most `maxFiles` of them, the whole body bounded.
 * Returns { fields, files: [{ field, filename, bytes }] } or throws the HttpError of its refusal.
 */
async function readUpload(request, { fileFields, maxFiles }) {
  if (!request.isMultipart()) throw new HttpError(415, 'Send the upload as a multipart form.');
  const announced = Number(request.headers['content-length']);
  if (Number.isFinite(announced) && announced > MAX_UPLOAD_BYTES)
    throw new HttpError(413, 'The upload is too large.');
  const fields = {};
  const files = [];
  let total = 0;
  try {
    const parts = request.parts({
      limits: {
        fileSize: MAX_FILE_BYTES,
        files: maxFiles,
        fields: 20,
        parts: maxFiles + 20,
        fieldSize: MAX_FIELD_BYTES,
        headerPairs: 100,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      const chunks = [];
      for await (const chunk of part.file) {
        total += chunk.length;
        if (total > MAX_UPLOAD_BYTES) throw new HttpError(413, 'The upload is too large.');
        chunks.push(chunk);
      }
      if (part.file.truncated) throw new HttpError(413, 'A file can be at most 50 MB.');
      if (!fileFields.includes(part.fieldname)) continue;
      files.push({
        field: part.fieldname,
        filename: part.filename,
        bytes: new Uint8Array(Buffer.concat(chunks)),
      });
    }
  } catch (failure) {
    if (failure instanceof HttpError) throw failure;
    const code = failure?.code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, 'A file can be at most 50 MB.');
    if (code === 'FST_FILES_LIMIT') throw new HttpError(413, `An upload can hold at most ${maxFiles} files.`);
    if (code.startsWith('FST_')) throw new HttpError(400, 'The upload could not be read.');
    throw failure;
  }
  return { fields, files };
}

/** The page count of an uploaded PDF, as the file answers tell it; null for other files or one that cannot be read. */
async function pdfPages(type, bytes) {
  if (type.ext !== 'pdf') return null;
  try {
    // Reading a large PDF takes a while: on the worker thread, so other requests are answered.
    return await offLoop('pdfPages', { bytes });
  } catch {
    return null;
  }
}

export default async function documentChangesRoutes(app, ctx) {
  const { db } = ctx;
  await app.register(fastifyMultipart, { throwFileSizeLimit: true });

  /** The user and the visible document of the request, or null after answering. */
  function documentOf(request, reply, ability, refusal) {
    const { user } = request;
    const id = wholeNumber(request.params.id);
    const doc = id == null ? null : visibleDocument(db, user, id);
    if (!doc) {
      reply.code(404).send({ message: 'Document not found.' });
      return null;
    }
    if (ability && !allowed(user, doc, ability)) {
      reply.code(403).send({ message: doc.legal_hold === 1 ? 'This document is on legal hold.' : refusal });
      return null;
    }
    return { user, doc };
  }

  /** Name and placement of a new document, or null after answering 422. */
  function newDocumentFields(reply, fields) {
    const errors = {};
    const name = checkName(fields.name);
    if (name.error) errors.name = [name.error];
    const placement = checkPlacement(db, fields);
    if (placement.errors) Object.assign(errors, placement.errors);
    if (Object.keys(errors).length > 0) {
      ctx.validationError(reply, errors);
      return null;
    }
    return { name: name.name, categoryId: placement.categoryId, folderId: placement.folderId };
  }

  app.post('/documents', async (request, reply) => {
    const { user } = request;
    if (!mayAdd(user, 'file')) return reply.code(403).send({ message: 'You cannot upload documents.' });
    const form = await readUpload(request, { fileFields: ['file'], maxFiles: 1 });
    const chosen = newDocumentFields(reply, form.fields);
    if (!chosen) return reply;
    const file = form.files[0];
    if (!file || file.bytes.length === 0)
      return ctx.validationError(reply, { file: ['Choose a file first.'] });
    const type = sniffType(file.bytes, file.filename ?? '');
    if (!type) return ctx.validationError(reply, { file: ['This kind of file cannot be uploaded.'] });
    const id = addDocument(db, user, {
      ...chosen,
      file: {
        name: storedName(file.filename, type),
        type,
        bytes: file.bytes,
        pages: await pdfPages(type, file.bytes),
      },
    });
    reply.code(201);
    return { data: { id }, message: 'Document saved.' };
  });

  app.post('/documents/scan', async (request, reply) => {
    const { user } = request;
    if (!mayAdd(user, 'scan')) return reply.code(403).send({ message: 'You cannot add scanned documents.' });
    const form = await readUpload(request, { fileFields: ['photos[]'], maxFiles: MAX_PAGES });
    const chosen = newDocumentFields(reply, form.fields);
    if (!chosen) return reply;
    if (form.files.length === 0) return ctx.validationError(reply, { photos: ['Add at least one page.'] });
    const checked = checkScanPages(form.files.map((file) => file.bytes));
    if (checked.status === 422) return ctx.validationError(reply, { photos: [checked.message] });
    if (checked.status) return reply.code(checked.status).send({ message: checked.message });
    const { pictures } = checked;
    let pdf;
    try {
      // Reading the pictures and building the PDF run on a worker thread, so other requests are
      // answered meanwhile; a busy worker answers 503 (through the error handler).
      pdf = await offLoop('joinPages', { pictures });
    } catch (failure) {
      if (!(failure instanceof UnreadableError)) throw failure;
      const where = failure.page ? `Page ${failure.page}: ` : '';
      return ctx.validationError(reply, { photos: [`${where}A page picture could not be read.`] });
    }
    const id = addDocument(db, user, {
      ...chosen,
      file: {
        name: storedName(chosen.name, { ext: 'pdf' }),
        type: { ext: 'pdf', mime: 'application/pdf' },
        bytes: pdf,
        pages: pictures.length,
      },
    });
    reply.code(201);
    return { data: { id, pages: pictures.length }, message: 'Document saved.' };
  });

  app.post('/documents/:id/versions', async (request, reply) => {
    const found = documentOf(request, reply, 'new_version', 'You cannot upload versions of this document.');
    if (!found) return reply;
    const form = await readUpload(request, { fileFields: ['file'], maxFiles: 1 });
    const file = form.files[0];
    if (!file || file.bytes.length === 0)
      return ctx.validationError(reply, { file: ['Choose a file first.'] });
    const type = sniffType(file.bytes, file.filename ?? '');
    if (!type) return ctx.validationError(reply, { file: ['This kind of file cannot be uploaded.'] });
    const note = (form.fields.note ?? '').trim().slice(0, 500);
    const number = addVersion(db, found.user, found.doc, {
      note,
      file: {
        name: storedName(file.filename, type),
        type,
        bytes: file.bytes,
        pages: await pdfPages(type, file.bytes),
      },
    });
    reply.code(201);
    return { data: { number }, message: `Version ${number} uploaded.` };
  });

  app.post('/documents/:id/summary', async (request, reply) => {
    const found = documentOf(request, reply, 'summary', 'You cannot ask for summaries.');
    if (!found) return reply;
    const summary = saveSummary(db, found.user, found.doc);
    return { data: { summary }, message: 'Summary written.' };
  });

  for (const [action, archived] of [
    ['archive', true],
    ['unarchive', false],
  ]) {
    app.post(`/documents/:id/${action}`, async (request, reply) => {
      const found = documentOf(request, reply, 'archive', 'You cannot archive this document.');
      if (!found) return reply;
      setArchived(db, found.user, found.doc, archived);
      return { data: { archived }, message: archived ? 'Document archived.' : 'Document unarchived.' };
    });
  }

  app.delete('/documents/:id', async (request, reply) => {
    const found = documentOf(request, reply, 'trash', 'You cannot move this document to the trash.');
    if (!found) return reply;
    moveToTrash(db, found.user, found.doc);
    return { message: `Moved to the trash. It is kept there for ${TRASH_RETENTION_DAYS} days.` };
  });

  app.patch('/documents/:id', async (request, reply) => {
    const found = documentOf(request, reply, 'edit', 'You cannot edit this document.');
    if (!found) return reply;
    const { changes, errors } = checkEdit(db, request.body ?? {});
    if (errors) return ctx.validationError(reply, errors);
    applyEdit(db, found.user, found.doc, changes);
    return { data: documentDetail(db, found.user, found.doc.id, ctx.fileUrl), message: 'Saved.' };
  });
}
