// Idempotency keys: the answer the website gave to a user's request sent with an Idempotency-Key,
// kept for KEEP_MS so that a repeat with the same key gets that answer again instead of doing the
// work a second time. Keys are per user: one user's key never reaches another user's answer.

export const KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * The kept row of the user's key ({ fingerprint, status, body }; status null while the first
 * request with it is still being answered), or null after claiming the key for this request.
 * Keys older than KEEP_MS (by `nowMs`) are forgotten first.
 */
export function claimKey(db, userId, key, nowMs) {
  return db.transaction(() => {
    db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(
      new Date(nowMs - KEEP_MS).toISOString(),
    );
    const row = db
      .prepare('SELECT fingerprint, status, body FROM idempotency_keys WHERE user_id = ? AND key = ?')
      .get(userId, key);
    if (row) return row;
    db.prepare(
      'INSERT INTO idempotency_keys (user_id, key, fingerprint, status, body, created_at) VALUES (?, ?, NULL, NULL, NULL, ?)',
    ).run(userId, key, new Date(nowMs).toISOString());
    return null;
  })();
}

/** Keeps the answer of the request that claimed the key. */
export function keepAnswer(db, userId, key, { fingerprint, status, body }) {
  db.prepare(
    'UPDATE idempotency_keys SET fingerprint = ?, status = ?, body = ? WHERE user_id = ? AND key = ? AND status IS NULL',
  ).run(fingerprint, status, body, userId, key);
}

/** Frees a claimed key whose answer is not kept, so that a repeat is answered afresh. */
export function releaseKey(db, userId, key) {
  db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL').run(
    userId,
    key,
  );
}

/** Frees every key still claimed (at start: the requests that claimed them ended with the last run). */
export function releaseUnansweredKeys(db) {
  db.prepare('DELETE FROM idempotency_keys WHERE status IS NULL').run();
}
