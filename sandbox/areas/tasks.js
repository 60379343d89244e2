// Approvals and signatures waiting for a user, and the dashboard counts built on them.
import { expiringWindow, isClient, visibleWhere } from './documents.js';

// Workflows waiting for a user

// A step or signer is the user's turn when it is pending in an open request on
// a document outside the trash, and, for a one-after-another request, every
// earlier step is approved (every earlier signer has signed).
export const APPROVAL_TURN = `st.status = 'pending' AND ar.status = 'open' AND d.trashed_at IS NULL
  AND (ar.sequential = 0 OR NOT EXISTS (SELECT 1 FROM approval_steps p
       WHERE p.request_id = st.request_id AND p.position < st.position AND p.status <> 'approved'))`;

export const SIGNING_TURN = `sg.status = 'pending' AND sr.status = 'open' AND d.trashed_at IS NULL
  AND (sr.sequential = 0 OR NOT EXISTS (SELECT 1 FROM signing_signers p
       WHERE p.request_id = sg.request_id AND p.position < sg.position AND p.status <> 'signed'))`;

/** The approval steps where it is `userId`'s turn to decide: [{ step_id, request_id, document_id }]. */
export function approvalStepsWaitingFor(db, userId) {
  return db
    .prepare(
      `SELECT st.id AS step_id, ar.id AS request_id, d.id AS document_id
       FROM approval_steps st JOIN approval_requests ar ON ar.id = st.request_id
       JOIN documents d ON d.id = ar.document_id
       WHERE st.user_id = ? AND ${APPROVAL_TURN} ORDER BY ar.created_at, st.id`,
    )
    .all(userId);
}

/** The signers rows where it is `userId`'s turn to sign: [{ signer_id, request_id, document_id }]. */
export function signersWaitingFor(db, userId) {
  return db
    .prepare(
      `SELECT sg.id AS signer_id, sr.id AS request_id, d.id AS document_id
       FROM signing_signers sg JOIN signing_requests sr ON sr.id = sg.request_id
       JOIN documents d ON d.id = sr.document_id
       WHERE sg.user_id = ? AND ${SIGNING_TURN} ORDER BY sr.created_at, sg.id`,
    )
    .all(userId);
}

/**
 * The dashboard counts of a user: approval steps and signatures waiting for
 * them, documents expiring within 30 days (members; 0 for clients), and the
 * documents they may see.
 */
export function documentCountsFor(db, user, now = Date.now()) {
  const visible = visibleWhere(user);
  const documents = db
    .prepare(`SELECT COUNT(*) FROM documents d WHERE ${visible.sql}`)
    .pluck()
    .get(...visible.params);
  let expiring = 0;
  if (!isClient(user)) {
    const [from, to] = expiringWindow(now);
    expiring = db
      .prepare(
        `SELECT COUNT(*) FROM documents d WHERE ${visible.sql} AND d.expires_at >= ? AND d.expires_at <= ?`,
      )
      .pluck()
      .get(...visible.params, from, to);
  }
  return {
    approvals: approvalStepsWaitingFor(db, user.id).length,
    signatures: signersWaitingFor(db, user.id).length,
    expiring,
    documents,
  };
}
