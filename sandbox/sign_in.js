// Sign-in on the website's routes: one hook that finds the signed-in user of the request's bearer
// token and sets `request.user` and `request.signIn`, or answers 401. It runs on every route of
// the scopes it is added to; a route open to everyone says so with `config: { public: true }`.
import { endSignIn, markSignInUsed, signInOfToken, userById } from './areas/auth.js';

const UNAUTHENTICATED = 'Unauthenticated.';

/** The bearer token of a request, or null. */
function bearerOf(request) {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * { signIn, user } of the request's bearer token, or null. A sign-in unused for longer than
 * `idleMs` is ended; one that is found is marked as used now.
 */
export function signedInOf(db, request, { now, idleMs }) {
  const token = bearerOf(request);
  const signIn = token ? signInOfToken(db, token) : null;
  if (!signIn) return null;
  if (now() - Date.parse(signIn.last_used_at) > idleMs) {
    endSignIn(db, signIn.id);
    return null;
  }
  const user = userById(db, signIn.user_id);
  if (!user) return null;
  markSignInUsed(db, signIn.id, new Date(now()).toISOString());
  return { signIn, user };
}

/** The onRequest hook; `ctx.signedIn(request)` gives { signIn, user } or null. */
export function signInHook(ctx) {
  return async function requireSignIn(request, reply) {
    // Unknown addresses answer 404 to everyone, as elsewhere on the website.
    if (request.is404 || request.routeOptions.config?.public === true) return;
    const found = ctx.signedIn(request);
    if (!found) return reply.code(401).send({ message: UNAUTHENTICATED });
    request.signIn = found.signIn;
    request.user = found.user;
  };
}
