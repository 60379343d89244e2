// Idempotency-Key on the mobile API: a POST, PUT or PATCH of a signed-in user that carries the
// header is done once. The first request with a key claims it; its answer (status and body) is kept
// for a day with a fingerprint of the request; a repeat with the same key and the same request
// gets that answer again and changes nothing, with another request 422, and while the first is
// still being answered 409 with Retry-After. Requests without the header are not touched.
//
// The fingerprint is a SHA-256 of the method, the address, the media type and the raw body as it
// arrives, hashed while the route reads it (nothing is held in memory). A multipart body is hashed
// with its boundary left out: a resend of the same form (the same fields and files in the same
// order) comes with a new boundary and is the same request.
import crypto from 'node:crypto';
import { claimKey, keepAnswer, releaseKey, releaseUnansweredKeys } from './areas/idempotency.js';
import { HttpError } from './http_error.js';

const WRITES = new Set(['POST', 'PUT', 'PATCH']);
/** 1 to 255 letters, digits and - _ . ~ : + / = (a UUID, a token of base64 or base64url). */
const KEY = /^[A-Za-z0-9\-_.~:+/=]{1,255}$/;
const MALFORMED =
  'The Idempotency-Key header must be 1 to 255 letters, digits or - _ . ~ : + / = characters.';
const REUSED = 'This Idempotency-Key was already used for a different request.';
const BUSY = 'This upload is still being processed.';
const BUSY_RETRY_SECONDS = 5;
/** More than any body the website takes (uploads are at most 120 MB): a repeat past it is refused. */
const REPEAT_LIMIT = 130 * 1024 * 1024;
const PLACEHOLDER = Buffer.from('\u0000boundary\u0000');

/** Statuses whose answer is kept: everything but server failures and the asks to try again later. */
function keeps(status) {
  return status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/** { type, boundary } of a Content-Type header (boundary: of a multipart body, else null). */
function mediaTypeOf(header) {
  const text = typeof header === 'string' ? header : '';
  const type = text.split(';')[0].trim().toLowerCase();
  if (!type.startsWith('multipart/')) return { type, boundary: null };
  const match = /;\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(text);
  const boundary = match ? (match[1] ?? match[2]) : '';
  return { type, boundary: boundary === '' ? null : boundary };
}

/**
 * Hashes the request's raw body as it arrives, beside whoever reads it. The stream is paused before
 * listening, so that listening does not start the flow: the route's reader (or `rest()`) starts it.
 */
class BodyTap {
  constructor(request) {
    const { type, boundary } = mediaTypeOf(request.headers['content-type']);
    this.raw = request.raw;
    this.hash = crypto.createHash('sha256').update(`${request.method} ${request.url}\n${type}\n`);
    // A delimiter is CRLF, "--" and the boundary; the body's first one has no CRLF before it, so the
    // search starts as if after one (the same two bytes in every fingerprint).
    this.boundary = boundary === null ? null : Buffer.from(`\r\n--${boundary}`);
    this.carry = Buffer.from(boundary === null ? '' : '\r\n');
    this.bytes = 0;
    this.ended = false;
    this.fingerprint = null;
    this.settled = new Promise((resolve) => {
      const raw = this.raw;
      raw.pause();
      raw.on('data', (chunk) => this.update(chunk));
      raw.once('end', () => {
        this.ended = true;
        resolve(true);
      });
      raw.once('close', () => resolve(this.ended));
      raw.once('error', () => resolve(false));
      // Cut off before the website got to it: it has nothing more to give.
      if (raw.destroyed) resolve(false);
    });
  }

  update(chunk) {
    this.bytes += chunk.length;
    if (this.boundary === null) {
      this.hash.update(chunk);
      return;
    }
    // The boundary may fall across two chunks: the end of this one waits for the next.
    const buf = this.carry.length > 0 ? Buffer.concat([this.carry, chunk]) : chunk;
    const needle = this.boundary;
    let from = 0;
    for (let at = buf.indexOf(needle, from); at >= 0; at = buf.indexOf(needle, from)) {
      this.hash.update(buf.subarray(from, at));
      this.hash.update(PLACEHOLDER);
      from = at + needle.length;
    }
    const keep = Math.min(needle.length - 1, buf.length - from);
    this.hash.update(buf.subarray(from, buf.length - keep));
    this.carry = Buffer.from(buf.subarray(buf.length - keep));
  }

  /** The fingerprint of the whole body; only once it has ended. */
  digest() {
    if (this.fingerprint === null) this.fingerprint = this.hash.update(this.carry).digest('hex');
    return this.fingerprint;
  }

  /** Reads what is left of the body; the fingerprint, or null when it broke off or passed `limit`. */
  async rest(limit = Infinity) {
    if (this.ended) return this.digest();
    if (this.raw.destroyed) return null;
    const tooLarge = new Promise((resolve) => {
      const check = () => {
        if (this.bytes <= limit) return;
        this.raw.off('data', check);
        resolve(false);
      };
      this.raw.on('data', check);
      this.settled.then(() => this.raw.off('data', check));
    });
    this.raw.resume();
    const whole = await Promise.race([this.settled, tooLarge]);
    return whole ? this.digest() : null;
  }
}

/** The hooks that do a keyed request once; `addTo(scope)` adds them after the sign-in hook. */
export function idempotencyHooks(ctx) {
  const { db, clock } = ctx;
  releaseUnansweredKeys(db);
  /** Per request: { key, tap, claimed, finished }. */
  const states = new WeakMap();

  async function preParsing(request, reply, payload) {
    if (request.user === null || !WRITES.has(request.method)) return payload;
    const key = request.headers['idempotency-key'];
    if (key === undefined) return payload;
    if (typeof key !== 'string' || !KEY.test(key)) throw new HttpError(422, MALFORMED);
    states.set(request, { key, tap: new BodyTap(request), claimed: false, finished: false });
    return payload;
  }

  async function preHandler(request, reply) {
    const state = states.get(request);
    if (!state) return;
    // Cut off before the website got to it: the key stays free for the resend.
    if (request.raw.destroyed && !state.tap.ended) throw new HttpError(400, 'The request could not be read.');
    const kept = claimKey(db, request.user.id, state.key, clock.now());
    if (kept === null) {
      state.claimed = true;
      return;
    }
    if (kept.status === null) {
      throw new HttpError(409, BUSY, { headers: { 'Retry-After': String(BUSY_RETRY_SECONDS) } });
    }
    const fingerprint = await state.tap.rest(REPEAT_LIMIT);
    if (fingerprint === null) {
      if (state.tap.bytes > REPEAT_LIMIT) throw new HttpError(413, 'The upload is too large.');
      throw new HttpError(400, 'The request could not be read.');
    }
    if (kept.fingerprint !== null && kept.fingerprint !== fingerprint) throw new HttpError(422, REUSED);
    reply.code(kept.status).type('application/json; charset=utf-8').header('idempotent-replayed', 'true');
    return reply.send(kept.body);
  }

  async function onSend(request, reply, payload) {
    const state = states.get(request);
    if (!state?.claimed || state.finished) return payload;
    state.finished = true;
    const { user } = request;
    const status = reply.statusCode;
    const json = /^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''));
    if (!keeps(status) || !json || typeof payload !== 'string') {
      releaseKey(db, user.id, state.key);
      return payload;
    }
    const { tap } = state;
    const success = status >= 200 && status <= 299;
    let fingerprint;
    if (tap.ended) fingerprint = tap.digest();
    else if (!success && (request.raw.complete === false || request.raw.destroyed)) {
      // Refused or cut off before the whole body was read: nothing was made of it, and a repeat is
      // answered afresh.
      releaseKey(db, user.id, state.key);
      return payload;
    } else {
      // What is left is at most the body's last bytes. Had a success lost them, a repeat still gets
      // its answer (with no fingerprint to compare): never the same work twice.
      fingerprint = await tap.rest();
      if (fingerprint === null && !success) {
        releaseKey(db, user.id, state.key);
        return payload;
      }
    }
    keepAnswer(db, user.id, state.key, { fingerprint, status, body: payload });
    return payload;
  }

  async function onResponse(request) {
    const state = states.get(request);
    if (state?.claimed && !state.finished) releaseKey(db, request.user.id, state.key);
  }

  return {
    addTo(scope) {
      scope.addHook('preParsing', preParsing);
      scope.addHook('preHandler', preHandler);
      scope.addHook('onSend', onSend);
      scope.addHook('onResponse', onResponse);
    },
  };
}
