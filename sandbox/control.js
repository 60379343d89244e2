// Control routes for tests, only with --test, under /__sandbox/:
//   POST   /__sandbox/reset     reseed the database
//   POST   /__sandbox/fault     { method, path, status?, body?, hang?, drop?, dropAnswer?,
//                                 delayMs?, stallAfter?, cutAfter?, times? }
//          dropAnswer: the request is done as usual (its body read, its work done, its answer
//          kept for its Idempotency-Key), then the connection is cut instead of answering
//          stallAfter / cutAfter: answer 200 announcing more bytes than it sends, send that many
//          bytes, then stall (never send more) or cut the connection; delayMs: wait, then answer
//          as usual
//   GET    /__sandbox/stalled   { open, closed }: connections of stalled answers, and how many
//                               of them the client has given up
//   DELETE /__sandbox/fault     clear every fault
//   POST   /__sandbox/push      { email, title, body, data }
//   GET    /__sandbox/requests  the recent API calls [{ method, url, path, query }]
//   DELETE /__sandbox/requests  clear that log
//   GET    /__sandbox/totp?email=   { code } of a user with the second sign-in step
//   POST   /__sandbox/notify    { email, type, title, body? } an inbox notice, as the website sends them
//   POST   /__sandbox/age-trash { document_id, days } a trashed document moved to the trash days ago
//   POST   /__sandbox/clock, POST /__sandbox/reminders/due   the website's clock and the
//          reminders' due check (routes/reminders.js)
// The request log keeps method, address and query only: never headers or
// bodies, which carry tokens and passwords.
import { userByEmail } from './areas/auth.js';
import { ageTrashed } from './areas/trash.js';
import { currentTotp } from './auth.js';
import { bodyObject, isObject } from './input.js';

const API_PREFIX = '/api/mobile/v1';
const LOG_LIMIT = 500;

/** The email of a body or query, as users are stored: trimmed and in lower case. */
function emailOf(values) {
  return String(values.email ?? '')
    .trim()
    .toLowerCase();
}

function pathOf(url) {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

export function createControl() {
  const faults = [];
  const requests = [];
  const hungSockets = new Set();
  const stalled = { open: 0, closed: 0 };
  // The open connections of stalled answers, each with what its close does to the count.
  const stalledSockets = new Map();

  /** Sends a 200 that announces more than `bytes`, sends `bytes` of them, then stalls or cuts. */
  function partialAnswer(request, reply, bytes, cut) {
    reply.hijack();
    const socket = request.raw.socket;
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Length': String(bytes + 1024 * 1024),
      'Cache-Control': 'no-store',
    });
    res.write(Buffer.alloc(bytes, 0x25));
    if (cut) {
      setTimeout(() => socket?.destroy(), 50);
      return;
    }
    if (socket) {
      stalled.open += 1;
      hungSockets.add(socket);
      const onClose = () => {
        hungSockets.delete(socket);
        stalledSockets.delete(socket);
        stalled.open -= 1;
        stalled.closed += 1;
      };
      stalledSockets.set(socket, onClose);
      socket.once('close', onClose);
    }
  }

  return {
    faults,
    requests,
    stalled,

    clear() {
      faults.length = 0;
      requests.length = 0;
      // A stalled answer of the test before ends here, and its connection's close, however late
      // it comes, is not counted for the next test.
      for (const [socket, onClose] of stalledSockets) {
        socket.off('close', onClose);
        hungSockets.delete(socket);
        socket.destroy();
      }
      stalledSockets.clear();
      stalled.open = 0;
      stalled.closed = 0;
    },

    /** onRequest hook: logs API calls and applies the first fault that matches. */
    async onRequest(request, reply) {
      const path = pathOf(request.url);
      if (path.startsWith('/__sandbox/')) return;
      if (path.startsWith(API_PREFIX + '/') || path === API_PREFIX) {
        requests.push({ method: request.method, url: request.url, path, query: { ...request.query } });
        if (requests.length > LOG_LIMIT) requests.shift();
      }

      const index = faults.findIndex((fault) => fault.method === request.method && fault.path === path);
      if (index < 0) return;
      const fault = faults[index];
      if (fault.times > 0) {
        fault.times -= 1;
        if (fault.times === 0) faults.splice(index, 1);
      }

      if (fault.dropAnswer) {
        // The route runs and every hook sees its answer; only writing it out cuts the connection.
        const res = reply.raw;
        const cut = () => {
          request.raw.socket?.destroy();
          return res;
        };
        res.writeHead = cut;
        res.write = () => {
          cut();
          return false;
        };
        res.end = cut;
        return;
      }
      if (fault.delayMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        return;
      }
      if (fault.stallAfter !== null || fault.cutAfter !== null) {
        partialAnswer(request, reply, fault.stallAfter ?? fault.cutAfter, fault.cutAfter !== null);
        return reply;
      }
      if (fault.drop) {
        reply.hijack();
        request.raw.socket?.destroy();
        return reply;
      }
      if (fault.hang) {
        // Never answers; the socket is closed when the client gives up or the server stops.
        reply.hijack();
        const socket = request.raw.socket;
        if (socket) {
          hungSockets.add(socket);
          socket.once('close', () => hungSockets.delete(socket));
        }
        return reply;
      }
      reply.code(fault.status);
      if (typeof fault.body === 'string') return reply.type('application/json').send(fault.body);
      return reply.send(fault.body ?? {});
    },

    /** Closes the connections of hanging faults, so that the server can stop. */
    closeHung() {
      for (const socket of hungSockets) socket.destroy();
      hungSockets.clear();
    },
  };
}

export function registerControlRoutes(app, { control, ctx, reset }) {
  app.post('/__sandbox/reset', async () => {
    reset();
    return { ok: true };
  });

  app.post('/__sandbox/fault', async (request, reply) => {
    const body = bodyObject(request);
    const errors = {};
    if (typeof body.method !== 'string' || body.method.trim() === '')
      errors.method = ['The method field is required.'];
    if (typeof body.path !== 'string' || !body.path.startsWith('/')) {
      errors.path = ['The path field must be a full path, such as /api/mobile/v1/me.'];
    }
    if (
      body.status !== undefined &&
      !(Number.isInteger(body.status) && body.status >= 100 && body.status <= 599)
    ) {
      errors.status = ['The status field must be an HTTP status.'];
    }
    for (const key of ['delayMs', 'stallAfter', 'cutAfter']) {
      if (body[key] !== undefined && !(Number.isInteger(body[key]) && body[key] >= 0 && body[key] <= 1e8)) {
        errors[key] = [`The ${key} field must be a whole number of at least 0.`];
      }
    }
    if (body.times !== undefined && !(Number.isInteger(body.times) && body.times >= 0)) {
      errors.times = ['The times field must be a whole number, 0 or more.'];
    }
    if (Object.keys(errors).length > 0) return ctx.validationError(reply, errors);

    const fault = {
      method: body.method.trim().toUpperCase(),
      path: pathOf(body.path),
      status: body.status ?? 500,
      body: body.body,
      hang: body.hang === true,
      drop: body.drop === true,
      dropAnswer: body.dropAnswer === true,
      delayMs: body.delayMs ?? 0,
      stallAfter: body.stallAfter ?? null,
      cutAfter: body.cutAfter ?? null,
      times: body.times ?? 1,
    };
    control.faults.push(fault);
    return { data: fault };
  });

  app.delete('/__sandbox/fault', async () => {
    control.faults.length = 0;
    return { ok: true };
  });

  app.post('/__sandbox/push', async (request, reply) => {
    const body = bodyObject(request);
    const user = userByEmail(ctx.db, emailOf(body));
    if (!user) return ctx.validationError(reply, { email: ['No user has that email address.'] });
    const sent = ctx.events.push(user.id, {
      title: typeof body.title === 'string' ? body.title : '',
      body: typeof body.body === 'string' ? body.body : '',
      data: isObject(body.data) ? body.data : {},
    });
    return { sent };
  });

  app.post('/__sandbox/notify', async (request, reply) => {
    const body = bodyObject(request);
    const user = userByEmail(ctx.db, emailOf(body));
    if (!user) return ctx.validationError(reply, { email: ['No user has that email address.'] });
    if (typeof body.type !== 'string' || typeof body.title !== 'string')
      return ctx.validationError(reply, { type: ['The type and title fields are required.'] });
    return ctx.events.notify(user.id, {
      type: body.type,
      title: body.title,
      body: typeof body.body === 'string' ? body.body : null,
      data: isObject(body.data) ? body.data : {},
    });
  });

  app.post('/__sandbox/age-trash', async (request, reply) => {
    const body = bodyObject(request);
    if (!Number.isInteger(body.document_id) || !(typeof body.days === 'number' && body.days >= 0))
      return ctx.validationError(reply, { days: ['Send a document_id and a number of days.'] });
    if (!ageTrashed(ctx.db, body.document_id, body.days, ctx.clock ? ctx.clock.now() : Date.now()))
      return reply.code(404).send({ message: 'That document is not in the trash.' });
    return { ok: true };
  });

  app.get('/__sandbox/requests', async () => control.requests);

  app.get('/__sandbox/stalled', async () => ({ ...control.stalled }));

  app.delete('/__sandbox/requests', async () => {
    control.requests.length = 0;
    return { ok: true };
  });

  app.get('/__sandbox/totp', async (request, reply) => {
    const user = userByEmail(ctx.db, emailOf(request.query));
    if (!user?.totp_secret) return reply.code(404).send({ message: 'That user has no second sign-in step.' });
    return currentTotp(user.totp_secret, user.email);
  });
}
