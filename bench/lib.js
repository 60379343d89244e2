// Shared pieces of the benchmarks: the system Chromium, a phone page with CPU throttling,
// a static file server, medians and ratios.
import { chromium } from '@playwright/test';
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.js';

export async function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
}

/** A fresh phone-sized page with the CPU slowed down 4 times (with the given stored state, if any). */
export async function phonePage(browser, { throttle = 4, storageState } = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 839 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    storageState,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.mjs': 'text/javascript; charset=utf-8',
};

/** Serves a folder on a free loopback port. */
export async function serveDir(dir) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = path.join(file, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) };
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function fmt(n, digits = 0) {
  return Number.isFinite(n) ? n.toFixed(digits) : String(n);
}

/**
 * One line of the report: the app's figure, the baseline's, and their ratio against the goal. A
 * figure taken from paired runs gives its own `ratio` (the median of the runs' ratios, say).
 */
export function report(name, app, base, unit, goal, ratio = app / base) {
  const verdict =
    goal == null ? '' : ratio <= goal ? `  (goal <= ${goal}: met)` : `  (goal <= ${goal}: NOT met)`;
  console.log(
    `${name}: app ${fmt(app, unit === 'ms' ? 0 : 0)} ${unit}, baseline ${fmt(base, 0)} ${unit}, ratio ${fmt(ratio, 2)}${verdict}`,
  );
  return ratio;
}

/** `promise`, or a failure with `message` once `ms` have passed. */
export function inTime(promise, ms, message) {
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * The CPU time the host has stolen from this machine's virtual CPUs so far, in ms, summed over
 * all of them (the steal column of /proc/stat); null where there is no /proc/stat.
 */
export function stolenCpuMs() {
  try {
    const cpu = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
    // cpu user nice system idle iowait irq softirq steal ..., in ticks of 1/100 s.
    return Number(cpu[8]) * 10;
  } catch {
    return null;
  }
}
