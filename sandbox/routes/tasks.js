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
// Steps and signature requests of other users answer 404; refused input 422.
import {
  WorkflowError,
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

/** A positive whole number from a path value, or null. */
function wholeNumber(value) {
  return typeof value === 'string' && /^\d{1,12}$/.test(value) && Number(value) >= 1 ? Number(value) : null;
}

export default async function tasksRoutes(app, ctx) {
  const { db } = ctx;

  const send = (notices) => {
    if (!ctx.events?.notify) return;
    for (const [userId, notice] of notices) ctx.events.notify(userId, notice);
  };

  /** Runs a route body for the signed-in user; a WorkflowError becomes its answer. */
  const route = (method, path, handler) => {
    app[method](path, async (request, reply) => {
      const user = ctx.requireUser(request, reply);
      if (!user) return reply;
      try {
        return await handler(user, request, reply);
      } catch (error) {
        if (!(error instanceof WorkflowError)) throw error;
        if (error.status === 422) {
          ctx.validationError(reply, { [error.field ?? 'data']: [error.message] });
          return reply;
        }
        return reply.code(error.status).send({ message: error.message });
      }
    });
  };

  const idOf = (request, what) => {
    const id = wholeNumber(request.params.id);
    if (id == null) throw new WorkflowError(404, `${what} not found.`);
    return id;
  };

  route('get', '/people', (user, request) => {
    // With a document: only the people who can see it (the ones who may be asked about it).
    const raw = request.query?.document_id;
    if (raw === undefined) return { data: peopleFor(db, user) };
    const documentId = wholeNumber(raw);
    if (documentId == null)
      throw new WorkflowError(422, 'The document id must be a whole number.', 'document_id');
    return { data: peopleFor(db, user, documentId) };
  });

  route('get', '/approvals', (user) => ({ data: approvalsFor(db, user) }));

  route('post', '/approvals/:id/decide', (user, request) => {
    const result = decideStep(db, user, idOf(request, 'Approval step'), request.body);
    send(result.notices);
    return { message: result.message };
  });

  route('post', '/documents/:id/approval', (user, request, reply) => {
    const result = requestApproval(db, user, idOf(request, 'Document'), request.body);
    send(result.notices);
    reply.code(201);
    return { data: result.request, message: 'Approval requested.' };
  });

  route('get', '/signing', (user) => ({ data: signingFor(db, user) }));

  route('get', '/signing/:id', (user, request) => ({
    data: signingRequestFor(db, user, idOf(request, 'Signature request'), ctx.fileUrl),
  }));

  route('post', '/signing/:id/sign', async (user, request) => {
    const result = await signRequest(db, user, idOf(request, 'Signature request'), request.body, request.ip);
    send(result.notices);
    return { message: result.message };
  });

  route('post', '/signing/:id/decline', (user, request) => {
    const result = declineRequest(db, user, idOf(request, 'Signature request'), request.body);
    send(result.notices);
    return { message: result.message };
  });

  route('post', '/documents/:id/signing', (user, request, reply) => {
    const result = requestSignatures(db, user, idOf(request, 'Document'), request.body);
    send(result.notices);
    reply.code(201);
    return { data: result.request, message: 'Signatures requested.' };
  });

  route('post', '/documents/:id/sign', async (user, request) => {
    const result = await signDocumentFile(db, user, idOf(request, 'Document'), request.body, request.ip);
    send(result.notices);
    return { message: result.message };
  });
}
