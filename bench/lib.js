// Shared pieces of the benchmarks: the system Chromium, a phone page with CPU throttling,
// a static file server, medians and ratios.
import { chromium } from '@playwright/test';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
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

// --- Stolen CPU time -------------------------------------------------------------------------
// /proc/stat and /proc/PID/stat count in clock ticks of USER_HZ, which Linux fixes at 100 a second.
const TICK_MS = 10;

/** The CPUs this process may run on (its affinity; those it and its children are pinned to). */
function affinityCpus() {
  const status = readFileSync('/proc/self/status', 'utf8');
  const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(status)?.[1].trim() ?? '';
  const cpus = [];
  for (const part of list.split(',')) {
    const [from, to = from] = part.split('-').map(Number);
    for (let cpu = from; cpu <= to; cpu++) cpus.push(cpu);
  }
  return cpus;
}

/** Busy and steal ticks of each of `cpus`, summed, from /proc/stat's per-CPU lines. */
function cpuTicks(cpus) {
  const wanted = new Set(cpus.map((cpu) => `cpu${cpu}`));
  let busy = 0;
  let steal = 0;
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const [name, ...fields] = line.trim().split(/\s+/);
    if (!wanted.has(name)) continue;
    // user nice system idle iowait irq softirq steal ...
    const [user, nice, system, , , irq, softirq, st] = fields.map(Number);
    busy += user + nice + system + irq + softirq;
    steal += st || 0;
  }
  return { busy, steal };
}

/**
 * CPU ticks of this process and every process below it (the browser and its helpers), the
 * finished children they waited for included: a helper that ends between two readings moves its
 * ticks into its parent's count, so the difference of two readings is the tree's own time.
 */
function ownTreeTicks() {
  const stats = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const text = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The fields after the command name, which is in parentheses and may hold spaces.
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.push({ pid: Number(entry), ppid: Number(f[1]), ticks: +f[11] + +f[12] + +f[13] + +f[14] });
    } catch {
      // The process ended while the list was read.
    }
  }
  const children = new Map();
  for (const s of stats) {
    if (!children.has(s.ppid)) children.set(s.ppid, []);
    children.get(s.ppid).push(s);
  }
  let ticks = 0;
  const walk = (pid) => {
    for (const child of children.get(pid) ?? []) {
      ticks += child.ticks;
      walk(child.pid);
    }
  };
  const self = stats.find((s) => s.pid === process.pid);
  if (self) ticks += self.ticks;
  walk(process.pid);
  return ticks;
}

/**
 * CPU time this run did not get on the cores it is pinned to: `start()` returns a function that
 * gives, in ms since then, the host's steal on those cores (`steal`), the time other processes
 * ran there (`others`: the cores' busy time less this process tree's own) and their sum (`ms`).
 * Outside Linux every figure is null.
 */
export const stolenTime = {
  start() {
    if (!existsSync('/proc/stat')) return () => ({ ms: null, steal: null, others: null, cpus: '' });
    const cpus = affinityCpus();
    const cores = cpuTicks(cpus);
    const own = ownTreeTicks();
    return () => {
      const now = cpuTicks(cpus);
      const steal = (now.steal - cores.steal) * TICK_MS;
      const others = Math.max(0, now.busy - cores.busy - (ownTreeTicks() - own)) * TICK_MS;
      return { ms: steal + others, steal, others, cpus: cpuRanges(cpus) };
    };
  },
};

/** "4-6", "0,2-3": the CPUs as a list of ranges. */
function cpuRanges(cpus) {
  const parts = [];
  for (let i = 0; i < cpus.length; i++) {
    let j = i;
    while (j + 1 < cpus.length && cpus[j + 1] === cpus[j] + 1) j++;
    parts.push(j > i ? `${cpus[i]}-${cpus[j]}` : `${cpus[i]}`);
    i = j;
  }
  return parts.join(',');
}

/** The stolen time of one run, for its line of the report. */
export function stolenText(stolen) {
  if (stolen.ms === null) return 'stolen CPU time unknown';
  return (
    `stolen ${fmt(stolen.ms)} ms (host steal ${fmt(stolen.steal)} ms, ` +
    `other processes on cpus ${stolen.cpus} ${fmt(stolen.others)} ms)`
  );
}
