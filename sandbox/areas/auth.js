// The sign-in area's SQL: users by email or id, the sign-ins (one per signed-in phone, found by
// the hash of its bearer token), the throttle of wrong tries per email, and the last code step
// used per user, so that a code is accepted once.
import { hashToken } from '../auth.js';

export function userById(db, id) {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id);
}

export function userByEmail(db, email) {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email);
}

/** The sign-in of a bearer token, or undefined. */
export function signInOfToken(db, token) {
  return db.prepare('SELECT * FROM sign_ins WHERE token_hash = ?').get(hashToken(token));
}

export function signInById(db, id) {
  return db.prepare('SELECT * FROM sign_ins WHERE id = ?').get(id);
}

/** Ends a sign-in: its token stops working. */
export function endSignIn(db, id) {
  db.prepare('DELETE FROM sign_ins WHERE id = ?').run(id);
}

export function markSignInUsed(db, id, at) {
  db.prepare('UPDATE sign_ins SET last_used_at = ? WHERE id = ?').run(at, id);
}

/** A new sign-in for the token; `at` is its ISO time. */
export function addSignIn(db, { userId, token, deviceName, platform, appVersion, at }) {
  db.prepare(
    `INSERT INTO sign_ins (user_id, token_hash, device_name, platform, app_version, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, hashToken(token), deviceName, platform, appVersion, at, at);
}

/**
 * Takes one try for the address: { id } of the row that records it, or { retryAfter } (seconds)
 * when `max` failures and tries in flight are already in the window. One transaction, so that two
 * sign-ins never both take the last try.
 */
export function reserveTry(db, email, nowMs, { max, windowMs }) {
  return db.transaction(() => {
    db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(nowMs - windowMs);
    const tries = db
      .prepare('SELECT at FROM sign_in_failures WHERE email = ? ORDER BY at')
      .pluck()
      .all(email);
    if (tries.length >= max) {
      const freeAt = tries[tries.length - max] + windowMs;
      return { retryAfter: Math.max(1, Math.ceil((freeAt - nowMs) / 1000)) };
    }
    const { lastInsertRowid } = db
      .prepare('INSERT INTO sign_in_failures (email, at) VALUES (?, ?)')
      .run(email, nowMs);
    return { id: Number(lastInsertRowid) };
  })();
}

/** Forgets one try (it was not a wrong one). */
export function dropTry(db, id) {
  db.prepare('DELETE FROM sign_in_failures WHERE id = ?').run(id);
}

/** Forgets the tries of the address, but for those still being checked (`keepIds`). */
export function clearTries(db, email, keepIds) {
  db.prepare(
    'DELETE FROM sign_in_failures WHERE email = ? AND id NOT IN (SELECT value FROM json_each(?))',
  ).run(email, JSON.stringify(keepIds));
}

/** The last code step the user signed in with, or undefined. */
export function lastCodeStep(db, userId) {
  return db.prepare('SELECT step FROM totp_used WHERE user_id = ?').pluck().get(userId);
}

export function keepCodeStep(db, userId, step) {
  db.prepare(
    'INSERT INTO totp_used (user_id, step) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET step = excluded.step',
  ).run(userId, step);
}
