#!/usr/bin/env node
// Starts the sandbox website on 127.0.0.1.
//   node sandbox/main.js [--test] [--memory] [--port N] [--public-url URL] [--token-idle-days N]
// --test               adds the control routes under /__sandbox/ (reset, faults, push, request log, codes)
// --memory             uses a fresh in-memory database instead of sandbox/data/sandbox.db
// --port N             the port (also the PORT environment variable; 8080 by default)
// --public-url URL     the website's address as phones reach it, for file addresses and the
//                      connection code (also PUBLIC_URL; by default the address it listens on)
// --token-idle-days N  days a sign-in token may go unused before it stops working (default 30)
// It runs with its demo data, so the "Mobile app" page shows the demo accounts and the demo
// user's current second-step code.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DIST, DEFAULT_TOKEN_IDLE_DAYS, buildServer, readPublicUrl } from './server.js';
import { DEMO_PASSWORD, DEMO_USERS } from './seed.js';

const HOST = '127.0.0.1';
const here = path.dirname(fileURLToPath(import.meta.url));

function parseArgs(argv, env) {
  const options = {
    test: false,
    memory: false,
    port: env.PORT ? Number(env.PORT) : 8080,
    publicUrl: env.PUBLIC_URL || null,
    tokenIdleDays: DEFAULT_TOKEN_IDLE_DAYS,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--test') options.test = true;
    else if (arg === '--public-url') options.publicUrl = argv[(i += 1)];
    else if (arg.startsWith('--public-url=')) options.publicUrl = arg.slice('--public-url='.length);
    else if (arg === '--token-idle-days') options.tokenIdleDays = Number(argv[(i += 1)]);
    else if (arg.startsWith('--token-idle-days='))
      options.tokenIdleDays = Number(arg.slice('--token-idle-days='.length));
    else if (arg === '--memory') options.memory = true;
    else if (arg === '--port') options.port = Number(argv[(i += 1)]);
    else if (arg.startsWith('--port=')) options.port = Number(arg.slice('--port='.length));
    else
      throw new Error(
        `Unknown option ${arg}. Use --test, --memory, --port N, --public-url URL and --token-idle-days N.`,
      );
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new Error('The port must be a whole number from 0 to 65535.');
  }
  if (!(Number.isFinite(options.tokenIdleDays) && options.tokenIdleDays > 0)) {
    throw new Error('The token idle period must be a positive number of days.');
  }
  if (options.publicUrl !== null) options.publicUrl = readPublicUrl(options.publicUrl);
  return options;
}

let options;
try {
  options = parseArgs(process.argv.slice(2), process.env);
} catch (error) {
  console.error(error.message);
  process.exit(2);
}

const dbFile = options.memory ? ':memory:' : path.join(here, 'data', 'sandbox.db');
const app = buildServer({
  test: options.test,
  dbFile,
  distDir: DEFAULT_DIST,
  logger: { level: 'warn' },
  publicUrl: options.publicUrl,
  tokenIdleDays: options.tokenIdleDays,
  demo: true,
});

try {
  await app.listen({ host: HOST, port: options.port });
} catch (error) {
  console.error(`The sandbox could not start: ${error.message}`);
  process.exit(1);
}

const address = app.server.address();
const origin = options.publicUrl ?? `http://${HOST}:${address.port}`;
const width = Math.max(...DEMO_USERS.map((user) => user.email.length));
console.log(`Quorvel sandbox website: ${origin}/`);
console.log(`Connection code page:    ${origin}/mobile-app`);
console.log(`API:                     ${origin}/api/mobile/v1`);
console.log(`Database:                ${options.memory ? 'in memory (fresh)' : dbFile}`);
if (options.test) console.log('Test mode:               control routes under /__sandbox/');
console.log(`Demo accounts (password "${DEMO_PASSWORD}"):`);
for (const user of DEMO_USERS) console.log(`  ${user.email.padEnd(width)}  ${user.note}`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
