// The user's reminders, under /api/mobile/v1 (each user sees only their own):
//   GET    reminders       -> { data: [reminder] }, the latest date first
//   POST   reminders       { subject, message?, date, time?, repeat?, timezone? } -> 201 { data: reminder }
//   DELETE reminders/:id   -> { message }
// A due check runs every few seconds (see startDueChecks). With --test, under
// /__sandbox/ (registerPublic):
//   POST   /__sandbox/clock          { now: ISO 8601 text } sets the website's clock; {} puts it back
//   POST   /__sandbox/reminders/due  runs the due check now -> { data: { sent: [...] } }
import { featuresOf } from '../areas/documents.js';
import {
  checkReminder,
  deleteReminder,
  insertReminder,
  remindersOf,
  runDueCheck,
} from '../areas/reminders.js';
import { wholeNumber } from '../input.js';

const DUE_CHECK_MS = 3000;

export default async function reminderRoutes(app, ctx) {
  // Signed in (the sign-in hook) and with the reminders feature.
  app.addHook('preHandler', async (request, reply) => {
    if (!featuresOf(request.user).has('reminders'))
      return reply.code(403).send({ message: 'Reminders are not available for your account.' });
  });

  app.get('/reminders', async (request) => ({ data: remindersOf(ctx.db, request.user.id) }));

  app.post('/reminders', async (request, reply) => {
    const { user } = request;
    const checked = checkReminder(request.body, ctx.clock.now());
    if (checked.errors) return ctx.validationError(reply, checked.errors);
    const record = insertReminder(ctx.db, user.id, checked.reminder, ctx.clock.now());
    return reply.code(201).send({ data: record });
  });

  app.delete('/reminders/:id', async (request, reply) => {
    const id = wholeNumber(request.params.id);
    if (id === null || !deleteReminder(ctx.db, request.user.id, id))
      return reply.code(404).send({ message: 'Not found.' });
    return { message: 'Reminder deleted.' };
  });
}

/** Runs the due check every few seconds while the server is open. */
export function startDueChecks(app, ctx) {
  let timer = null;
  app.addHook('onReady', async () => {
    timer = setInterval(() => runDueCheck(ctx.db, ctx.events, ctx.clock.now()), DUE_CHECK_MS);
    timer.unref?.();
  });
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer);
    timer = null;
  });
}

export async function registerPublic(app, ctx) {
  if (!ctx.test) return;
  app.post('/__sandbox/clock', async (request, reply) => {
    const now = request.body?.now;
    if (now === undefined || now === null) {
      ctx.clock.reset();
      return { data: { now: new Date(ctx.clock.now()).toISOString() } };
    }
    const ms = typeof now === 'string' ? Date.parse(now) : NaN;
    if (!Number.isFinite(ms))
      return ctx.validationError(reply, { now: ['The now field must be an ISO 8601 time.'] });
    ctx.clock.set(ms);
    return { data: { now: new Date(ctx.clock.now()).toISOString() } };
  });

  app.post('/__sandbox/reminders/due', async () => ({
    data: { sent: runDueCheck(ctx.db, ctx.events, ctx.clock.now()) },
  }));
}
