// Sign-in, sign-out and the signed-in user's record.
//   POST auth/login  { email, password, otp?, device_name, platform, app_version }
//        -> 200 { token, user }
//        -> 422 { message, errors } for missing fields or wrong credentials
//        -> 422 { message, two_factor_required: true } when the user has the second step and sent no code
//        -> 422 { message, errors: { otp }, two_factor_required: true } for a wrong code (a code
//           is accepted once: a used one counts as wrong)
//        -> 429 { message } with Retry-After (seconds) after 5 wrong passwords or codes for the
//           email within 15 minutes (tries still being checked count), until the oldest of them
//           is 15 minutes old
//   POST auth/logout -> { message }   ends this sign-in (its token stops working)
//   GET  me          -> { data: user record }
// A token stops working when its sign-in ends (sign-out) and after a period without use.
import { newToken, totpStep, verifyPassword } from '../auth.js';
import {
  addSignIn,
  clearTries,
  dropTry,
  endSignIn,
  keepCodeStep,
  lastCodeStep,
  reserveTry,
  userByEmail,
} from '../areas/auth.js';
import { bodyObject } from '../input.js';
import { userRecord } from '../records.js';

const WRONG_CREDENTIALS = 'These credentials do not match our records.';
const CODE_NEEDED = 'Enter the 6-digit code from your authenticator app.';
const WRONG_CODE = 'That code is not right. Check your authenticator app and try again.';
const MAX_FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;

function tooManyMessage(seconds) {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** An optional text field: absent/null gives the fallback, a non-text is a validation error. */
function optionalText(body, key, max, errors, fallback) {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') {
    errors[key] = [`The ${key.replaceAll('_', ' ')} field must be a text.`];
    return fallback;
  }
  const text = value.trim();
  if (text.length > max)
    errors[key] = [`The ${key.replaceAll('_', ' ')} field must not be longer than ${max} characters.`];
  return text === '' ? fallback : text;
}

export default async function authRoutes(app, ctx) {
  // The rows of sign_in_failures whose password (or code) is still being checked.
  const inFlight = new Set();

  const { db } = ctx;

  app.post('/auth/login', { config: { public: true } }, async (request, reply) => {
    const body = bodyObject(request);
    const errors = {};

    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (email === '') errors.email = ['The email field is required.'];
    else if (!/^[^@\s]+@[^@\s]+$/.test(email))
      errors.email = ['The email field must be a valid email address.'];

    const password = typeof body.password === 'string' ? body.password : '';
    if (password === '') errors.password = ['The password field is required.'];

    const otpValue = body.otp;
    if (
      otpValue !== undefined &&
      otpValue !== null &&
      typeof otpValue !== 'string' &&
      typeof otpValue !== 'number'
    ) {
      errors.otp = ['The otp field must be a text.'];
    }
    const otp = otpValue === undefined || otpValue === null ? '' : String(otpValue).trim();

    const deviceName = optionalText(body, 'device_name', 255, errors, 'Unknown device');
    const platform = optionalText(body, 'platform', 20, errors, 'unknown');
    const appVersion = optionalText(body, 'app_version', 50, errors, 'unknown');

    if (Object.keys(errors).length > 0) return ctx.validationError(reply, errors);

    // Throttled by the address tried, known account or not, so that guessing a password is slow.
    // The try is written down before its password is compared (the comparison waits for scrypt,
    // and other sign-ins run meanwhile): tries still being checked count as wrong ones, so no
    // more than MAX_FAILURES wrong passwords or codes per address are ever checked in the window.
    const nowMs = ctx.now();
    const held = reserveTry(db, email, nowMs, { max: MAX_FAILURES, windowMs: FAILURE_WINDOW_MS });
    if (held.retryAfter) {
      return reply
        .code(429)
        .header('Retry-After', String(held.retryAfter))
        .send({ message: tooManyMessage(held.retryAfter) });
    }
    const tryId = held.id;
    inFlight.add(tryId);
    let user;
    let passwordRight;
    try {
      user = userByEmail(db, email);
      passwordRight = Boolean(user) && (await verifyPassword(password, user.password_hash));
    } finally {
      inFlight.delete(tryId);
    }
    // A wrong password keeps its try as a failure.
    if (!passwordRight) return ctx.validationError(reply, { email: [WRONG_CREDENTIALS] });

    // The second step is asked for only once the password is known to be right.
    if (user.totp_secret) {
      if (otp === '') {
        // Not a wrong try: the code was not sent yet.
        dropTry(db, tryId);
        return reply.code(422).send({ message: CODE_NEEDED, two_factor_required: true });
      }
      const step = totpStep(user.totp_secret, user.email, otp, nowMs);
      const lastUsed = lastCodeStep(db, user.id);
      // A wrong code keeps its try as a failure, in the same count as wrong passwords.
      if (step === null || (lastUsed !== undefined && step <= lastUsed)) {
        return reply
          .code(422)
          .send({ message: WRONG_CODE, errors: { otp: [WRONG_CODE] }, two_factor_required: true });
      }
      keepCodeStep(db, user.id, step);
    }
    // A success starts the count again; the tries of this address still being checked stay.
    clearTries(db, email, [...inFlight]);

    const token = newToken();
    const at = new Date(nowMs).toISOString();
    addSignIn(db, { userId: user.id, token, deviceName, platform, appVersion, at });

    return { token, user: userRecord(db, user, ctx.logoUrl) };
  });

  app.post('/auth/logout', async (request) => {
    endSignIn(db, request.signIn.id);
    return { message: 'Signed out.' };
  });

  app.get('/me', async (request) => ({ data: userRecord(db, request.user, ctx.logoUrl) }));
}
