// The account area's rules and SQL: the profile and password, notification
// settings per user and group, the user's signed-in devices, the branding and
// its logo, and which notification groups reach the inbox.
import crypto from 'node:crypto';
import { hashPasswordSync, verifyPassword } from '../auth.js';
import { nowIso } from '../db.js';

// --- Profile and password ----------------------------------------------------------------

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * An optional plus, then 3 to 40 digits, spaces, brackets, hyphens, dots or slashes. Letters are
 * refused, so an extension written as "ext" does not pass.
 */
const PHONE_PATTERN = /^\+?[0-9 ()\-./]{3,40}$/;

/** Checks a profile body; { errors } or { name, email, phone } (phone undefined: keep the stored one). */
export function checkProfile(db, userId, body) {
  // Holds at most one message per field, and the checks go on after a failure, so the user sees
  // the problems of all fields at once.
  const errors = {};
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') errors.name = ['The name field is required.'];
  else if (name.length > 255) errors.name = ['The name must not be longer than 255 characters.'];

  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  if (email === '') errors.email = ['The email field is required.'];
  else if (email.length > 255 || !EMAIL_PATTERN.test(email))
    errors.email = ['The email must be a valid email address.'];
  else if (db.prepare('SELECT 1 FROM users WHERE email = ? AND id != ?').get(email, userId))
    errors.email = ['The email has already been taken.'];

  // Three outcomes that saveProfile tells apart: undefined leaves the stored number, null deletes
  // it and a text replaces it. A missing or null field gives undefined, while an empty or blank
  // text gives null.
  let phone;
  const raw = body.phone_number;
  if (raw === null || raw === undefined) phone = undefined;
  else if (typeof raw !== 'string') errors.phone_number = ['The phone number must be a text.'];
  else {
    const text = raw.trim();
    if (text === '') phone = null;
    else if (!PHONE_PATTERN.test(text))
      errors.phone_number = ['The phone number may hold digits, spaces and + ( ) - only.'];
    else phone = text;
  }
  return Object.keys(errors).length > 0 ? { errors } : { name, email, phone };
}

/**
 * Expects the values checkProfile returned and does not check them again. One transaction covers
 * both tables, so a failure on the phone number also undoes the new name and email.
 */
export function saveProfile(db, userId, { name, email, phone }) {
  db.transaction(() => {
    db.prepare('UPDATE users SET name = ?, email = ? WHERE id = ?').run(name, email, userId);
    if (phone === null) db.prepare('DELETE FROM user_phone_numbers WHERE user_id = ?').run(userId);
    else if (phone !== undefined) {
      // The upsert relies on user_id being unique in this table, which keeps one number per user.
      db.prepare(
        `INSERT INTO user_phone_numbers (user_id, phone_number) VALUES (?, ?)
         ON CONFLICT (user_id) DO UPDATE SET phone_number = excluded.phone_number`,
      ).run(userId, phone);
    }
  })();
}

export function phoneOf(db, userId) {
  return (
    db.prepare('SELECT phone_number FROM user_phone_numbers WHERE user_id = ?').pluck().get(userId) ?? null
  );
}

/**
 * Changes the password after checking the current one; every other sign-in of
 * the user ends in the same transaction. { errors } or { ended }.
 */
export async function changePassword(db, user, signInId, body) {
  // Anything that is not text becomes an empty string and then fails a check below, so the
  // password functions never receive another type.
  const current = typeof body.current_password === 'string' ? body.current_password : '';
  const next = typeof body.new_password === 'string' ? body.new_password : '';
  const again = typeof body.new_password_confirmation === 'string' ? body.new_password_confirmation : '';
  // Checks run in order and stop at the first failure, so nothing is said about the new password
  // until the current one is proven. The user row must be fresh, because its password_hash is what
  // the entry is compared with.
  if (current === '' || !(await verifyPassword(current, user.password_hash)))
    return { errors: { current_password: ['The current password is not right.'] } };
  if (next.length < 8)
    return { errors: { new_password: ['The new password must be at least 8 characters.'] } };
  if (next.length > 255)
    return { errors: { new_password: ['The new password must not be longer than 255 characters.'] } };
  if (next !== again) return { errors: { new_password: ['The new password confirmation does not match.'] } };
  // Hashed before the transaction opens, which then holds nothing but the two writes.
  const hash = hashPasswordSync(next);
  let ended = 0;
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
    // The sign-in that made the request is kept. With three sign-ins on the account, two rows go
    // and ended is 2.
    ended = db.prepare('DELETE FROM sign_ins WHERE user_id = ? AND id != ?').run(user.id, signInId).changes;
  })();
  return { ended };
}

// --- Notification settings -----------------------------------------------------------------

/** The groups of messages, in the order the settings list them. */
export const NOTIFICATION_GROUPS = [
  { group: 'approvals', label: 'Approvals', prefix: ['approval'] },
  { group: 'signing', label: 'Signatures', prefix: ['signing'] },
  { group: 'comments', label: 'Comments and client activity', prefix: ['comment', 'client'] },
  { group: 'reminders', label: 'Reminders', prefix: ['reminder'] },
  { group: 'documents', label: 'Documents and other news', prefix: [] },
];

/** The group of a notification type; anything unknown is news about documents. */
export function groupOfType(type) {
  const text = String(type ?? '');
  // The first group in list order with a matching prefix wins: "client_viewed" starts with
  // "client" and lands in comments. The documents group has no prefixes, so it can never match
  // here and is reached through the fallback below.
  const found = NOTIFICATION_GROUPS.find((g) => g.prefix.some((p) => text.startsWith(p)));
  return found ? found.group : 'documents';
}

/**
 * Starts from the fixed list and not from the stored rows, so each group appears in list order
 * even for a user who never saved anything. A group without a row counts as on for both channels.
 */
export function notificationSettings(db, userId) {
  const stored = new Map(
    db
      .prepare('SELECT group_key, inbox, email FROM notification_prefs WHERE user_id = ?')
      .all(userId)
      .map((row) => [row.group_key, row]),
  );
  return NOTIFICATION_GROUPS.map(({ group, label }) => {
    const row = stored.get(group);
    return { group, label, inbox: row ? row.inbox === 1 : true, email: row ? row.email === 1 : true };
  });
}

/**
 * Accepts the boolean, number and text forms of yes and no. Anything else, such as 2 or "true",
 * gives null, which the caller must treat as an error and not as off.
 */
function flag(value) {
  if (value === true || value === 1 || value === '1') return 1;
  if (value === false || value === 0 || value === '0') return 0;
  return null;
}

/** Checks { prefs: { group: { email, inbox } } }; { errors } or { rows }. */
export function checkNotificationSettings(body) {
  const prefs = body?.prefs;
  // The null test is needed because typeof null is "object"; a missing prefs is caught by the
  // typeof test.
  if (prefs === null || typeof prefs !== 'object' || Array.isArray(prefs))
    return { errors: { prefs: ['The prefs field must be an object.'] } };
  const known = new Set(NOTIFICATION_GROUPS.map((g) => g.group));
  const rows = [];
  // Stops at the first bad group and returns no rows, so a request is taken whole or not at all.
  // An empty object passes with no rows, and saving that changes nothing.
  for (const [group, value] of Object.entries(prefs)) {
    if (!known.has(group)) return { errors: { prefs: [`There is no message group "${group}".`] } };
    const inbox = flag(value?.inbox);
    const email = flag(value?.email);
    if (inbox === null || email === null)
      return { errors: { prefs: ['Each group needs "inbox" and "email" as 1 or 0.'] } };
    rows.push({ group, inbox, email });
  }
  return { rows };
}

/**
 * Writes just the groups it is given; the others keep their stored row or the default. The
 * transaction prevents a half-saved set.
 */
export function saveNotificationSettings(db, userId, rows) {
  const put = db.prepare(
    `INSERT INTO notification_prefs (user_id, group_key, inbox, email) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, group_key) DO UPDATE SET inbox = excluded.inbox, email = excluded.email`,
  );
  db.transaction(() => {
    for (const row of rows) put.run(userId, row.group, row.inbox, row.email);
  })();
}

/** Whether a notification of this type goes to the user's inbox (and so to their phones). */
export function reachesInbox(db, userId, type) {
  // The default for a missing row must stay the same as in notificationSettings, or the settings
  // would show something other than what happens. The email choice plays no part here.
  const row = db
    .prepare('SELECT inbox FROM notification_prefs WHERE user_id = ? AND group_key = ?')
    .get(userId, groupOfType(type));
  return row ? row.inbox === 1 : true;
}

// --- Devices -------------------------------------------------------------------------------

export function devicesOf(db, userId) {
  // The id breaks ties between equal times, so the order stays the same from one request to the
  // next. The rows hold all columns of sign_ins, push_token included.
  return db
    .prepare('SELECT * FROM sign_ins WHERE user_id = ? ORDER BY last_used_at DESC, id DESC')
    .all(userId);
}

/** Signs one of the user's other devices out: 'done', 'missing' (not theirs or gone) or 'current'. */
export function signOutDevice(db, userId, currentId, deviceId) {
  // Asking for the owner in the query gives another user's device the same answer as one that is
  // gone.
  const row = db.prepare('SELECT id FROM sign_ins WHERE id = ? AND user_id = ?').get(deviceId, userId);
  if (!row) return 'missing';
  // A strict comparison with the stored id, so currentId must have the type the database returns;
  // the number as text would not be recognised as the current device.
  if (row.id === currentId) return 'current';
  db.prepare('DELETE FROM sign_ins WHERE id = ?').run(row.id);
  return 'done';
}

// --- Branding ------------------------------------------------------------------------------

export const MAX_LOGO_BYTES = 2 * 1024 * 1024;
/**
 * Limits each side on its own, not the number of pixels in all.
 */
export const MAX_LOGO_PIXELS = 2000;
const COLOR_PATTERN = /^#[0-9A-Fa-f]{6}$/;

/** The type and size of a PNG, JPEG or WebP picture read from its bytes, or null. */
export function imageInfo(bytes) {
  const b = bytes;
  // The header chunk comes first in a PNG, with its name at bytes 12 to 15 and the big-endian
  // width and height at 16 and 20. The height ends at byte 23, hence the minimum of 24 bytes.
  if (
    b.length >= 24 &&
    b[0] === 0x89 &&
    b.toString('latin1', 1, 4) === 'PNG' &&
    b.toString('latin1', 12, 16) === 'IHDR'
  ) {
    return { mime: 'image/png', ext: 'png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    // Walk the segments up to the first frame header, which holds the size.
    let at = 2;
    // The furthest read in a pass is the two-byte width at at + 7, so this bound keeps the reads
    // inside the buffer when a file is cut short.
    while (at + 9 < b.length) {
      if (b[at] !== 0xff) return null;
      const marker = b[at + 1];
      // A marker may be preceded by extra 0xff fill bytes; moving on by one byte finds the real
      // marker.
      if (marker === 0xff) {
        at += 1;
        continue;
      }
      const length = b.readUInt16BE(at + 2);
      // Markers 0xc0 to 0xcf start a frame except for three in that range that mean something
      // else: 0xc4, 0xc8 and 0xcc. Reading a size from one of those would give nonsense.
      const isFrame =
        marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame)
        return {
          mime: 'image/jpeg',
          ext: 'jpg',
          width: b.readUInt16BE(at + 7),
          height: b.readUInt16BE(at + 5),
        };
      // The stored length counts its own two bytes but not the two marker bytes. A segment at 2
      // with length 16 is followed by one at 20. Even a length of 0 moves on by 2, so the loop
      // ends.
      at += 2 + length;
    }
    return null;
  }
  // 30 bytes cover the longest read below, the three-byte height at 27 in the VP8X form.
  if (b.length >= 30 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    const chunk = b.toString('latin1', 12, 16);
    // The lossy form: after its three-byte start code come two little-endian words. The low 14
    // bits are the size and the top two bits a scaling hint, which the mask removes.
    if (chunk === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
      return {
        mime: 'image/webp',
        ext: 'webp',
        width: b.readUInt16LE(26) & 0x3fff,
        height: b.readUInt16LE(28) & 0x3fff,
      };
    }
    if (chunk === 'VP8L' && b[20] === 0x2f) {
      // The lossless form packs both sides, each less one, into 14 bits apiece. A picture of 100
      // by 50 is stored as 99 and 49, hence the added 1. The mask also clears the sign bits the
      // shift may bring in.
      const bits = b.readUInt32LE(21);
      return {
        mime: 'image/webp',
        ext: 'webp',
        width: (bits & 0x3fff) + 1,
        height: ((bits >> 14) & 0x3fff) + 1,
      };
    }
    if (chunk === 'VP8X') {
      // The extended form stores the canvas width and height less one, in three bytes each.
      return {
        mime: 'image/webp',
        ext: 'webp',
        width: b.readUIntLE(24, 3) + 1,
        height: b.readUIntLE(27, 3) + 1,
      };
    }
  }
  return null;
}

/** Checks the brand form; { errors } or { name, color, logo (checked picture or null), removeLogo }. */
export function checkBrand(fields, logo) {
  const errors = {};
  const name = typeof fields.name === 'string' ? fields.name.trim() : '';
  if (name.length > 40) errors.name = ['The app name must not be longer than 40 characters.'];
  const color = typeof fields.color === 'string' ? fields.color.trim() : '';
  if (!COLOR_PATTERN.test(color)) errors.color = ['The colour must be written as #RRGGBB.'];
  let picture = null;
  if (logo) {
    // A logo marked tooLarge is refused before its bytes are looked at.
    if (logo.tooLarge || logo.bytes.length > MAX_LOGO_BYTES)
      errors.logo = ['The logo must not be larger than 2 MB.'];
    else {
      // Type and extension come from the bytes alone, so a file name or a type claimed by the
      // upload has no say in what is stored.
      const info = imageInfo(logo.bytes);
      if (!info) errors.logo = ['The logo must be a PNG, JPEG or WebP picture.'];
      else if (
        info.width < 1 ||
        info.height < 1 ||
        info.width > MAX_LOGO_PIXELS ||
        info.height > MAX_LOGO_PIXELS
      )
        errors.logo = ['The logo must be at most 2000 pixels wide and high.'];
      else picture = { ...info, bytes: logo.bytes };
    }
  }
  if (Object.keys(errors).length > 0) return { errors };
  // An empty name passes the checks and is stored as null by saveBrand. The colour is put in upper
  // case, so "#1a2b3c" and "#1A2B3C" are saved alike.
  return { name, color: color.toUpperCase(), logo: picture, removeLogo: fields.remove_logo === '1' };
}

export const LOGO_PATH = '/brand-logos/';
/**
 * Has to match the names saveBrand makes: 16 random bytes give 32 hex digits, and the endings are
 * the three that imageInfo returns. A new picture type needs a change here as well, or its logo
 * could not be found.
 */
export const LOGO_NAME_PATTERN = /^logo-[0-9a-f]{32}\.(png|jpg|webp)$/;

/**
 * Stores the brand; a new logo gets a new name of the website's own making (so a new address).
 * Only the logo's name is kept: its address is built from the public address when answering.
 */
export function saveBrand(db, { name, color, logo, removeLogo }) {
  db.transaction(() => {
    if (logo || removeLogo) db.prepare('DELETE FROM brand_logos').run();
    if (logo) {
      const file = `logo-${crypto.randomBytes(16).toString('hex')}.${logo.ext}`;
      db.prepare('INSERT INTO brand_logos (name, mime, content, created_at) VALUES (?, ?, ?, ?)').run(
        file,
        logo.mime,
        logo.bytes,
        nowIso(),
      );
    }
    db.prepare('UPDATE org SET brand_name = ?, brand_color = ? WHERE id = 1').run(
      name === '' ? null : name,
      color,
    );
  })();
}

export function logoNamed(db, name) {
  // A name of any other shape gives null without a query, the same result as an unknown logo.
  if (!LOGO_NAME_PATTERN.test(name)) return null;
  return db.prepare('SELECT * FROM brand_logos WHERE name = ?').get(name) ?? null;
}

/** The organisation's row (its name and brand). */
export function orgOf(db) {
  return db.prepare('SELECT * FROM org WHERE id = 1').get();
}

/** The name of the newest stored logo, or undefined. */
export function latestLogoName(db) {
  return db.prepare('SELECT name FROM brand_logos ORDER BY created_at DESC LIMIT 1').pluck().get();
}
