import { existsSync as fileExists, mkdirSync, mkdtempSync, promises as fsp, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, type UploadAnswer, type UploadJob } from '../core/api_client';
import { outcomeOf } from '../core/outbox/rules';
import { OutboxFileStore, type OutboxRecord } from '../core/outbox/store';
import { nodeOutboxFileSystem } from '../core/outbox/testing_files';
import { answerOfTransferFailure } from './native_capture';
import {
  meaningOf,
  NativeBackgroundUploads,
  NativeOutboxFileSystem,
  NOTIFICATION_TITLE,
  partName,
  uploaderOptionsOf,
  type LocalFiles,
  type UploaderEvent,
  type UploaderOptions,
  type UploaderPlugin,
} from './native_outbox';

/**
 * A distinctive text, because several tests search serialised options, console calls and error
 * messages for it to show that the token goes nowhere but the Authorization header.
 */
const TOKEN = 'tok-7f3a-secret';
const SERVER = 'https://dms.example.org';

// --- A fake uploader plugin: it plays a script of events once an upload starts. ----------------

type Script = (id: string) => UploaderEvent[];

/**
 * Records what the transport asks for and plays the script to whoever listens. It ends no upload
 * by itself: with an empty script, an upload stays open until its signal is aborted.
 */
class FakeUploader implements UploaderPlugin {
  started: UploaderOptions[] = [];
  removed: string[] = [];
  acknowledged: string[] = [];
  /** What existed at the moment each upload started (the named copies). */
  seenAtStart: boolean[][] = [];
  /**
   * Listeners are held by identity, so the handle returned for one removes exactly that one, and
   * the size tells whether an upload left its listener behind.
   */
  private _listeners = new Set<(event: UploaderEvent) => void>();
  private _count = 0;

  constructor(
    private readonly _script: Script,
    private readonly _exists: (filePath: string) => boolean = () => true,
  ) {}

  /**
   * Takes its snapshots before returning, while the named copies must still exist; the transport
   * deletes them as soon as this promise has resolved. The script gets the id because events with
   * any other id are ignored by the transport.
   */
  async startUpload(options: UploaderOptions): Promise<{ id: string }> {
    // A deep copy, so that the assertions see the options as they were at the call, even if the
    // object were changed later.
    this.started.push(structuredClone(options));
    this.seenAtStart.push(options.files.map((f) => this._exists(f.filePath)));
    // Incremented before use, so the first upload of an instance is "up-1", the id the cancel test
    // expects to be removed.
    const id = `up-${++this._count}`;
    // A stranger's event first: the end of an upload of an earlier run, told again by the plugin,
    // must not end this one.
    const events = [
      { name: 'completed', id: 'someone-else', eventId: 'ev-old', payload: { statusCode: 201 } },
      ...this._script(id),
    ];
    // Played from a timer, so the caller has the id before the first event. The transport may
    // still be deleting its scratch directory then; it keeps such events in its `early` list and
    // replays them once it knows its id, so both timings give the same result.
    setTimeout(() => {
      // Each event reaches all listeners before the next one is played. The loop runs without a
      // pause, so "finished" is still delivered after "completed": the transport removes its
      // listener only when its awaiting code resumes. The spread keeps a removal during the loop
      // from disturbing it.
      for (const event of events) for (const listener of [...this._listeners]) listener(event);
    }, 0);
    return { id };
  }

  /**
   * Notes the id and emits no "cancelled" event, so a cancelled upload must reject from the abort
   * handler rather than wait for the plugin to confirm.
   */
  async removeUpload(options: { id: string }): Promise<void> {
    this.removed.push(options.id);
  }

  async addListener(_name: 'events', listener: (event: UploaderEvent) => void) {
    this._listeners.add(listener);
    // The listener is deleted synchronously within the call, which matters because the transport
    // does not await `remove()`: the count is already right when the upload settles.
    return { remove: async () => void this._listeners.delete(listener) };
  }

  async acknowledgeEvent(options: { eventId: string }): Promise<void> {
    this.acknowledged.push(options.eventId);
  }

  get listening(): number {
    return this._listeners.size;
  }
}

/** A foreground transport standing in for the file transfer plugin: it answers as told. */
function fallbackAnswering(status: number, body: object, retryAfter: string | null = null) {
  // The closure and the returned object share this array, so a test sees the jobs sent after the
  // fallback was built.
  const jobs: UploadJob[] = [];
  return {
    jobs,
    // Encodes the body as JSON bytes, as an answer read in full would arrive, so the client's own
    // parsing of messages is exercised too. The job's files are not opened.
    send: async (job: UploadJob): Promise<UploadAnswer> => {
      jobs.push(job);
      return { status, bytes: new TextEncoder().encode(JSON.stringify(body)), retryAfter };
    },
  };
}

const roots: string[] = [];
// Undoes the spies on the console and on the file helpers, so calls recorded in one test cannot
// count in the next.
afterEach(() => {
  vi.restoreAllMocks();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the directories over, so none is removed again after
  // the next test; `force` accepts one that is already gone.
  for (const root of roots.splice(0)) await fsp.rm(root, { recursive: true, force: true });
});

/** A temporary directory with the outbox's kept file "0" of `bytes` bytes, as the store keeps it. */
function keptFile(bytes = 1000): { root: string; kept: string } {
  const root = mkdtempSync(path.join(tmpdir(), 'native-outbox-'));
  // Registered before anything is written into it, so the directory is cleaned up even when the
  // setup fails halfway.
  roots.push(root);
  // The name "0" differs from the part names the tests use, which forces the transport down its
  // copying path.
  const kept = path.join(root, 'outbox', 'entry-1', '0');
  return { root, kept: writeKept(kept, bytes) };
}

function writeKept(file: string, bytes: number): string {
  mkdirSync(path.dirname(file), { recursive: true });
  // The content is an arbitrary fill; only the length counts, as the transport turns percentages
  // into bytes with it.
  writeFileSync(file, Buffer.alloc(bytes, 7));
  return file;
}

/** The send files of the transport on the real disk. */
function sendFiles(root: string) {
  // Counts up per call, so two uploads sharing these helpers get separate directories "1" and "2"
  // and cannot delete each other's copies.
  let n = 0;
  return {
    // A failed `stat` becomes null instead of an error, which the transport turns into its "could
    // not be read" failure.
    size: async (p: string) => (await fsp.stat(p).catch(() => null))?.size ?? null,
    scratchDir: async () => {
      const dir = path.join(root, 'tmp', 'outbox-send', String(++n));
      await fsp.mkdir(dir, { recursive: true });
      return dir;
    },
    copy: async (from: string, to: string) => {
      // The transport copies to a numbered subdirectory such as "<scratch>/0/a.pdf" without
      // creating it, so the copy has to make the parent directory itself.
      await fsp.mkdir(path.dirname(to), { recursive: true });
      await fsp.copyFile(from, to);
    },
    // Without `force`, deleting a path that is not there rejects; the transport swallows that,
    // since a failed clean-up must not fail an upload.
    delete: (p: string) => fsp.rm(p, { recursive: true }),
  };
}

const pathOf = (fileUrl: string) => decodeURIComponent(fileUrl.replace(/^file:\/\//, ''));

function clientOver(transport: NativeBackgroundUploads): ApiClient {
  return new ApiClient({ baseUrl: ApiClient.normaliseServer(SERVER), token: TOKEN, uploads: transport });
}

/**
 * The native path works from `path` alone, so an empty blob is enough for `open`.
 */
const source = (file: string, name: string) => ({ name, path: file, open: async () => new Blob([]) });

// --- The mapping of an upload to the plugin's call ----------------------------------------------

describe('the plugin call of an upload', () => {
  // Only the fields vary between the tests. The "/x/..." paths must not show up in the options:
  // `uploaderOptionsOf` takes the file locations from its second argument, matched to the parts by
  // index.
  const job = (fields: Array<[string, string]>): UploadJob => ({
    url: `${SERVER}/api/mobile/v1/documents/scan`,
    headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}`, 'Idempotency-Key': 'key-1' },
    fields,
    files: [
      { field: 'photos[]', name: 'p1.jpg', path: '/x/0', open: async () => new Blob([]) },
      { field: 'photos[]', name: 'p2.jpg', path: '/x/1', open: async () => new Blob([]) },
    ],
    signal: new AbortController().signal,
    onProgress: () => undefined,
    onSent: () => undefined,
  });

  it('is one multipart POST of the fields and the files under their fields, sent once', () => {
    const options = uploaderOptionsOf(
      job([
        ['name', 'Lease 2027'],
        ['folder_id', ''],
        ['category_id', '4'],
      ]),
      ['/c/0/p1.jpg', '/c/1/p 2.jpg'],
    );
    // Compares the whole object, so an option added with a value, or a header lost on the way,
    // fails here too.
    expect(options).toEqual({
      serverUrl: `${SERVER}/api/mobile/v1/documents/scan`,
      method: 'POST',
      uploadType: 'multipart',
      files: [
        { filePath: 'file:///c/0/p1.jpg', fieldName: 'photos[]', mimeType: 'application/octet-stream' },
        { filePath: 'file:///c/1/p%202.jpg', fieldName: 'photos[]', mimeType: 'application/octet-stream' },
      ],
      // An empty field is left out, as the plugin would: every try sends the same body.
      parameters: { name: 'Lease 2027', category_id: '4' },
      headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}`, 'Idempotency-Key': 'key-1' },
      notificationTitle: NOTIFICATION_TITLE,
      maxRetries: 0,
    });
    expect(NOTIFICATION_TITLE).not.toMatch(/Lease/);
  });

  // The first value is non-empty and therefore already stored in `parameters` when the second
  // arrives; finding that key is what makes it throw.
  it('refuses a form field given twice rather than dropping one', () => {
    expect(() =>
      uploaderOptionsOf(
        job([
          ['name', 'a'],
          ['name', 'b'],
        ]),
        ['/c/0', '/c/1'],
      ),
    ).toThrow(/given twice/);
  });

  // Each forbidden character is replaced on its own, so "\r\n" becomes two underscores and the
  // name keeps its length. Names that end up blank, "." or ".." fall back to "file", while letters
  // outside ASCII and inner spaces stay.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['a"b.pdf', 'a_b.pdf'],
    ['dir/evil.pdf', 'dir_evil.pdf'],
    ['line\r\nbreak.pdf', 'line__break.pdf'],
    ['Invoice #12?.pdf', 'Invoice _12_.pdf'],
    ['100%.pdf', '100_.pdf'],
    ['..', 'file'],
    ['   ', 'file'],
    ['Übersicht März.docx', 'Übersicht März.docx'],
  ])('names the part %j as %j', (name, expected) => {
    expect(partName(name)).toBe(expected);
  });
});

// --- The mapping of the plugin's events -----------------------------------------------------------

describe('what an event of the plugin means', () => {
  // Every row is read for the upload "u". Percentages are clamped to 0–100 and divided, so 43
  // gives 0.43 and 140 gives 1; an absent figure becomes NaN and is ignored. A success without a
  // status counts as 200, and the row with id "v" shows that the id is compared before the event's
  // name.
  it.each<[string, UploaderEvent, ReturnType<typeof meaningOf>]>([
    [
      'progress',
      { name: 'uploading', id: 'u', payload: { percent: 43 } },
      { kind: 'progress', fraction: 0.43 },
    ],
    [
      'progress past the end',
      { name: 'uploading', id: 'u', payload: { percent: 140 } },
      { kind: 'progress', fraction: 1 },
    ],
    ['progress without a figure', { name: 'uploading', id: 'u', payload: {} }, { kind: 'none' }],
    [
      'a success',
      { name: 'completed', id: 'u', payload: { statusCode: 201 } },
      { kind: 'answered', status: 201 },
    ],
    ['a success without its status', { name: 'completed', id: 'u' }, { kind: 'answered', status: 200 }],
    [
      "the website's refusal",
      { name: 'failed', id: 'u', payload: { error: 'Upload error' } },
      { kind: 'refused' },
    ],
    [
      'a stop',
      { name: 'failed', id: 'u', payload: { error: 'User cancelled upload' } },
      { kind: 'cancelled' },
    ],
    [
      'a lost connection',
      { name: 'failed', id: 'u', payload: { error: 'Connection reset' } },
      { kind: 'lost', text: 'Connection reset' },
    ],
    ['a failure without a text', { name: 'failed', id: 'u' }, { kind: 'lost', text: '' }],
    ['the end note', { name: 'finished', id: 'u' }, { kind: 'none' }],
    [
      "another upload's success",
      { name: 'completed', id: 'v', payload: { statusCode: 201 } },
      { kind: 'none' },
    ],
  ])('%s', (_label, event, expected) => {
    expect(meaningOf(event, 'u')).toEqual(expected);
  });
});

// --- Sending through the API client, with a fake plugin --------------------------------------------

describe('an outbox upload sent natively', () => {
  // A full successful run. "finished" carries no `eventId` and means nothing to the transport, so
  // it must neither change the result nor add an acknowledgement.
  const ok = (id: string): UploaderEvent[] => [
    { name: 'uploading', id, payload: { percent: 0 } },
    { name: 'uploading', id, payload: { percent: 43 } },
    { name: 'uploading', id, payload: { percent: 100 } },
    { name: 'completed', id, eventId: 'ev-done', payload: { statusCode: 201 } },
    { name: 'finished', id },
  ];

  it('sends the kept file under its own name with the key and the token, and reports progress', async () => {
    const { root, kept } = keptFile(1000);
    // The existence check looks at the real disk through the address given to the plugin, so it
    // also proves that the address leads to the named copy.
    const plugin = new FakeUploader(ok, (url) => fileExists(pathOf(url)));
    const transport = new NativeBackgroundUploads(
      async () => plugin,
      sendFiles(root),
      fallbackAnswering(500, {}),
    );
    const progress: number[] = [];
    const answer = await clientOver(transport).upload(
      'documents',
      { name: 'Lease' },
      [['file', source(kept, 'Lease "final".pdf')]],
      { headers: { 'Idempotency-Key': 'key-1' }, onProgress: (sent, total) => progress.push(sent / total) },
    );
    // A native success carries a status and zero bytes of body, which the client hands on as an
    // empty object; callers cannot expect the saved document's data from it.
    expect(answer).toEqual({});
    // The first 0 is reported before the plugin starts and the last 1 by `send` after the answer;
    // the three between come from the events. With 1000 bytes, 43 percent is reported as 430 of
    // 1000, so 0.43 comes back exactly.
    expect(progress).toEqual([0, 0, 0.43, 1, 1]);
    const [options] = plugin.started;
    expect(options.serverUrl).toBe(`${SERVER}/api/mobile/v1/documents`);
    expect(options.headers).toMatchObject({ Authorization: `Bearer ${TOKEN}`, 'Idempotency-Key': 'key-1' });
    expect(options.files).toHaveLength(1);
    // Both quotation marks are replaced, because the plugin writes the name into the part header
    // as it stands.
    expect(path.basename(pathOf(options.files[0].filePath))).toBe('Lease _final_.pdf');
    // The named copy was there when the plugin started, and is gone once it has written its body.
    expect(plugin.seenAtStart).toEqual([[true]]);
    expect(fileExists(pathOf(options.files[0].filePath))).toBe(false);
    // The token goes in the Authorization header and nowhere else.
    const { headers, ...rest } = options;
    expect(JSON.stringify(rest)).not.toContain(TOKEN);
    expect(Object.entries(headers).filter(([, v]) => v.includes(TOKEN))).toEqual([
      ['Authorization', `Bearer ${TOKEN}`],
    ]);
    // Its own end, and the note of the earlier run's upload, which is dropped.
    expect(plugin.acknowledged).toEqual(['ev-old', 'ev-done']);
    expect(plugin.listening).toBe(0);
  });

  // When the last path segment already equals the cleaned part name, the file's own address goes
  // to the plugin. Nothing then belongs to the transport, so it has no directory to delete
  // afterwards and the user's file stays untouched.
  it('sends a file already named as its part from where it lies, without a copy', async () => {
    const { root } = keptFile();
    const named = writeKept(path.join(root, 'picked', 'scan.pdf'), 10);
    const plugin = new FakeUploader(ok);
    const files = sendFiles(root);
    const scratch = vi.spyOn(files, 'scratchDir');
    const transport = new NativeBackgroundUploads(async () => plugin, files, fallbackAnswering(500, {}));
    await clientOver(transport).upload('documents', {}, [['file', source(named, 'scan.pdf')]]);
    expect(plugin.started[0].files[0].filePath).toBe(`file://${named}`);
    expect(scratch).not.toHaveBeenCalled();
  });

  /** What the outbox decides after the plugin's `events`, the fallback answering as given. */
  async function outcomeAfter(events: Script, fallback = fallbackAnswering(500, {})) {
    const { root, kept } = keptFile();
    const plugin = new FakeUploader(events);
    const transport = new NativeBackgroundUploads(async () => plugin, sendFiles(root), fallback);
    // The spies are in place before the upload starts and still pass the calls through, so
    // whatever the code prints through these three methods is recorded for the token search.
    const logged = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
    // Null stands for success throughout this helper: `outcomeOf` is asked only when something was
    // thrown, and is given a fixed clock so that its result does not depend on the time of the
    // run.
    let failure: unknown = null;
    let answer: unknown = null;
    try {
      answer = await clientOver(transport).upload(
        'documents',
        { name: 'Lease' },
        [['file', source(kept, 'a.pdf')]],
        {
          headers: { 'Idempotency-Key': 'key-9' },
        },
      );
    } catch (caught) {
      failure = caught;
    }
    // Nothing of the sign-in ever reaches a log or a message.
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain(TOKEN);
    expect(String((failure as Error | null)?.message ?? '')).not.toContain(TOKEN);
    return {
      answer,
      failure,
      plugin,
      fallback,
      outcome: failure === null ? null : outcomeOf(failure, 1, Date.parse('2027-01-02T12:00:00Z')),
    };
  }

  // Reaches 100 percent before it is refused, as the body was sent in full. The exact text "Upload
  // error" is what marks a refusal; another text would count as a lost connection or a stop and
  // bypass the fallback.
  const refused = (id: string): UploaderEvent[] => [
    { name: 'uploading', id, payload: { percent: 100 } },
    { name: 'failed', id, eventId: 'ev-fail', payload: { error: 'Upload error' } },
  ];

  // The waits come from the Retry-After seconds, so "7" gives 7000 ms and "5" gives 5000 ms; the
  // 503 has none and gets 5000 ms from the retry schedule for a first try. The fallbacks are built
  // once, when the table is read, so two rows must not share one: its `jobs` would then hold more
  // than the single resend.
  it.each([
    [
      'a validation refusal shows the website message',
      fallbackAnswering(422, { message: 'The name is too long.' }),
      { kind: 'refused', message: 'The name is too long.' },
      422,
    ],
    [
      'an ended sign-in pauses',
      fallbackAnswering(401, { message: 'Sign in again.' }),
      { kind: 'paused' },
      401,
    ],
    [
      'too many requests waits as asked',
      fallbackAnswering(429, { message: 'Slow down.' }, '7'),
      { kind: 'retry', delayMs: 7000, offline: false },
      429,
    ],
    [
      'the same upload still being taken in waits as asked',
      fallbackAnswering(409, { message: 'Still processing.' }, '5'),
      { kind: 'retry', delayMs: 5000, offline: false },
      409,
    ],
    [
      'a server failure waits on the schedule',
      fallbackAnswering(503, {}),
      { kind: 'retry', delayMs: 5000, offline: false },
      503,
    ],
  ])('a refusal is read by sending it once more: %s', async (_label, fallback, outcome, status) => {
    const run = await outcomeAfter(refused, fallback);
    expect(run.failure).toBeInstanceOf(ApiException);
    expect((run.failure as ApiException).status).toBe(status);
    expect(run.outcome).toEqual(outcome);
    // Sent once more with the same key, to the same address, with the same token.
    expect(fallback.jobs).toHaveLength(1);
    // The resend reuses the very job given to the native upload, so address, key and token must
    // match; with another key the website could not recognise it as the same upload.
    expect(fallback.jobs[0].url).toBe(run.plugin.started[0].serverUrl);
    expect(fallback.jobs[0].headers).toMatchObject({
      'Idempotency-Key': 'key-9',
      Authorization: `Bearer ${TOKEN}`,
    });
    // Both ends are acknowledged: the stranger's because no upload of this run has its id, and
    // this upload's own refusal before the fallback sends it again.
    expect(run.plugin.acknowledged).toEqual(['ev-old', 'ev-fail']);
  });

  // Unlike a native success, this answer was read by the fallback, so its body reaches the caller
  // in full.
  it('a refusal repeated as the first success gives the success (the key made nothing twice)', async () => {
    const run = await outcomeAfter(
      refused,
      fallbackAnswering(201, { data: { id: 9 }, message: 'Document saved.' }),
    );
    expect(run.failure).toBeNull();
    expect(run.answer).toEqual({ data: { id: 9 }, message: 'Document saved.' });
  });

  // All three end in the same ECONNRESET error. The last one contains "cancel", but the job's own
  // signal was not aborted, so it counts as a lost connection; treating it as the user's cancel
  // would end an entry that nobody discarded.
  it.each([
    [
      'a lost connection',
      (id: string) => [{ name: 'failed', id, payload: { error: 'Software caused connection abort' } }],
    ],
    ['a failure without a text', (id: string) => [{ name: 'failed', id }]],
    [
      'a stop it was not asked for',
      (id: string) => [{ name: 'failed', id, payload: { error: 'User cancelled upload' } }],
    ],
  ])('%s waits for a connection and is not sent again at once', async (_label, events) => {
    const run = await outcomeAfter(events as Script);
    expect(run.failure).toBeInstanceOf(ApiException);
    // Status 0 means that no answer came, which is what makes the outcome `offline`. The rejection
    // leaves `send` before it reaches the fallback, hence the empty job list below.
    expect((run.failure as ApiException).status).toBe(0);
    expect(run.outcome).toEqual({ kind: 'retry', delayMs: 5000, offline: true });
    expect(run.fallback.jobs).toHaveLength(0);
  });

  it('a cancel stops the native upload and rejects with its reason', async () => {
    const { root, kept } = keptFile();
    // With no events of its own the upload never ends, so the abort is the only thing that can
    // settle it.
    const plugin = new FakeUploader(() => []);
    const transport = new NativeBackgroundUploads(
      async () => plugin,
      sendFiles(root),
      fallbackAnswering(500, {}),
    );
    const controller = new AbortController();
    const reason = new Error('discarded');
    const sending = clientOver(transport).upload('documents', {}, [['file', source(kept, 'a.pdf')]], {
      signal: controller.signal,
    });
    // The file is measured and copied before the plugin is called, so the abort has to wait for
    // the start; earlier, there would be no id to remove. If it arrives while the scratch
    // directory is being deleted, the transport checks the signal again afterwards and still
    // removes the upload.
    await vi.waitFor(() => expect(plugin.started).toHaveLength(1));
    controller.abort(reason);
    // Compared by identity: the reason must come through the transport and the client unwrapped,
    // so the caller can tell its own cancel from a failure.
    await expect(sending).rejects.toBe(reason);
    expect(plugin.removed).toEqual(['up-1']);
    expect(plugin.listening).toBe(0);
  });

  // All sizes are taken before the plugin is even asked for, so an unreadable file leaves no
  // notification, listener or scratch directory behind.
  it('a file that is gone fails before anything starts', async () => {
    const { root } = keptFile();
    const plugin = new FakeUploader(() => []);
    const transport = new NativeBackgroundUploads(
      async () => plugin,
      sendFiles(root),
      fallbackAnswering(500, {}),
    );
    await expect(
      clientOver(transport).upload('documents', {}, [['file', source(path.join(root, 'gone'), 'a.pdf')]]),
    ).rejects.toThrow(/could not be read/);
    expect(plugin.started).toHaveLength(0);
  });
});

// --- The file transfer plugin's refusals ------------------------------------------------------------

describe("the answer inside the file transfer plugin's failure", () => {
  // Null means that the failure holds no HTTP status, so the website did not answer. With a status
  // there is always an answer, and an absent body becomes empty bytes rather than null.
  it.each([
    [
      'a refusal with its body and Retry-After',
      {
        data: {
          code: 'OS-PLUG-FLTR-0010',
          httpStatus: 429,
          body: '{"message":"Slow down."}',
          headers: { 'retry-after': '7' },
        },
      },
      { status: 429, body: '{"message":"Slow down."}', retryAfter: '7' },
    ],
    ['a refusal without a body', { data: { httpStatus: 422 } }, { status: 422, body: '', retryAfter: null }],
    ['no connection', { data: { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' } }, null],
    ['a failure without data', new Error('boom'), null],
    ['nothing at all', null, null],
  ])('%s', (_label, failure, expected) => {
    const answer = answerOfTransferFailure(failure);
    // The bytes are decoded first so that the rows can state the body as plain text.
    expect(
      answer === null
        ? null
        : {
            status: answer.status,
            body: new TextDecoder().decode(answer.bytes),
            retryAfter: answer.retryAfter,
          },
    ).toEqual(expected);
  });
});

// --- The outbox's file system on the phone ------------------------------------------------------------

describe("the outbox's files on the phone", () => {
  /** The app's files facility over the real disk, as LocalFiles. */
  function localFiles(root: string): LocalFiles {
    const node = nodeOutboxFileSystem(root);
    return {
      tempDir: node.tempDir,
      exists: node.exists,
      makeDir: node.makeDir,
      readText: node.readText,
      writeText: node.writeText,
      copy: async (from, to) => {
        await fsp.mkdir(path.dirname(to), { recursive: true });
        await fsp.copyFile(from, to);
      },
      delete: node.delete,
      rename: node.rename,
      // `LocalFiles` entries need a size and a time that the Node version does not give, so zeros
      // fill them in; `NativeOutboxFileSystem.list` passes on just name and kind.
      list: async (dir) => (await node.list(dir)).map((e) => ({ ...e, size: 0, modified: 0 })),
      stat: async (p) => {
        // The size has to be the real one here, because the outbox takes the kept file's size from
        // it.
        const found = await node.stat(p);
        return found === null
          ? null
          : { name: path.basename(p), kind: 'file', size: found.size, modified: 0 };
      },
      readLocalFile: node.readLocalFile,
    };
  }

  // The file is declared with size 0 on purpose-neutral terms: the 321 bytes expected later can
  // therefore come only from the file on disk.
  const record = (id: string, name: string): OutboxRecord => ({
    id,
    kind: 'file',
    documentId: null,
    title: name,
    fields: { name },
    files: [{ name, size: 0, type: 'application/pdf' }],
    idempotencyKey: `key-${id}`,
    owner: { server: SERVER, user: '1' },
    createdAt: 1,
    state: 'waiting',
    offline: false,
    message: null,
    tries: 0,
    nextTryAt: 0,
  });

  it.each([
    ['a shared content:// file, through the native content copy', 'content://com.mail.provider/att/77', true],
    ['a picked file:// file, through the file copy', 'file://PICKED', false],
    ['a plain path', 'PICKED', false],
  ])('keeps %s in files/outbox/ and sends it from there', async (_label, address, viaContent) => {
    const root = mkdtempSync(path.join(tmpdir(), 'native-outbox-fs-'));
    roots.push(root);
    const picked = writeKept(path.join(root, 'cache', 'picked', 'Lease.pdf'), 321);
    const from = address.replace('PICKED', picked);
    const contentCopies: string[] = [];
    const files = localFiles(root);
    const fs = new NativeOutboxFileSystem(files, {
      dataDir: async () => path.join(root, 'files'),
      // Stands in for the file picker's copy. It does not create the target's directory, so the
      // content case passes only because `NativeOutboxFileSystem.copy` makes the directory first.
      copyContent: async (url, to) => {
        contentCopies.push(url);
        await fsp.copyFile(picked, to);
      },
    });
    // Set before the store does anything, so a read at any point of keeping or listing the file
    // would be noticed.
    const read = vi.spyOn(files, 'readLocalFile');
    const store = new OutboxFileStore(fs);
    await store.add(record('e1', 'Lease.pdf'), [{ name: 'Lease.pdf', type: 'application/pdf', path: from }]);
    const [kept] = await store.files('e1');
    // The kept file is named by its position in the entry, not by its title; the original name
    // comes back only when the part is sent.
    expect(kept.path).toBe(path.join(root, 'files', 'outbox', 'e1', '0'));
    expect(kept.size).toBe(321);
    expect((await store.list()).map((r) => r.id)).toEqual(['e1']);
    // The two other sources must bypass the content copy altogether, hence the empty list for
    // them.
    expect(contentCopies).toEqual(viaContent ? [from] : []);
    // The bytes were copied natively: nothing read the file into JavaScript.
    expect(read).not.toHaveBeenCalled();
  });
});

// --- The foreground transport reads a refusal's answer -------------------------------------------

const transfer = vi.hoisted(() => ({ failure: null as unknown }));

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    writeFile: async () => ({ uri: '' }),
    appendFile: async () => undefined,
    // Delivers one base64 chunk and then null, which marks the end of the file for the reader.
    readFileInChunks: async (_options: unknown, callback: (chunk: { data: string } | null) => void) => {
      callback({ data: btoa('file bytes') });
      callback(null);
      return '';
    },
  },
}));

// The failure is read from `transfer` when `uploadFile` is called, not when the mock is built, so
// each row can set its own. The holder is hoisted because Vitest moves `vi.mock` calls above the
// imports.
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async () => ({ remove: async () => undefined }),
    uploadFile: async () => {
      throw transfer.failure;
    },
  },
}));

describe('the foreground upload through the file transfer plugin', () => {
  // Covers just part of the files facility, which is why it is passed with a cast; a new file call
  // in the transport needs an entry here.
  const files = {
    tempDir: async () => '/tmp/qv',
    makeDir: async () => undefined,
    stat: async () => ({ name: 'body', kind: 'file' as const, size: 200, modified: 0 }),
    delete: async () => undefined,
  };

  // The second body is an empty object, so the message expected there is the client's own text for
  // a 429, while the wait is kept as the header's string "9".
  it.each([
    [
      'a refusal with the website message',
      { message: 'HTTP error', data: { httpStatus: 422, body: '{"message":"The name is too long."}' } },
      { status: 422, message: 'The name is too long.', retryAfter: null },
    ],
    [
      'too many requests with its wait',
      { message: 'HTTP error', data: { httpStatus: 429, body: '{}', headers: { 'Retry-After': '9' } } },
      { status: 429, message: 'Too many requests. Please wait a moment.', retryAfter: '9' },
    ],
  ])('gives %s to the client', async (_label, failure, expected) => {
    // The details hang on the error's `data`, where the transport looks for them; a bare Error
    // would read as no answer at all.
    transfer.failure = Object.assign(new Error(failure.message), { data: failure.data });
    const { NativeUploads } = await import('./native_capture');
    const client = new ApiClient({
      baseUrl: ApiClient.normaliseServer(SERVER),
      token: TOKEN,
      uploads: new NativeUploads(files as never),
    });
    const caught = await client
      .upload('documents', { name: 'x' }, [
        ['file', { name: 'a.pdf', path: '/tmp/qv/a.pdf', open: async () => new Blob([]) }],
      ])
      .catch((e: unknown) => e);
    // The catch above turns a rejection into a value, so an upload that wrongly succeeded would
    // leave a plain answer here and fail this check.
    expect(caught).toBeInstanceOf(ApiException);
    const { status, message, retryAfter } = caught as ApiException;
    expect({ status, message, retryAfter }).toEqual(expected);
  });
});
