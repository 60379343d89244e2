// Approvals and signatures, under /api/mobile/v1:
//   GET  people                      -> { data: { approvers: [person], signers: [person] } } (403 for a client)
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
import { HttpError } from '../http_error.js';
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

  /** A route of the signed-in user: the handler is given the user first. */
  const route = (method, path, handler) => {
    app[method](path, async (request, reply) => handler(request.user, request, reply));
  };

  const idOf = (request, what) => {
    const id = wholeNumber(request.params.id);
    if (id == null) throw new HttpError(404, `${what} not found.`);
    return id;
  };

  route('get', '/people', (user) => ({ data: peopleFor(db, user) }));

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
