import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { openBeforeLastPageCheck } from './pdf_worker.js';

/**
 * The names n and e are the parameters of open in engine(), so the step can run there as well as
 * match the pattern.
 */
const STEP = 'await n.ensureDoc("checkLastPage",[e]);';

/** A worker-like source: the ranged manager's class and an opening that ends with the check. */
function engine(body = STEP) {
  return `class NetworkPdfManager {}\nasync function open(n, e) { ${body} return "opened"; }`;
}

/**
 * Each call evaluates the source afresh and so makes a new NetworkPdfManager class. The instanceof
 * test in the rewritten step holds only for a manager built from the class returned by the same
 * call.
 */
function load(source) {
  return new Function(`${source}\nreturn { open, NetworkPdfManager };`)();
}

/** A manager whose last-page check settles only when told to. */
function manager(Kind, { fails = false } = {}) {
  const asked = [];
  let settle;
  const check = new Promise((resolve, reject) => {
    settle = () => (fails ? reject(new Error('bad /Count')) : resolve());
  });
  const m = Object.assign(Kind ? new Kind() : {}, {
    ensureDoc: (name, args) => {
      asked.push([name, args]);
      return check;
    },
  });
  return { m, asked, settle: () => settle() };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the PDF worker opens a document read in ranges before its last-page check', () => {
  it('opens a ranged document at once, and still runs the check behind it', async () => {
    const { open, NetworkPdfManager } = load(openBeforeLastPageCheck(engine()));
    const ranged = manager(NetworkPdfManager);
    // The check is never settled here, so open could not resolve if it still awaited it.
    await expect(open(ranged.m, false)).resolves.toBe('opened');
    expect(ranged.asked).toEqual([['checkLastPage', [false]]]);
  });

  it('waits for the check, as the engine does, for a document opened from bytes in memory', async () => {
    const { open } = load(openBeforeLastPageCheck(engine()));
    const whole = manager(null);
    let opened = false;
    const opening = open(whole.m, true).then(() => (opened = true));
    await tick();
    expect(opened).toBe(false);
    whole.settle();
    await opening;
    expect(whole.asked).toEqual([['checkLastPage', [true]]]);
  });

  it('leaves no unhandled failure when the check behind the opening fails', async () => {
    const { open, NetworkPdfManager } = load(openBeforeLastPageCheck(engine()));
    const ranged = manager(NetworkPdfManager, { fails: true });
    const unhandled = [];
    const onUnhandled = (reason) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      await expect(open(ranged.m, false)).resolves.toBe('opened');
      ranged.settle();
      // Node reports an unhandled rejection only after pending promise callbacks have run, so the
      // listener must stay attached through this wait.
      await tick();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });

  // The sources give 0, 2 and 1 matches of the step; the last is refused for the missing class
  // alone.
  it.each([
    ['the step missing', engine('')],
    ['the step twice', engine(STEP + STEP)],
    ['no ranged manager', engine().replace('NetworkPdfManager', 'RangedManager')],
  ])('refuses a worker with %s', (_, source) => {
    expect(() => openBeforeLastPageCheck(source)).toThrow(/last-page check was not found/);
  });

  it('applies to the engine installed here, in the built worker the app ships', () => {
    const require = createRequire(import.meta.url);
    const source = readFileSync(require.resolve('pdfjs-dist/build/pdf.worker.min.mjs'), 'utf8');
    const changed = openBeforeLastPageCheck(source);
    expect(changed.match(/instanceof NetworkPdfManager\)lastPageChecked\.catch/g)).toHaveLength(1);
    expect(changed).not.toMatch(/await [\w$]+\.ensureDoc\("checkLastPage"/);
  });
});
