// The sandbox website: the mobile API under /api/mobile/v1, the app's
// production build at /, the "Mobile app" page, the web push channel, and with
// `test` the control routes under /__sandbox/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { LOGO_PATH } from './areas/account.js';
import { createControl, registerControlRoutes } from './control.js';
import { dropAllTables, openDatabase } from './db.js';
import { HttpError, invalidInput } from './http_error.js';
import { idempotencyHooks } from './idempotency.js';
import { escapeHtml, renderMobileAppPage } from './mobile_app_page.js';
import { createEvents, createPushChannel, registerPushRoutes } from './push.js';
import { createAllTables } from './schema.js';
import { needsSeed, seedDatabase } from './seed.js';
import { signInHook, signedInOf } from './sign_in.js';
import { createClock } from './clock.js';
import * as accountRoutes from './routes/account.js';
import * as assistantRoutes from './routes/assistant.js';
import * as authRoutes from './routes/auth.js';
import * as dashboardRoutes from './routes/dashboard.js';
import * as deviceRoutes from './routes/device.js';
import * as documentChangesRoutes from './routes/document_changes.js';
import * as documentsRoutes from './routes/documents.js';
import * as inboxRoutes from './routes/inbox.js';
import * as reminderRoutes from './routes/reminders.js';
import * as sharingRoutes from './routes/sharing.js';
import * as trashRoutes from './routes/trash.js';
import * as workflowRoutes from './routes/workflows.js';

/**
 * The route modules. Each one's default export adds its routes of the mobile API (signed in but
 * for those marked public); `registerPublic`, where a module has one, adds its routes outside the
 * API (public pages, files, test controls).
 */
const ROUTE_MODULES = [
  authRoutes,
  deviceRoutes,
  dashboardRoutes,
  inboxRoutes,
  documentsRoutes,
  workflowRoutes,
  documentChangesRoutes,
  sharingRoutes,
  reminderRoutes,
  assistantRoutes,
  accountRoutes,
  trashRoutes,
];

export const API_PREFIX = '/api/mobile/v1';
const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_DIST = path.resolve(here, '..', 'dist');

/** A file of the build whose name carries the hash of its content (assets/name-HASH.ext). */
const HASHED_FILE = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/;

/**
 * How long browsers may keep a file of the build: hashed files for a year without asking again
 * (a new build gives them new names), everything else (the page, the manifest) checked each time.
 */
export function cacheControlOf(relativePath) {
  const name = relativePath.split(path.sep).join('/');
  return HASHED_FILE.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** How long a sign-in token may go unused before it stops working (the default of `tokenIdleDays`). */
export const DEFAULT_TOKEN_IDLE_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A public address as given (http or https, no query), without its trailing slashes; throws otherwise. */
export function readPublicUrl(text) {
  let url;
  try {
    url = new URL(String(text));
  } catch {
    throw new Error(`The public address ${JSON.stringify(text)} is not an address.`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new Error(`The public address ${JSON.stringify(text)} must be a plain http or https address.`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/**
 * Builds the sandbox (not listening).
 * test: adds the control routes; dbFile: SQLite file, ':memory:' (default) for a fresh
 * private database; distDir: the app's production build; logger: Fastify's logger option;
 * publicUrl: the website's address as phones reach it, used for file and logo addresses and the
 * connection code (default: the address the server listens on; never the request's Host
 * header); demo: runs with its demo data for trying the app, which shows the demo user's
 * second-step code on the "Mobile app" page; tokenIdleDays: how long a sign-in token may go
 * unused; now: the clock (milliseconds).
 */
export function buildServer({
  test = false,
  dbFile = ':memory:',
  distDir = DEFAULT_DIST,
  logger = false,
  publicUrl = null,
  demo = false,
  tokenIdleDays = DEFAULT_TOKEN_IDLE_DAYS,
  now = () => Date.now(),
} = {}) {
  const configuredUrl = publicUrl === null ? null : readPublicUrl(publicUrl);
  if (!(Number.isFinite(tokenIdleDays) && tokenIdleDays > 0)) {
    throw new Error('The token idle period must be a positive number of days.');
  }
  const db = openDatabase(dbFile);
  createAllTables(db);
  if (needsSeed(db)) seedDatabase(db);

  // Closing ends every connection, also those of a test's stalled or hijacked answers.
  const app = Fastify({ logger, bodyLimit: 20 * 1024 * 1024, forceCloseConnections: true });
  const channel = createPushChannel();
  const events = createEvents(db, channel);
  const control = createControl();
  const clock = createClock(now);

  // An empty JSON body reads as {}; everything else goes through Fastify's safe parser.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.trim() === '') done(null, {});
    else jsonParser(request, body, done);
  });

  const ctx = {
    db,
    test,
    demo,
    events,
    now,
    /** The clock of share links, reminders and the assistant: `now`, moved by the test controls. */
    clock,
    /** The website's public address (no trailing slash). */
    publicUrl() {
      if (configuredUrl !== null) return configuredUrl;
      const address = app.server.address();
      if (address === null || typeof address !== 'object') return 'http://127.0.0.1';
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `http://${host}:${address.port}`;
    },
    /** The address of a stored file of a document (always from the public address). */
    fileUrl(id) {
      return `${ctx.publicUrl()}${API_PREFIX}/files/${id}`;
    },
    /** The address of the stored brand logo named `name` (always from the public address). */
    logoUrl(name) {
      return `${ctx.publicUrl()}${LOGO_PATH}${encodeURIComponent(name)}`;
    },
    /** { signIn, user } of the request's bearer token, or null (an idle sign-in is ended). */
    signedIn(request) {
      return signedInOf(db, request, { now, idleMs: tokenIdleDays * DAY_MS });
    },
    /** 422 { message: the first error, errors: { field: [texts] } }. */
    validationError(reply, errors) {
      return reply.code(422).send(invalidInput(errors).body());
    },
  };

  app.decorateRequest('user', null);
  app.decorateRequest('signIn', null);
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      return reply.code(error.status).send(error.body());
    }
    const status = Number.isInteger(error.statusCode) && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(status).send({ message: 'Server error.' });
    }
    return reply.code(status).send({ message: error.message });
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ message: 'Not found.' }));

  if (test) {
    app.addHook('onRequest', control.onRequest);
    registerControlRoutes(app, {
      control,
      ctx,
      reset() {
        dropAllTables(db);
        seedDatabase(db);
        control.clear();
        clock.reset();
        channel.clearWaiting();
      },
    });
  }
  app.addHook('preClose', async () => {
    channel.closeAll();
    control.closeHung();
  });
  app.addHook('onClose', async () => db.close());

  // One sign-in check for every route that needs a signed-in user.
  const requireSignIn = signInHook(ctx);
  // A signed-in user's POST, PUT or PATCH with an Idempotency-Key is done once.
  const idempotency = idempotencyHooks(ctx);
  app.register(async (site) => {
    site.addHook('onRequest', requireSignIn);
    registerPushRoutes(site, channel, ctx);
  });
  // Each route module in its own scope, so that hooks and parsers of one stay out of the others.
  for (const routes of ROUTE_MODULES) {
    app.register(
      async (api) => {
        api.addHook('onRequest', requireSignIn);
        idempotency.addTo(api);
        await routes.default(api, ctx);
      },
      { prefix: API_PREFIX },
    );
    if (routes.registerPublic) app.register(async (site) => routes.registerPublic(site, ctx));
  }
  reminderRoutes.startDueChecks(app, ctx);

  app.get('/mobile-app', async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    return renderMobileAppPage(db, { website: ctx.publicUrl(), demo });
  });

  if (fs.existsSync(path.join(distDir, 'index.html'))) {
    app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      // The build writes .br and .gz copies beside its text files; they go to browsers that take them.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        reply.header('cache-control', cacheControlOf(path.relative(distDir, filePath)));
      },
    });
  } else {
    app.get('/', async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      return `<!doctype html><meta charset="utf-8"><title>Quorvel sandbox</title>
<p>The app is not built yet: there is no ${escapeHtml(path.join(distDir, 'index.html'))}.
Run <code>npm run build</code>, then start the sandbox again.</p>
<p>The API is under <code>${API_PREFIX}</code>; the connection code is on <a href="/mobile-app">/mobile-app</a>.</p>`;
    });
  }

  app.decorate('sandbox', { db, ctx, channel, control });
  return app;
}
