#!/usr/bin/env node
// Starts the sandbox website on 127.0.0.1.
//   node sandbox/main.js [--test] [--memory] [--port N]
// --test    adds the control routes under /__sandbox/ (reset, faults, push, request log, codes)
// --memory  uses a fresh in-memory database instead of sandbox/data/sandbox.db
// --port N  the port (also the PORT environment variable; 8080 by default)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DIST, buildServer } from './server.js';
import { DEMO_PASSWORD, DEMO_USERS } from './seed.js';

const HOST = '127.0.0.1';
const here = path.dirname(fileURLToPath(import.meta.url));

function parseArgs(argv, env) {
  const options = { test: false, memory: false, port: env.PORT ? Number(env.PORT) : 8080 };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--test') options.test = true;
    else if (arg === '--memory') options.memory = true;
    else if (arg === '--port') options.port = Number(argv[(i += 1)]);
    else if (arg.startsWith('--port=')) options.port = Number(arg.slice('--port='.length));
    else throw new Error(`Unknown option ${arg}. Use --test, --memory and --port N.`);
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new Error('The port must be a whole number from 0 to 65535.');
  }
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
const app = buildServer({ test: options.test, dbFile, distDir: DEFAULT_DIST, logger: { level: 'warn' } });

try {
  await app.listen({ host: HOST, port: options.port });
} catch (error) {
  console.error(`The sandbox could not start: ${error.message}`);
  process.exit(1);
}

const address = app.server.address();
const origin = `http://${HOST}:${address.port}`;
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
