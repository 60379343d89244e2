// The account: profile, password, notification settings, devices and branding.
//   PUT    me                     { name, email, phone_number } -> { data: user record, message }
//   POST   me/password            { current_password, new_password, new_password_confirmation } -> { message }
//   GET    notification-settings  -> { data: [{ group, label, inbox, email }] }
//   PUT    notification-settings  { prefs: { group: { email: 1|0, inbox: 1|0 } } } -> { data, message }
//   GET    devices                -> { data: [device record] }
//   DELETE devices/:id            -> { message }; 404 when not the user's, 422 for this phone
//   POST   brand                  multipart: name, color, remove_logo?, logo? -> { data: brand, message }
// and outside the API: GET /brand-logos/:name, the stored logo.
import multipart from '@fastify/multipart';
import { userRecord, brandRecord } from '../records.js';
import { deviceRecord } from './device.js';
import { bodyObject, wholeNumber } from '../input.js';
import { offLoop } from '../off_loop.js';
import { UnreadableError } from '../pictures.js';
import { userById } from '../areas/auth.js';
import {
  MAX_LOGO_BYTES,
  changePassword,
  checkBrand,
  checkNotificationSettings,
  checkProfile,
  devicesOf,
  logoNamed,
  notificationSettings,
  saveBrand,
  saveNotificationSettings,
  saveProfile,
  signOutDevice,
} from '../areas/account.js';

export default async function accountRoutes(app, ctx) {
  const { db } = ctx;
  await app.register(multipart, {
    limits: { fileSize: MAX_LOGO_BYTES, files: 1, fields: 10 },
    throwFileSizeLimit: false,
  });

  app.put('/me', async (request, reply) => {
    const { user } = request;
    const checked = checkProfile(db, user.id, bodyObject(request));
    if (checked.errors) return ctx.validationError(reply, checked.errors);
    saveProfile(db, user.id, checked);
    const saved = userById(db, user.id);
    return { data: userRecord(db, saved, ctx.logoUrl), message: 'Profile saved.' };
  });

  app.post('/me/password', async (request, reply) => {
    const result = await changePassword(db, request.user, request.signIn.id, bodyObject(request));
    if (result.errors) return ctx.validationError(reply, result.errors);
    return { message: 'Password changed.' };
  });

  app.get('/notification-settings', async (request) => {
    return { data: notificationSettings(db, request.user.id) };
  });

  app.put('/notification-settings', async (request, reply) => {
    const checked = checkNotificationSettings(bodyObject(request));
    if (checked.errors) return ctx.validationError(reply, checked.errors);
    saveNotificationSettings(db, request.user.id, checked.rows);
    return { data: notificationSettings(db, request.user.id), message: 'Notification settings saved.' };
  });

  app.get('/devices', async (request) => {
    return { data: devicesOf(db, request.user.id).map((row) => deviceRecord(row, request.signIn.id)) };
  });

  app.delete('/devices/:id', async (request, reply) => {
    const id = wholeNumber(request.params.id);
    const result = id === null ? 'missing' : signOutDevice(db, request.user.id, request.signIn.id, id);
    if (result === 'missing')
      return reply.code(404).send({ message: 'That device is not signed in any more.' });
    if (result === 'current')
      return ctx.validationError(reply, { device: ['Sign this phone out with "Sign out" on the More tab.'] });
    return { message: 'Device signed out.' };
  });

  app.post('/brand', async (request, reply) => {
    const { user } = request;
    if (!user.can_edit_brand) return reply.code(403).send({ message: 'You may not change the branding.' });
    if (!request.isMultipart())
      return ctx.validationError(reply, { color: ['Send the branding as a form.'] });
    const fields = {};
    let logo = null;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'logo') {
          await part.toBuffer().catch(() => undefined);
          continue;
        }
        // Past the limit the stream stops and says so; the check below refuses it.
        const bytes = await part.toBuffer();
        logo = { bytes, tooLarge: part.file.truncated === true };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
    const checked = checkBrand(fields, logo);
    if (checked.errors) return ctx.validationError(reply, checked.errors);
    // A logo is read through (on the worker thread) before it is kept, not taken by its header.
    // A busy worker answers 503 (through the error handler).
    const reader = { png: 'readPng', jpg: 'readJpeg' }[checked.logo?.ext];
    if (reader) {
      try {
        await offLoop(reader, { bytes: checked.logo.bytes });
      } catch (failure) {
        if (!(failure instanceof UnreadableError)) throw failure;
        return ctx.validationError(reply, { logo: ['The logo cannot be read.'] });
      }
    }
    saveBrand(db, checked);
    return { data: brandRecord(db, user, ctx.logoUrl), message: 'Branding saved.' };
  });
}

/** The stored logos, served with their real type; never sniffed as anything else. */
export function registerPublic(app, ctx) {
  // Unlike the routes above, this one asks for no sign-in; knowing the name is enough.
  app.get('/brand-logos/:name', async (request, reply) => {
    const logo = logoNamed(ctx.db, String(request.params.name));
    if (!logo) return reply.code(404).send({ message: 'Not found.' });
    reply.header('Content-Type', logo.mime);
    reply.header('X-Content-Type-Options', 'nosniff');
    // Browsers may keep the image for a year (31536000 seconds is 365 days) without asking again,
    // so the content under a name must not change; a new logo needs a new name.
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    return reply.send(logo.content);
  });
}
