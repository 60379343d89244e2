// The device area's SQL: the push token of a sign-in (the phone in hand).
import { nowIso } from '../db.js';

/**
 * Gives the sign-in the push token (or none, for null), taking it from any other sign-in that had
 * it: a token reaches one sign-in at a time.
 */
export function setPushToken(db, signInId, token) {
  db.transaction(() => {
    if (token !== null) {
      db.prepare('UPDATE sign_ins SET push_token = NULL WHERE push_token = ? AND id != ?').run(
        token,
        signInId,
      );
    }
    db.prepare('UPDATE sign_ins SET push_token = ?, last_used_at = ? WHERE id = ?').run(
      token,
      nowIso(),
      signInId,
    );
  })();
}

/** Takes a push token from whichever sign-in holds it (the token no longer reaches anyone). */
export function clearPushToken(db, token) {
  db.prepare('UPDATE sign_ins SET push_token = NULL WHERE push_token = ?').run(token);
}

/** The push tokens of the user's sign-ins. */
export function pushTokensOf(db, userId) {
  return db
    .prepare('SELECT DISTINCT push_token FROM sign_ins WHERE user_id = ? AND push_token IS NOT NULL')
    .pluck()
    .all(userId);
}
