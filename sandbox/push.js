// The sandbox's web push channel, the stand-in for Firebase Cloud Messaging in
// the browser build:
//   POST   /__push/tokens          -> { "token": "..." }   a new device token (bearer token
//                                                           required; it replaces the earlier
//                                                           channel tokens of the same sign-in)
//   GET    /__push/stream?token=T  -> text/event-stream    one event per message
//   DELETE /__push/tokens/T        ends the stream and forgets the token
// The app registers the token with PUT device; pushes for a user go to the
// tokens of that user's sign-ins. A message for a token whose stream is not
// open (the page is between reloads) waits, a few at most, until it connects.
import crypto from 'node:crypto';
import { groupOfType, reachesInbox } from './areas/account.js';
import { clearPushToken, pushTokensOf } from './areas/device.js';
import { addNotification } from './areas/inbox.js';

const KEEP_ALIVE_MS = 15000;
const MAX_WAITING = 20;

export function createPushChannel() {
  /** token -> { owner, streams: Set<ServerResponse>, waiting: string[] } */
  const tokens = new Map();

  function forget(token) {
    const entry = tokens.get(token);
    if (!entry) return false;
    tokens.delete(token);
    for (const stream of entry.streams) stream.end();
    return true;
  }

  function write(stream, payload) {
    stream.write(`data: ${payload}\n\n`);
  }

  return {
    /**
     * A new token for `owner` (a sign-in id). The owner's earlier tokens are forgotten and
     * returned, so that nobody else's token is ever pushed out.
     */
    newToken(owner) {
      const replaced = [];
      for (const [token, entry] of tokens) if (entry.owner === owner) replaced.push(token);
      for (const token of replaced) forget(token);
      const token = crypto.randomBytes(24).toString('base64url');
      tokens.set(token, { owner, streams: new Set(), waiting: [] });
      return { token, replaced };
    },

    has(token) {
      return tokens.has(token);
    },

    /** Sends one message to one token; false when the channel does not know the token. */
    send(token, message) {
      const entry = tokens.get(token);
      if (!entry) return false;
      const data = message.data ?? {};
      const payload = JSON.stringify({
        title: message.title ?? '',
        body: message.body ?? '',
        data,
        // As Firebase would carry it to an Android phone: the notification channel of its kind
        // (one per group of the notification settings), which the user can switch off there.
        android: { channel_id: groupOfType(data.type) },
      });
      if (entry.streams.size === 0) {
        entry.waiting.push(payload);
        if (entry.waiting.length > MAX_WAITING) entry.waiting.shift();
      } else {
        for (const stream of entry.streams) write(stream, payload);
      }
      return true;
    },

    /** Attaches an open event stream to a token and hands it what was waiting. */
    attach(token, stream) {
      const entry = tokens.get(token);
      if (!entry) return false;
      entry.streams.add(stream);
      for (const payload of entry.waiting.splice(0)) write(stream, payload);
      return true;
    },

    detach(token, stream) {
      tokens.get(token)?.streams.delete(stream);
    },

    /** Forgets a token and ends its streams. */
    remove(token) {
      return forget(token);
    },

    get size() {
      return tokens.size;
    },

    /** Drops the messages waiting for closed streams (a reset starts from nothing). */
    clearWaiting() {
      for (const entry of tokens.values()) entry.waiting.length = 0;
    },

    /** Ends every stream, so that the server can close. */
    closeAll() {
      for (const entry of tokens.values()) for (const stream of entry.streams) stream.end();
    },
  };
}

/** The routes of the channel; always on, test mode or not. */
export function registerPushRoutes(app, channel, ctx) {
  const { db } = ctx;
  // Only a signed-in user gets a channel token (the sign-in hook of the scope); the stream and
  // its ending go by the channel token.
  app.post('/__push/tokens', async (request) => {
    const { token, replaced } = channel.newToken(request.signIn.id);
    for (const old of replaced) clearPushToken(db, old);
    return { token };
  });

  app.get('/__push/stream', { config: { public: true } }, (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    if (!channel.has(token)) return reply.code(404).send({ message: 'Unknown push token.' });
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    stream.write(': connected\n\n');
    const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const close = () => {
      clearInterval(keepAlive);
      channel.detach(token, stream);
    };
    stream.on('close', close);
    stream.on('finish', close);
    channel.attach(token, stream);
  });

  app.delete('/__push/tokens/:token', { config: { public: true } }, async (request, reply) => {
    const { token } = request.params;
    if (!channel.remove(token)) return reply.code(404).send({ message: 'Unknown push token.' });
    // A deleted token no longer reaches anyone.
    clearPushToken(db, token);
    return reply.code(204).send();
  });
}

/**
 * ctx.events: notify writes an inbox notification and pushes it; push only pushes.
 * Both answer how many device tokens the message went to.
 */
export function createEvents(db, channel) {
  function push(userId, { title, body, data } = {}) {
    const tokens = pushTokensOf(db, userId);
    let sent = 0;
    for (const token of tokens) if (channel.send(token, { title, body, data })) sent += 1;
    return sent;
  }

  function notify(userId, { type, title, body = null, data = {} }) {
    // A group the user switched off for the inbox gets neither a notice nor a push.
    if (!reachesInbox(db, userId, type)) return { id: null, pushed: 0 };
    const id = addNotification(db, userId, { type, title, body, data });
    const pushed = push(userId, {
      title,
      body: body ?? '',
      data: { ...data, type, notification_id: id },
    });
    return { id, pushed };
  }

  return { notify, push };
}
