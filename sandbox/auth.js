// Passwords, bearer tokens and the second sign-in step.
//
// Passwords are stored as scrypt hashes with a random salt per password.
// Bearer tokens are random and only their SHA-256 hash reaches the database:
// whoever reads the database cannot sign in with what it holds.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import * as OTPAuth from 'otpauth';

const scrypt = promisify(crypto.scrypt);
const KEY_LENGTH = 64;
const SCRYPT = { N: 16384, r: 8, p: 1 };

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export function hashPasswordSync(password) {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** True when the password matches the stored hash (compared in constant time). */
export async function verifyPassword(password, stored) {
  const parts = String(stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, N, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

/** A new random bearer token (256 bits, URL-safe text). */
export function newToken() {
  return crypto.randomBytes(32).toString('base64url');
}

/** The form in which a token is stored and looked up. */
export function hashToken(token) {
  return crypto.createHash('sha256').update(String(token)).digest('hex');
}

/** A new random TOTP secret in base32, as authenticator apps take it. */
export function newTotpSecret() {
  return new OTPAuth.Secret({ size: 20 }).base32;
}

function totpOf(secret, email) {
  return new OTPAuth.TOTP({
    issuer: 'Quorvel sandbox',
    label: email,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: OTPAuth.Secret.fromBase32(secret),
  });
}

/** The current 6-digit code and the seconds it stays valid. */
export function currentTotp(secret, email) {
  const totp = totpOf(secret, email);
  return { code: totp.generate(), seconds_left: Math.ceil(OTPAuth.TOTP.remaining({ period: 30 }) / 1000) };
}

/**
 * The 30-second time step of the code when it is the current one or that of the step before or
 * after it; null otherwise.
 */
export function totpStep(secret, email, code, now = Date.now()) {
  const text = String(code ?? '').replace(/\s+/g, '');
  if (!/^\d{6}$/.test(text)) return null;
  const delta = totpOf(secret, email).validate({ token: text, window: 1, timestamp: now });
  return delta === null ? null : Math.floor(now / 30000) + delta;
}

/** True when the code is the current one or that of the 30-second step before or after it. */
export function checkTotp(secret, email, code, now = Date.now()) {
  return totpStep(secret, email, code, now) !== null;
}
