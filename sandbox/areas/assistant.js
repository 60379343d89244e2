// The assistant: the user's consent, the checks on a question, and its
// answers. It answers deterministically from the documents the user may see,
// with the dashboard's counting: what needs attention, what waits for an
// approval or a signature, what expires this month, a stored summary, how-to
// answers, a reminder proposal (never created here), otherwise a search. It
// never acts on a document.
import { featuresOf, isClient, visibleWhere } from './documents.js';
import { documentCountsFor } from './dashboard.js';
import { approvalStepsWaitingFor, signersWaitingFor } from './workflows.js';
import { localDate } from '../records.js';
import { daysInMonth, momentOf, ownTimeZone } from './reminders.js';

/**
 * Both message limits are inclusive and apply after trimming. The history may hold 20 turns of
 * 1400 characters each, so at most 28,000 characters of content.
 */
export const MIN_MESSAGE = 2;
export const MAX_MESSAGE = 800;
export const MAX_HISTORY = 20;
export const MAX_CONTENT = 1400;
const MAX_SOURCES = 5;

/**
 * A user who has never answered has no row, which reads as undefined and so counts as no consent.
 */
export function hasConsent(db, userId) {
  return db.prepare('SELECT granted FROM assistant_consents WHERE user_id = ?').pluck().get(userId) === 1;
}

/** Stores the user's answer; only `true` grants. */
export function setConsent(db, userId, granted, at = new Date().toISOString()) {
  // The strict comparison stores 1, "true" or a missing value as a refusal.
  const value = granted === true ? 1 : 0;
  // Keeps one row per user, so a later refusal overwrites an earlier grant and no history of
  // answers remains.
  db.prepare(
    `INSERT INTO assistant_consents (user_id, granted, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET granted = excluded.granted, updated_at = excluded.updated_at`,
  ).run(userId, value, at);
  return value === 1;
}

/**
 * Looks at the account's features only; consent is a separate question that callers have to ask
 * through hasConsent.
 */
export function canUseAssistant(user) {
  return featuresOf(user).has('assistant');
}

/** Checks a chat body: { errors } or { message, history }. */
export function checkChat(body) {
  // A body that is null, an array or plain text becomes an empty object, so it ends in the
  // ordinary message error instead of throwing.
  const b = body && typeof body === 'object' && !Array.isArray(body) ? body : {};
  const errors = {};
  const message = typeof b.message === 'string' ? b.message.trim() : '';
  if (message.length < MIN_MESSAGE || message.length > MAX_MESSAGE)
    errors.message = [`The message must be between ${MIN_MESSAGE} and ${MAX_MESSAGE} characters.`];
  let history = [];
  // Missing and null both mean no history. Otherwise one bad turn refuses the whole history; turns
  // are not dropped singly. The leading check on turn is needed because typeof null is also
  // "object".
  if (b.history !== undefined && b.history !== null) {
    const ok =
      Array.isArray(b.history) &&
      b.history.length <= MAX_HISTORY &&
      b.history.every(
        (turn) =>
          turn &&
          typeof turn === 'object' &&
          (turn.role === 'user' || turn.role === 'assistant') &&
          typeof turn.content === 'string' &&
          turn.content.length <= MAX_CONTENT,
      );
    if (!ok)
      errors.history = [
        `The history must be at most ${MAX_HISTORY} turns of a role and a content of at most ${MAX_CONTENT} characters.`,
      ];
    else history = b.history;
  }
  if (Object.keys(errors).length > 0) return { errors };
  return { message, history };
}

// ---------------------------------------------------------------------------
// Answers

const plural = (n, one, many) => `${n} ${n === 1 ? one : many}`;

/**
 * Applies the visibility rule again, so an id the user may not see silently drops out.
 */
function documentsByIds(db, user, ids) {
  if (ids.length === 0) return [];
  const visible = visibleWhere(user);
  const rows = db
    .prepare(
      `SELECT d.id, d.name, d.number FROM documents d WHERE d.id IN (${ids.map(() => '?').join(',')}) AND ${visible.sql}`,
    )
    .all(...ids, ...visible.params);
  // SQL gives no order for an IN list, so the rows are put back in the order of the ids. For ids
  // 7, 3, 9 with 9 hidden, the result is 7, 3.
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter(Boolean);
}

/**
 * The number n starts at 1 and is the one shown in brackets in the reply, so the reply's list must
 * be made from these same sources.
 */
function sourcesOf(docs) {
  return docs.slice(0, MAX_SOURCES).map((d, i) => ({ n: i + 1, id: d.id, name: d.name, number: d.number }));
}

function listed(sources) {
  return sources.map((s) => `[${s.n}] ${s.name}`).join('\n');
}

/**
 * Keeps the first occurrence, so a document with two waiting steps appears once, at its earliest
 * place.
 */
function unique(ids) {
  return [...new Set(ids)];
}

/**
 * Takes its document counts from the dashboard's function, so both show the same figures, and adds
 * unread messages and the reminders still open for today.
 */
function attention(db, user, now) {
  const counts = documentCountsFor(db, user, now);
  const unread = db
    .prepare('SELECT COUNT(*) FROM notifications WHERE user_id = ? AND read_at IS NULL')
    .pluck()
    .get(user.id);
  const today = localDate(new Date(now));
  const reminders = db
    .prepare('SELECT COUNT(*) FROM reminders WHERE user_id = ? AND date = ? AND done_at IS NULL')
    .pluck()
    .get(user.id, today);
  const parts = [];
  // Accounts without the approvals feature get no approvals part. Clients see a total further down
  // where others see what expires.
  if (featuresOf(user).has('approvals'))
    parts.push(`${plural(counts.approvals, 'approval', 'approvals')} waiting for you`);
  parts.push(`${plural(counts.signatures, 'document', 'documents')} to sign`);
  parts.push(`${plural(unread, 'unread message', 'unread messages')}`);
  if (isClient(user)) parts.push(`${plural(counts.documents, 'document', 'documents')} in all`);
  else parts.push(`${plural(counts.expiring, 'document', 'documents')} expiring within 30 days`);
  parts.push(`${plural(reminders, 'reminder', 'reminders')} for today`);
  // Approvals come first, so when more than five documents wait they take the source places before
  // signatures do.
  const waiting = unique([
    ...approvalStepsWaitingFor(db, user.id).map((r) => r.document_id),
    ...signersWaitingFor(db, user.id).map((r) => r.document_id),
  ]);
  const sources = sourcesOf(documentsByIds(db, user, waiting));
  let reply = `Here is what needs your attention: ${parts.join(', ')}.`;
  if (sources.length > 0) reply += `\nWaiting for you:\n${listed(sources)}`;
  return { reply, sources };
}

function waitingFor(db, user, kind) {
  const approvals = kind === 'approval';
  if (approvals && !featuresOf(user).has('approvals'))
    return { reply: 'Approvals are not part of your account.', sources: [] };
  const rows = approvals ? approvalStepsWaitingFor(db, user.id) : signersWaitingFor(db, user.id);
  const sources = sourcesOf(documentsByIds(db, user, unique(rows.map((r) => r.document_id))));
  // Counts steps or signers, not documents: two steps on one document give "2 approvals wait"
  // above a single listed line, and at most five documents are listed.
  const count = rows.length;
  const what = approvals
    ? `${plural(count, 'approval waits', 'approvals wait')} for you`
    : `${plural(count, 'signature waits', 'signatures wait')} for you`;
  return {
    reply:
      count === 0
        ? `Nothing waits for your ${approvals ? 'approval' : 'signature'}.`
        : `${what}:\n${listed(sources)}`,
    sources,
  };
}

function expiringThisMonth(db, user, now) {
  const today = localDate(new Date(now));
  const [y, m] = today.split('-').map(Number);
  // Keeps the year and month of today and puts in the month's last day: 2025-04-10 gives
  // "2025-04-" and "30". The range starts at today, so documents that expired earlier this month
  // are left out.
  const last = `${today.slice(0, 8)}${String(daysInMonth(y, m)).padStart(2, '0')}`;
  const visible = visibleWhere(user);
  // Only the first ten characters are compared, so an expiry on the last day still counts when a
  // time follows the date.
  const rows = db
    .prepare(
      `SELECT d.id, d.name, d.number, d.expires_at FROM documents d
       WHERE ${visible.sql} AND d.expires_at IS NOT NULL AND substr(d.expires_at, 1, 10) >= ? AND substr(d.expires_at, 1, 10) <= ?
       ORDER BY d.expires_at, d.id`,
    )
    .all(...visible.params, today, last);
  const sources = sourcesOf(rows);
  if (rows.length === 0) return { reply: 'No document of yours expires this month.', sources: [] };
  // With 8 matching rows, 5 are listed and the reply ends in "and 3 more."
  const more = rows.length > sources.length ? `\nand ${rows.length - sources.length} more.` : '';
  return {
    reply: `${plural(rows.length, 'document expires', 'documents expire')} this month:\n${listed(sources)}${more}`,
    sources,
  };
}

function latestContractSummary(db, user) {
  const visible = visibleWhere(user);
  // The LEFT JOIN keeps documents without a category, which can still match by name.
  const doc = db
    .prepare(
      `SELECT d.id, d.name, d.number, d.summary FROM documents d LEFT JOIN categories c ON c.id = d.category_id
       WHERE ${visible.sql} AND (c.title = 'Contract' OR d.name LIKE '%contract%')
       ORDER BY d.updated_at DESC, d.id DESC LIMIT 1`,
    )
    .get(...visible.params);
  if (!doc) return { reply: 'I found no contract among your documents.', sources: [] };
  // There is a single source, so its number is 1 and the replies below can write [1] directly.
  const sources = sourcesOf([doc]);
  if (!doc.summary)
    return {
      reply: `Your latest contract is ${doc.name} [1]. It has no summary yet: open it and choose "Write AI summary".`,
      sources,
    };
  return { reply: `${doc.name} [1]: ${doc.summary}`, sources };
}

/**
 * The first matching pattern wins, so the order matters: "how do i add a reminder" must meet the
 * reminder entry before the one that matches "add". The patterns are lower case and expect a
 * lower-cased question.
 */
const HOW_TO = [
  [
    /signature|sign/,
    'To ask for a signature, open the document, tap the menu at the top right and choose "Ask for signatures". Pick the people and the PDF files to sign, then send the request.',
  ],
  [
    /approv/,
    'To ask for an approval, open the document, tap the menu at the top right and choose "Ask for approval". Pick the people who approve, in order if you like, and send the request.',
  ],
  [
    /link|share/,
    'To share a document with someone outside your company, open it, tap the menu and choose "Share links", then "New link". You can set an end date, a password and the most views.',
  ],
  [
    /remind/,
    'To set a reminder, tap "Reminder" on the home screen (or More, then Reminders) and then "Add". You can also ask me: "Remind me to call the bank tomorrow at 10".',
  ],
  [
    /scan|upload|add|photo|file/,
    'To add a document, tap "Scan" on the home screen to photograph its pages, or "Upload" to choose a file from your phone.',
  ],
  [
    /offline|phone|without/,
    'To read a file without a connection, open it and choose "Keep on this phone". Saved files are under More.',
  ],
];

function howTo(message) {
  for (const [pattern, answer] of HOW_TO) if (pattern.test(message)) return { reply: answer, sources: [] };
  return {
    reply:
      'I can explain how to ask for approvals or signatures, share a link, set a reminder, add a document or keep a file on your phone.',
    sources: [],
  };
}

/**
 * In the order of getUTCDay, where Sunday is 0; the weekday arithmetic in proposalOf uses the
 * index.
 */
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/**
 * Date.UTC carries days past the month's end: 2025-01-30 plus 3 becomes day 33 of January, which
 * is 2025-02-02. Working in UTC keeps clock changes from shifting the date.
 */
function addDaysText(today, days) {
  const [y, m, d] = today.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d + days));
  return date.toISOString().slice(0, 10);
}

/** A proposed reminder from "remind me ...": { subject, date, time, repeat }, never in the past. */
export function proposalOf(message, now, zone = ownTimeZone()) {
  const today = localDate(new Date(now));
  let rest = message.replace(/^.*?\bremind me\b\s*/i, '');
  let date = null;
  let time = null;
  let repeat = 'none';
  // Hands a match to its use function and cuts it out of the text, so what is left at the end is
  // the subject. "to call the bank tomorrow at 10" loses "tomorrow", then "at 10", and leaves "to
  // call the bank". The space put in the gap keeps the neighbouring words apart.
  const take = (pattern, use) => {
    const m = pattern.exec(rest);
    if (!m) return;
    use(m);
    rest = (rest.slice(0, m.index) + ' ' + rest.slice(m.index + m[0].length)).trim();
  };
  take(/\b(?:every day|daily)\b/i, () => (repeat = 'daily'));
  take(/\b(?:every week|weekly)\b/i, () => (repeat = 'weekly'));
  take(/\b(?:every month|monthly)\b/i, () => (repeat = 'monthly'));
  take(/\b(?:every year|yearly)\b/i, () => (repeat = 'yearly'));
  // From here on several patterns set the date. If more than one matches, the last one in this
  // order decides, and each matched phrase still leaves the subject.
  take(/\b(?:on\s+)?(\d{4}-\d\d-\d\d)\b/i, (m) => (date = m[1]));
  take(/\btomorrow\b/i, () => (date = addDaysText(today, 1)));
  take(/\btoday\b/i, () => (date = today));
  take(/\bnext week\b/i, () => (date = addDaysText(today, 7)));
  take(/\bin\s+(\d{1,3})\s+days?\b/i, (m) => (date = addDaysText(today, Number(m[1]))));
  take(new RegExp(`\\b(?:on\\s+)?(${WEEKDAYS.join('|')})\\b`, 'i'), (m) => {
    const [y, mo, d] = today.split('-').map(Number);
    const current = new Date(Date.UTC(y, mo - 1, d)).getUTCDay();
    const wanted = WEEKDAYS.indexOf(m[1].toLowerCase());
    // Counts forward to the wanted day: from Wednesday (3) to Monday (1) is (1 - 3 + 7) % 7 = 5
    // days. The same weekday gives 0, which becomes 7, so it means next week and not today.
    date = addDaysText(today, (wanted - current + 7) % 7 || 7);
  });
  // "3 pm" becomes 15:00, "12 am" 00:00, and "12 pm" stays 12:00; without am or pm the hour is
  // read on the 24-hour clock. An hour such as 25 leaves the time unset, so the default applies,
  // though the phrase is still removed.
  take(/\bat\s+(\d{1,2})(?::(\d\d))?\s*(am|pm)?\b/i, (m) => {
    let hour = Number(m[1]);
    const minute = Number(m[2] ?? 0);
    if (m[3]?.toLowerCase() === 'pm' && hour < 12) hour += 12;
    if (m[3]?.toLowerCase() === 'am' && hour === 12) hour = 0;
    if (hour <= 23 && minute <= 59)
      time = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  });
  // Strips a leading "to" or "about" and trailing punctuation. The fallback word keeps the subject
  // from being empty, which taking its first letter below depends on.
  const subject =
    rest
      .replace(/^(?:to|about|of|that)\s+/i, '')
      .replace(/\s+/g, ' ')
      .replace(/[\s.!?,]+$/, '')
      .trim()
      .slice(0, 200) || 'Reminder';
  time ??= '09:00';
  date ??= addDaysText(today, 1);
  // A date already past becomes tomorrow. The loop then handles a time already gone: "today at 8"
  // asked at 10 moves on to tomorrow at 08:00.
  if (date < today) date = addDaysText(today, 1);
  while (momentOf(date, time, zone) <= now) date = addDaysText(date, 1);
  return { subject: subject[0].toUpperCase() + subject.slice(1), date, time, repeat };
}

const STOP_WORDS = new Set(
  'the and for with about what which where when who how are was were is any all my our your you can could would should please show find me tell list do does have has there their this that these those from into of to in on at by an a it its'.split(
    ' ',
  ),
);

/**
 * Escapes the LIKE wildcards and the escape character itself, so they match literally. This works
 * only in a LIKE that names the backslash in its ESCAPE clause.
 */
function likePattern(text) {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function search(db, user, message) {
  // "Where is the lease for Harbour-2024?" leaves "lease" and "harbour-2024": hyphens stay inside
  // words, while stop words and words under three characters go. The cap of 8 terms bounds the
  // size of the query.
  const terms = [
    ...new Set(
      message
        .toLowerCase()
        .split(/[^\p{L}\p{N}-]+/u)
        .filter((w) => w.length >= 3 && !STOP_WORDS.has(w)),
    ),
  ].slice(0, 8);
  if (terms.length === 0) return { reply: 'I found nothing about that in your documents.', sources: [] };
  const visible = visibleWhere(user);
  // Holds five placeholders, and the parameters below repeat each term five times; a further
  // searched column needs both changed together.
  const match = `(d.name LIKE ? ESCAPE '\\' OR d.number LIKE ? ESCAPE '\\' OR d.description LIKE ? ESCAPE '\\'
    OR COALESCE(d.summary, '') LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM document_tags dt JOIN tags t ON t.id = dt.tag_id
    WHERE dt.document_id = d.id AND t.title LIKE ? ESCAPE '\\'))`;
  // The score is the number of terms that match anywhere in the document, so one matching term is
  // enough and more of them rank higher.
  const score = terms.map(() => `(CASE WHEN ${match} THEN 1 ELSE 0 END)`).join(' + ');
  const params = terms.flatMap((t) => Array(5).fill(likePattern(t)));
  // The inner query lets the outer one filter and sort by score. Its placeholders stand before
  // those of the visibility rule, so the term parameters have to come first.
  const rows = db
    .prepare(
      `SELECT * FROM (SELECT d.id, d.name, d.number, d.updated_at, (${score}) AS score FROM documents d WHERE ${visible.sql})
       WHERE score > 0 ORDER BY score DESC, updated_at DESC, id DESC LIMIT ${MAX_SOURCES}`,
    )
    .all(...params, ...visible.params);
  if (rows.length === 0) return { reply: 'I found nothing about that in your documents.', sources: [] };
  const sources = sourcesOf(rows);
  return {
    reply: `I found ${plural(rows.length, 'document', 'documents')} about that:\n${listed(sources)}`,
    sources,
  };
}

const ACTION = /\b(approve|reject|decline|delete|remove|trash|archive|sign|cancel)\b/;

/** The answer to a question: { reply, sources, proposal? }. */
export function answer(db, user, message, now = Date.now()) {
  const q = message.toLowerCase();
  if (/\bremind me\b/.test(q)) {
    const proposal = proposalOf(message, now);
    return {
      reply: `Shall I remind you: "${proposal.subject}" on ${proposal.date} at ${proposal.time}? Tap "Set this reminder" to save it.`,
      sources: [],
      proposal,
    };
  }
  if (/^(how|where)\b/.test(q) || /\bhow (do|can|to)\b/.test(q)) return howTo(q);
  if (
    /^(please\s+)?(approve|reject|decline|delete|remove|trash|archive|sign|cancel)\b/.test(q) ||
    (/\b(can|could|would|will) you\b/.test(q) && ACTION.test(q))
  )
    return {
      reply:
        'I can not approve, reject, sign or delete anything for you: I only read and explain. Open the document in the app to do it yourself.',
      sources: [],
    };
  if (/summar/.test(q) && /contract/.test(q)) return latestContractSummary(db, user);
  if (/expir/.test(q)) return expiringThisMonth(db, user, now);
  // Stands before the approval and signature checks, so "which approvals are pending" gets the
  // whole overview instead of the approvals alone.
  if (/attention|today|to do|todo|waiting for me|pending/.test(q)) return attention(db, user, now);
  if (/approv/.test(q)) return waitingFor(db, user, 'approval');
  // The word boundary keeps "design" from matching, while "signature" and "signed" still do.
  if (/\bsign/.test(q)) return waitingFor(db, user, 'signature');
  return search(db, user, message);
}
