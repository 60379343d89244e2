// Approvals and signatures, under /api/mobile/v1:
//   GET  people?document_id=         -> { data: { approvers: [person], signers: [person] } }
//                                       (403 for a client; with a document: only those who can see
//                                       it; 404 when the asker cannot)
//   GET  approvals                   -> { data: { waiting: [step], requested: [approval] } }
//   POST approvals/:stepId/decide    { decision: "approve"|"reject", comment } -> { message }
//   POST documents/:id/approval      { approvers, sequential, due_date, note } -> 201 { data, message }
//   GET  signing                     -> { data: { to_sign, waiting, requested } }
//   GET  signing/:id                 -> { data: request as the signer sees it } (410 when it ended without them)
//   POST signing/:id/sign            { signature, position, page } -> { message }
//   POST signing/:id/decline         { reason } -> { message }
//   POST documents/:id/signing       { file, signers, sequential, due_date, message } -> 201 { data, message }
//   POST documents/:id/sign          { file, signature, position, page } -> { message }
// Steps and signature requests of other users answer 404; refused input 422 (the areas throw
// an HttpError, which the server's error handler answers).
import { HttpError, invalidInput } from '../http_error.js';
import { wholeNumber } from '../input.js';
import {
  approvalsFor,
  declineRequest,
  decideStep,
  peopleFor,
  requestApproval,
  requestSignatures,
  signDocumentFile,
  signRequest,
  signingFor,
  signingRequestFor,
} from '../areas/workflows.js';

export default async function workflowRoutes(app, ctx) {
  const { db } = ctx;

  const send = (notices) => {
    if (!ctx.events?.notify) return;
    for (const [userId, notice] of notices) ctx.events.notify(userId, notice);
  };

  const idOf = (request, what) => {
    const id = wholeNumber(request.params.id);
    if (id == null) throw new HttpError(404, `${what} not found.`);
    return id;
  };

  /**
   * A POST on the step, request or document of `:id` (`what` names it in the 404): `work` gives
   * { notices, message } or, for a new request (`created`: its message), { notices, request }.
   */
  const action = (path, what, work, created = null) => {
    app.post(path, async (request, reply) => {
      const result = await work(request.user, idOf(request, what), request);
      send(result.notices);
      if (created === null) return { message: result.message };
      reply.code(201);
      return { data: result.request, message: created };
    });
  };

  app.get('/people', async (request) => {
    // With a document: only the people who can see it (the ones who may be asked about it).
    const raw = request.query?.document_id;
    if (raw === undefined) return { data: peopleFor(db, request.user) };
    const documentId = wholeNumber(raw);
    if (documentId == null) throw invalidInput({ document_id: ['The document id must be a whole number.'] });
    return { data: peopleFor(db, request.user, documentId) };
  });

  app.get('/approvals', async (request) => ({ data: approvalsFor(db, request.user) }));

  action('/approvals/:id/decide', 'Approval step', (user, id, request) =>
    decideStep(db, user, id, request.body),
  );

  action(
    '/documents/:id/approval',
    'Document',
    (user, id, request) => requestApproval(db, user, id, request.body),
    'Approval requested.',
  );

  app.get('/signing', async (request) => ({ data: signingFor(db, request.user) }));

  app.get('/signing/:id', async (request) => ({
    data: signingRequestFor(db, request.user, idOf(request, 'Signature request'), ctx.fileUrl),
  }));

  action('/signing/:id/sign', 'Signature request', (user, id, request) =>
    signRequest(db, user, id, request.body, request.ip),
  );

  action('/signing/:id/decline', 'Signature request', (user, id, request) =>
    declineRequest(db, user, id, request.body),
  );

  action(
    '/documents/:id/signing',
    'Document',
    (user, id, request) => requestSignatures(db, user, id, request.body),
    'Signatures requested.',
  );

  action('/documents/:id/sign', 'Document', (user, id, request) =>
    signDocumentFile(db, user, id, request.body, request.ip),
  );
}
