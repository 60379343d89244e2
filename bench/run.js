// npm run bench: builds the app and the floor page, serves both, and prints each figure with the
// baseline it is measured against in the same run.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../sandbox/server.js';
import { serveDir } from './lib.js';
import { benchDashboard } from './dashboard.js';
import { benchDocuments, benchDocuments10k } from './documents.js';
import { benchPdf } from './pdf.js';
import { benchSignPad } from './sign_pad.js';
import { benchStartup } from './startup.js';
import { benchCapture } from './capture.js';
import { benchOffline } from './offline.js';
import { benchOutbox } from './outbox.js';
import { benchLeak } from './leak.js';

/**
 * Taken from this module's own location, one folder up, so the builds and served folders are found
 * whatever directory the command is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vite = path.join(root, 'node_modules', '.bin', 'vite');

// `node bench/run.js NAME` runs one section only.
const SECTIONS = [
  'startup',
  'dashboard',
  'documents',
  'documents10k',
  'pdf',
  'capture',
  'signpad',
  'outbox',
  'offline',
  'leak',
];
const only = process.argv[2];
// An unknown name ends the run with exit code 2 before the slow builds. No name at all leaves
// `only` undefined, and every section runs.
if (only && !SECTIONS.includes(only)) {
  console.error(`Unknown section "${only}"; choose one of: ${SECTIONS.join(', ')}`);
  process.exit(2);
}

console.log('Building the app and the floor page...');
// Blocks until the build is done and throws if it fails, so nothing is served or measured from a
// build that failed.
execFileSync(vite, ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
execFileSync(vite, ['build', '--config', path.join(root, 'bench/floor/vite.config.js')], {
  cwd: root,
  stdio: 'inherit',
});

/**
 * The in-memory database starts fresh with each run, but the sections of one run share it, along
 * with whatever an earlier section changed there.
 */
const sandbox = await buildServer({ test: true, dbFile: ':memory:', distDir: path.join(root, 'dist') });
// Port 0 lets the system pick a free port, which is why the address is read back only after
// listening.
await sandbox.listen({ port: 0, host: '127.0.0.1' });
const appUrl = `http://127.0.0.1:${sandbox.server.address().port}`;
const floor = await serveDir(path.join(root, 'bench/floor/dist'));

// Each section is awaited before the next starts, so they do not compete for the processor while
// they measure. The order is that of these lines, not of SECTIONS: offline runs before outbox.
try {
  if (!only || only === 'startup') await benchStartup({ appUrl: `${appUrl}/`, floorUrl: `${floor.url}/` });
  if (!only || only === 'dashboard') await benchDashboard({ appUrl });
  if (!only || only === 'documents') await benchDocuments({ appUrl });
  if (!only || only === 'documents10k') await benchDocuments10k({ appUrl });
  if (!only || only === 'pdf') await benchPdf({ appUrl });
  if (!only || only === 'capture') await benchCapture({ appUrl });
  if (!only || only === 'signpad') await benchSignPad({ appUrl });
  if (!only || only === 'offline') await benchOffline({ appUrl });
  if (!only || only === 'outbox') await benchOutbox({ appUrl });
  if (!only || only === 'leak') await benchLeak({ appUrl });
} finally {
  // Also reached when a section throws, so neither server is left open; the error still goes on to
  // end the run.
  await floor.close();
  await sandbox.close();
}
