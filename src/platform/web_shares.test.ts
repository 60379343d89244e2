/*
 * Runs the naming rules on their own first, then the event parsing, then a WebShares wired to an
 * in-memory WebFiles and a private EventTarget. A dispatched share is parsed and queued behind the
 * start-up clean-up, copied, and then either kept or handed to a listener. The copying is
 * asynchronous, so the tests await takePending before they look at results.
 */
import { describe, expect, it } from 'vitest';
import type { IncomingShare } from '../core/incoming_share';
import { safeSharedName, sharedFileNames } from './shared_names';
import { MemoryFileRecordStore, WebFiles } from './web_files';
import { SHARE_EVENT, WebShares, partsOf } from './web_shares';

describe('names of shared copies', () => {
  // Separators and control characters become underscores, and names that are blank or only dots
  // become "file". The long name is cut in its stem so that the extension survives: 115 + 5
  // characters make 120.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../support/outbox/x.json', '.._.._support_outbox_x.json'],
    ['..', 'file'],
    ['.', 'file'],
    ['  ', 'file'],
    ['a\u0000b\nc.txt', 'a_b_c.txt'],
    ['C:\\Users\\me\\scan.jpg', 'C:_Users_me_scan.jpg'],
    [`${'x'.repeat(300)}.docx`, `${'x'.repeat(115)}.docx`],
  ])('%j is copied as %j', (raw, expected) => {
    expect(safeSharedName(raw)).toBe(expected);
  });

  // The third image.jpg gets (3) because "IMAGE (2).jpg" already takes number 2 when case is
  // ignored. The empty name is numbered by its place in the list, the fourth.
  it('names that meet in one share are told apart, ignoring case; empty ones are numbered', () => {
    expect(sharedFileNames(['image.jpg', 'IMAGE.jpg', 'image.jpg', '', 'notes', 'notes'])).toEqual([
      'image.jpg',
      'IMAGE (2).jpg',
      'image (3).jpg',
      'file-4',
      'notes',
      'notes (2)',
    ]);
  });
});

describe('the quorvel:share event', () => {
  it('takes files from a list or one File, texts as texts, and nothing else', () => {
    const a = new File(['a'], 'a.pdf', { type: 'application/pdf' });
    expect(partsOf([a, 'https://example.org', 42, null, ' '])).toEqual({
      files: [a],
      texts: ['https://example.org'],
    });
    expect(partsOf(a)).toEqual({ files: [a], texts: [] });
    expect(partsOf('just text')).toEqual({ files: [], texts: ['just text'] });
    expect(partsOf(undefined)).toEqual({ files: [], texts: [] });
  });

  // WebShares must be constructed before send is called, since an EventTarget does not keep events
  // for later listeners. Dispatch is synchronous, so the share is already queued when send
  // returns.
  function setUp() {
    const files = new WebFiles(new MemoryFileRecordStore());
    const target = new EventTarget();
    const send = (detail: unknown) => target.dispatchEvent(new CustomEvent(SHARE_EVENT, { detail }));
    return { files, target, send };
  }

  it('copies every file into the app at once, under distinct safe names, and keeps shares for a late listener', async () => {
    const { files, target, send } = setUp();
    const shares = new WebShares(files, target);
    send([
      new File(['first'], 'scan.jpg', { type: 'image/jpeg' }),
      new File(['second'], 'scan.jpg', { type: 'image/jpeg' }),
      new File(['third'], '../escape.pdf', { type: 'application/pdf' }),
    ]);
    const [share, ...more] = await shares.takePending();
    expect(more).toEqual([]);
    expect(share.texts).toEqual([]);
    expect(share.unreadable).toBe(0);
    // The name keeps what the sender gave, duplicates and "../" included; only the path uses the
    // safe, distinct name.
    expect(share.files.map((f) => [f.name, f.mimeType])).toEqual([
      ['scan.jpg', 'image/jpeg'],
      ['scan.jpg', 'image/jpeg'],
      ['../escape.pdf', 'application/pdf'],
    ]);
    const dir = share.files[0].path.slice(0, share.files[0].path.lastIndexOf('/'));
    expect(dir).toMatch(/^\/support\/shared\/[^/]+$/);
    expect(share.files.map((f) => f.path.slice(dir.length + 1))).toEqual([
      'scan.jpg',
      'scan (2).jpg',
      '.._escape.pdf',
    ]);
    // Reading the contents back proves that the second scan.jpg did not overwrite the first.
    const texts = await Promise.all(share.files.map(async (f) => (await files.readLocalFile(f.path)).text()));
    expect(texts).toEqual(['first', 'second', 'third']);
    // Each share is given once.
    expect(await shares.takePending()).toEqual([]);
  });

  it('hands later shares to the listener, in order, and a text alone as a share without files', async () => {
    const { files, target, send } = setUp();
    const shares = new WebShares(files, target);
    const seen: IncomingShare[] = [];
    shares.onShare((share) => seen.push(share));
    send([new File(['1'], 'one.pdf')]);
    send('https://example.org/a-link');
    // With a listener present nothing is pending; the call only waits for the queued copies to
    // finish.
    await shares.takePending();
    expect(seen.map((s) => [s.files.map((f) => f.name), s.texts])).toEqual([
      [['one.pdf'], []],
      [[], ['https://example.org/a-link']],
    ]);
  });

  it('empties the folder of shares an earlier page left behind, before taking new ones', async () => {
    const { files, target, send } = setUp();
    // The old files must exist before the constructor queues the clean-up. The new share is
    // chained after it, so its copy is not deleted along with them.
    await files.writeText('/support/shared/old/left.pdf', 'left over');
    await files.writeText('/support/keep.txt', 'not a share');
    const shares = new WebShares(files, target);
    send([new File(['new'], 'new.pdf')]);
    const [share] = await shares.takePending();
    expect(await files.exists('/support/shared/old')).toBe(false);
    expect(await files.exists('/support/keep.txt')).toBe(true);
    expect(await files.exists(share.files[0].path)).toBe(true);
  });
});
