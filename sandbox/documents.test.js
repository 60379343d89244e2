// The documents side of the sandbox website, through HTTP: paging and
// filters, who sees what, the detail form, comments, cancelling requests, and
// file downloads (token, length, ranges, previews). The app is built here
// with the documents routes and a small stand-in for the server's sign-in
// checks, so these tests do not depend on the rest of the sandbox; one test at
// the end goes through the real server.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import documentsRoutes, { registerPublic } from './routes/documents.js';
import { dateOnly, latestDocumentsFor } from './areas/documents.js';
import { documentCountsFor } from './areas/dashboard.js';
import { createAllTables } from './schema.js';
import { seedDocuments } from './seed_documents.js';
import { fixtures } from './fixtures/index.js';
import { parseRange } from './files.js';
import { signInHook } from './sign_in.js';

const PREFIX = '/api/mobile/v1';
const ALL = ['documents', 'approvals', 'signing', 'assistant', 'reminders', 'scan', 'upload', 'comments'];
/**
 * The ids are fixed because SQL further down names users by number, such as 3 for Cleo. The key
 * becomes both the address before the @ and the end of the test token.
 */
const USERS = [
  // [id, key, name, type, features]
  [1, 'ada', 'Ada Marsh', 'member', ALL],
  [2, 'ben', 'Ben Okafor', 'member', ALL],
  [3, 'cleo', 'Cleo Hart', 'client', ['documents', 'signing', 'scan', 'upload', 'comments']],
  [4, 'dan', 'Dan Reyes', 'member', ALL],
  [5, 'sam', 'Sam Patel', 'member', ALL.filter((f) => f !== 'approvals')],
];

/**
 * Builds a fresh database in a set order: the users first, then the other tables, then the seeded
 * documents, which are given the user rows by key.
 */
function makeDb() {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL UNIQUE,
    company TEXT, type TEXT NOT NULL, password_hash TEXT NOT NULL DEFAULT '', features TEXT NOT NULL DEFAULT '[]')`);
  const insert = db.prepare('INSERT INTO users (id, name, email, type, features) VALUES (?, ?, ?, ?, ?)');
  const byKey = {};
  for (const [id, key, name, type, features] of USERS) {
    insert.run(id, name, `${key}@example.org`, type, JSON.stringify(features));
    // The row is read back instead of reusing the list above, so features is JSON text here, just
    // as code reading the table would find it.
    byKey[key] = db.prepare('SELECT * FROM users WHERE id = ?').get(id);
  }
  createAllTables(db);
  seedDocuments(db, byKey);
  return { db, users: byKey };
}

/**
 * Builds one app on its own database and returns both, with the user rows and the notices
 * collected so far. A test can then act over HTTP and check the tables behind it.
 */
async function makeApp() {
  const { db, users } = makeDb();
  // Each notify call is kept as one flat object, the user's id beside the message's own keys, so
  // tests can check who was told what and in which order.
  const notified = [];
  const ctx = {
    db,
    test: true,
    publicUrl: () => 'http://localhost:80',
    fileUrl: (id) => `http://localhost:80${PREFIX}/files/${id}`,
    events: { notify: (userId, message) => notified.push({ userId, ...message }), push: () => 0 },
    // Turns a header into a user: "Bearer token-ada" gives the key ada and then Ada's row. A
    // missing header, an unknown key or a token without the token- prefix gives null.
    signedIn(request) {
      const match = /^Bearer ([\w-]+)$/.exec(request.headers.authorization ?? '');
      const user = match && users[match[1].replace(/^token-/, '')];
      if (!match || !match[1].startsWith('token-') || !user) return null;
      // The row is read again on each request, so a change a test makes to a user counts from the
      // next call on.
      return { signIn: null, user: db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) };
    },
    validationError(reply, errors) {
      // The main message repeats the first text of the first field, which the tests of refused
      // queries compare.
      return reply.code(422).send({ message: Object.values(errors)[0][0], errors });
    },
  };
  const app = Fastify();
  app.register(
    async (api) => {
      // Fastify keeps a hook within the scope that adds it, so the sign-in check covers the routes
      // under the prefix and leaves the public ones below alone.
      api.addHook('onRequest', signInHook(ctx));
      await documentsRoutes(api, ctx);
    },
    { prefix: PREFIX },
  );
  // Registered outside the prefixed scope: the /__sandbox helpers answer without a token, and
  // their paths take no prefix.
  app.register(async (site) => registerPublic(site, ctx));
  await app.ready();
  return { app, db, users, notified };
}

/**
 * The app, database and notices of the running test. They are replaced before each test, so
 * anything that uses them must read h when it is called and not keep an older copy.
 */
let h;
beforeEach(async () => {
  // The app of the previous test is closed before a new one is made; before the first test there
  // is none, hence the optional call.
  await h?.app.close();
  h = await makeApp();
});
afterAll(async () => {
  await h?.app.close();
});

/**
 * Sends a request through Fastify's inject, with no network port. A path starting with a slash is
 * used as it is and any other gets the prefix; as: null sends no token, and headers given by the
 * test win over the defaults.
 */
async function call(method, path, { as = 'ada', body, headers = {} } = {}) {
  const response = await h.app.inject({
    method,
    url: path.startsWith('/') ? path : `${PREFIX}/${path}`,
    headers: { ...(as ? { authorization: `Bearer token-${as}` } : {}), ...headers },
    ...(body !== undefined ? { payload: body } : {}),
  });
  let json = null;
  // File downloads are not JSON, so a failed parse gives null and the test reads the raw bytes
  // instead.
  try {
    json = response.json();
  } catch {
    json = null;
  }
  return { status: response.statusCode, json, headers: response.headers, raw: response.rawPayload };
}
const get = (path, options) => call('GET', path, options);
/**
 * A missing body becomes an empty object, so a post without fields still sends valid JSON.
 */
const post = (path, body, options) => call('POST', path, { ...options, body: body ?? {} });

/** Every page of a listing, walked with the given query; returns the records and the metas. */
async function walk(query, as = 'ada', perPage = 20) {
  const records = [];
  const metas = [];
  // The walk ends at last_page; the bound of 100 only keeps a wrong last_page from looping for
  // ever.
  for (let page = 1; page < 100; page++) {
    const { status, json } = await get(
      `documents?${new URLSearchParams({ ...query, page, per_page: perPage })}`,
      { as },
    );
    expect(status).toBe(200);
    records.push(...json.data);
    metas.push(json.meta);
    if (page >= json.meta.last_page) break;
  }
  return { records, metas };
}

/**
 * Counts the untrashed documents straight from the table, as a figure that does not come from the
 * routes under test. The condition is pasted into the SQL, so it must be fixed text using the
 * alias d, with values passed as parameters.
 */
const visibleCount = (where = '1 = 1', ...params) =>
  h.db
    .prepare(`SELECT COUNT(*) FROM documents d WHERE d.trashed_at IS NULL AND ${where}`)
    .pluck()
    .get(...params);

describe('documents list', () => {
  it('pages twenty at a time, newest change first, without gaps or repeats', async () => {
    const first = await get('documents?page=1&per_page=20');
    const total = visibleCount();
    expect(first.json.meta).toEqual({
      page: 1,
      current_page: 1,
      per_page: 20,
      last_page: Math.ceil(total / 20),
      total,
    });
    expect(first.json.data).toHaveLength(20);
    expect(first.json.data[0]).toMatchObject({ id: 1, name: 'Supplier agreement Northwind' });

    const { records, metas } = await walk({});
    expect(records).toHaveLength(total);
    // As many records as the total and no id twice means that nothing was skipped or repeated
    // between pages.
    expect(new Set(records.map((r) => r.id)).size).toBe(total);
    expect(metas.map((m) => m.page)).toEqual(metas.map((_, i) => i + 1));
    const times = records.map((r) => r.updated_at);
    // ISO times in one form sort as text in time order. Comparing whole lists allows equal times
    // next to each other but no step back to a newer one.
    expect([...times].sort().reverse()).toEqual(times);
    // The trashed document is never listed.
    expect(records.some((r) => r.id === 22)).toBe(false);

    // A page past the end is no error: it is empty and still carries the true total.
    const beyond = await get(`documents?page=${metas.length + 1}&per_page=20`);
    expect(beyond.json.data).toEqual([]);
    expect(beyond.json.meta.total).toBe(total);
  });

  it('gives the list form of each record', async () => {
    const { json } = await get('documents?search=Office lease 2025');
    // The comparison is exact, so a key added to the list form fails here until it is written in.
    // The creation time has to end at whole seconds, without milliseconds.
    expect(json.data).toEqual([
      {
        id: 5,
        number: 'QV-0005',
        name: 'Office lease 2025',
        category: { id: expect.any(Number), title: 'Contract' },
        stage: { id: expect.any(Number), title: 'In review' },
        folder: { id: 17, name: 'Leases' },
        approval: 'pending',
        expires_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        legal_hold: false,
        archived: false,
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/),
        updated_at: expect.any(String),
      },
    ]);
  });

  // Each row breaks one parameter. A search given twice reaches the route as an array and not a
  // text, which is why it is refused too.
  it.each([
    ['page=0', 'page'],
    ['page=two', 'page'],
    ['page=1.5', 'page'],
    ['per_page=0', 'per_page'],
    ['per_page=101', 'per_page'],
    ['category_id=abc', 'category_id'],
    ['folder_id=-3', 'folder_id'],
    ['expiring=soon', 'expiring'],
    ['search=a&search=b', 'search'],
  ])('refuses %s with a field error', async (query, field) => {
    const { status, json } = await get(`documents?${query}`);
    expect(status).toBe(422);
    expect(Object.keys(json.errors)).toEqual([field]);
    expect(json.message).toBe(json.errors[field][0]);
  });

  it('leaves out empty parameters', async () => {
    const plain = await get('documents');
    // Empty is treated like absent, unlike page=0, which is refused. The whole answers are
    // compared, so the default page and page size have to come out the same.
    const empty = await get('documents?search=&category_id=&folder_id=&expiring=&page=&per_page=');
    expect(empty.status).toBe(200);
    expect(empty.json).toEqual(plain.json);
    const spaces = await get('documents?search=%20%20%20');
    expect(spaces.json.meta.total).toBe(plain.json.meta.total);
  });

  it('searches over name, number and tags, ignoring case', async () => {
    const byName = await walk({ search: 'NORTHWIND' });
    expect(byName.records.map((r) => r.id)).toContain(1);
    // Every hit must carry the word in its name or number, so for this word no document may come
    // in through a tag alone.
    expect(byName.records.every((r) => /northwind/i.test(r.name) || /northwind/i.test(r.number))).toBe(true);

    const byNumber = await get('documents?search=QV-0013');
    expect(byNumber.json.data.map((r) => r.id)).toEqual([13]);

    const byTag = await walk({ search: 'renewal' });
    const tagged = h.db
      .prepare(
        `SELECT dt.document_id FROM document_tags dt JOIN tags t ON t.id = dt.tag_id JOIN documents d ON d.id = dt.document_id
         WHERE t.title = 'renewal' AND d.trashed_at IS NULL`,
      )
      .pluck()
      .all();
    // Makes sure the seed has tagged documents, since two empty lists would also be equal below.
    expect(tagged.length).toBeGreaterThan(2);
    // The order of the list is not the point here, so both sides are sorted, by number because the
    // default sort works on text and puts 10 before 9.
    expect(byTag.records.map((r) => r.id).sort((a, b) => a - b)).toEqual(tagged.sort((a, b) => a - b));
  });

  // In an SQL LIKE, % and _ are wildcards and would match nearly everything. No hits shows that
  // they are looked for as characters, and that the quote does not end the SQL text.
  it.each(['%', '_', "' OR 1=1 --", '\\'])('takes %s in a search as plain text', async (text) => {
    const { status, json } = await get(`documents?${new URLSearchParams({ search: text })}`);
    expect(status).toBe(200);
    expect(json.meta.total).toBe(0);
  });

  it('filters by category', async () => {
    const category = h.db.prepare("SELECT id FROM categories WHERE title = 'Invoice'").pluck().get();
    const { records } = await walk({ category_id: category });
    // The count proves that none is missing, and the check on each record that none is foreign.
    expect(records.length).toBe(visibleCount('d.category_id = ?', category));
    expect(records.every((r) => r.category.id === category)).toBe(true);
  });

  it('filters by folder with its sub-folders, matching the folder counts', async () => {
    const folders = (await get('folders')).json.data;
    const contracts = folders.find((f) => f.name === 'Contracts');
    const { records } = await walk({ folder_id: contracts.id });
    expect(records.length).toBe(contracts.documents);
    // The right side keeps only those of the folders 1 to 6 that occur in the result, so the sets
    // differ as soon as one record lies in another folder.
    expect(new Set(records.map((r) => r.folder.id))).toEqual(
      new Set([1, 2, 3, 4, 5, 6].filter((id) => records.some((r) => r.folder.id === id))),
    );
    expect(records.every((r) => [1, 2, 3, 4, 5, 6].includes(r.folder.id))).toBe(true);
    const northwind = folders.find((f) => f.name === 'Northwind');
    expect((await get(`documents?folder_id=${northwind.id}`)).json.meta.total).toBe(northwind.documents);
  });

  it('filters to documents expiring within 30 days', async () => {
    const { records } = await walk({ expiring: 1 });
    const today = dateOnly(Date.now());
    const limit = dateOnly(Date.now() + 30 * 24 * 3600 * 1000);
    // Dates written as year, month and day compare correctly as text. BETWEEN includes both ends,
    // so today and the thirtieth day count, while a document without an expiry date is left out.
    expect(records.length).toBe(visibleCount('d.expires_at BETWEEN ? AND ?', today, limit));
    expect(records.every((r) => r.expires_at >= today && r.expires_at <= limit)).toBe(true);
    const ids = records.map((r) => r.id);
    expect(ids).toEqual(expect.arrayContaining([12, 13]));
    expect(ids).not.toContain(1); // expires in 200 days
    expect(ids).not.toContain(21); // expired
  });

  it('combines filters', async () => {
    const contract = h.db.prepare("SELECT id FROM categories WHERE title = 'Contract'").pluck().get();
    const { json } = await get(`documents?category_id=${contract}&expiring=1&search=lease`);
    // The three filters narrow each other: a document must be a contract, expire soon and match
    // "lease", which leaves only document 13.
    expect(json.data.map((r) => r.id)).toEqual([13]);
  });
});

describe('folders and options', () => {
  it('lists three levels in tree order with counts that add up', async () => {
    const { json } = await get('folders');
    const folders = json.data;
    expect(Math.max(...folders.map((f) => f.depth))).toBe(3);
    folders.forEach((folder, i) => {
      if (folder.parent_id == null) expect(folder.depth).toBe(1);
      else {
        const parentAt = folders.findIndex((f) => f.id === folder.parent_id);
        // Each parent stands before its children, so a reader can build the tree in one pass from
        // top to bottom.
        expect(parentAt).toBeLessThan(i);
        expect(folder.depth).toBe(folders[parentAt].depth + 1);
      }
      const own = visibleCount('d.folder_id = ?', folder.id);
      const children = folders
        .filter((f) => f.parent_id === folder.id)
        .reduce((sum, f) => sum + f.documents, 0);
      // A child's count already includes its own sub-folders, so only direct children are added. A
      // folder with 2 documents of its own and children showing 3 and 1 must show 6.
      expect(folder.documents).toBe(own + children);
    });
  });

  it('gives categories, stages, folders and tags', async () => {
    const { json } = await get('document-options');
    expect(Object.keys(json.data).sort()).toEqual(['categories', 'folders', 'stages', 'tags']);
    expect(json.data.categories).toContainEqual({ id: expect.any(Number), title: 'Contract' });
    expect(json.data.stages.map((s) => s.title)).toEqual(['Draft', 'In review', 'Approved', 'Final']);
    // In the options a folder comes without the documents count that the folders route gives.
    expect(json.data.folders[0]).toEqual({ id: 1, name: 'Contracts', parent_id: null, depth: 1 });
    expect(json.data.tags).toContainEqual({ id: expect.any(Number), title: 'renewal' });
  });
});

describe('a client', () => {
  // Works out what Cleo may see from the tables themselves: documents she owns or that are shared
  // with her, without those in the trash. It runs on each call, because the database changes with
  // every test.
  const cleoIds = () =>
    h.db
      .prepare(
        `SELECT id FROM documents d WHERE d.trashed_at IS NULL AND (d.owner_id = 3
         OR EXISTS (SELECT 1 FROM document_shares s WHERE s.document_id = d.id AND s.user_id = 3)) ORDER BY id`,
      )
      .pluck()
      .all();

  it('sees only the documents shared with them or sent by them', async () => {
    const { records } = await walk({}, 'cleo');
    expect(records.map((r) => r.id).sort((a, b) => a - b)).toEqual(cleoIds());
    expect(records.map((r) => r.id)).toEqual(expect.arrayContaining([1, 3, 9, 14]));
    expect(records.length).toBeLessThan(visibleCount());
  });

  // The answer is 404 and not 403, so a client is not told that the document exists. The same
  // holds when the way in is a file or a request instead of the document.
  it('gets 404 for any other document, its files and its requests', async () => {
    expect((await get('documents/5', { as: 'cleo' })).status).toBe(404);
    const fileOf5 = h.db.prepare('SELECT id FROM document_files WHERE document_id = 5').pluck().get();
    expect((await get(`files/${fileOf5}`, { as: 'cleo' })).status).toBe(404);
    const request6 = h.db.prepare('SELECT id FROM approval_requests WHERE document_id = 6').pluck().get();
    expect((await post(`approval-requests/${request6}/cancel`, {}, { as: 'cleo' })).status).toBe(404);
    // A search does not reach past the shares either.
    expect((await get('documents?search=Office lease', { as: 'cleo' })).json.meta.total).toBe(0);
  });

  it('sees only folders that hold their documents, and may not act on a shared document', async () => {
    const folders = (await get('folders', { as: 'cleo' })).json.data;
    // Needed before the next check, which would also pass on an empty list.
    expect(folders.length).toBeGreaterThan(0);
    expect(folders.every((f) => f.documents > 0)).toBe(true);
    // Counts at depth 1 already contain everything beneath them, so adding only those counts each
    // document once.
    expect(folders.reduce((sum, f) => sum + (f.depth === 1 ? f.documents : 0), 0)).toBe(cleoIds().length);

    const { json } = await get('documents/1', { as: 'cleo' });
    expect(Object.values(json.data.abilities).every((v) => v === false)).toBe(true);
    expect(json.data.open_approval).toBeNull();
    const signing = (await get('documents/9', { as: 'cleo' })).json.data.open_signing;
    // Cleo sees the open signing request although she did not make it, and the flag tells her so.
    expect(signing).toEqual([
      expect.objectContaining({ file: 'engagement-letter.pdf', requested_by_me: false }),
    ]);
  });
});

describe('document detail', () => {
  it('carries every key of the detail form for the showcase document', async () => {
    const { status, json } = await get('documents/1');
    expect(status).toBe(200);
    const doc = json.data;
    for (const key of [
      'id',
      'name',
      'number',
      'category',
      'stage',
      'folder',
      'approval',
      'expires_at',
      'archived',
      'legal_hold',
      'tags',
      'description',
      'summary',
      'open_approval',
      'open_signing',
      'files',
      'versions',
      'comments',
      'can_comment',
      'activity',
      'abilities',
      'created_at',
    ]) {
      expect(doc).toHaveProperty(key);
    }
    expect(doc.tags.map((t) => t.title)).toEqual(['contract', 'supplier', '2025']);
    expect(doc.versions).toHaveLength(2);
    // Versions come newest first, and only the first of them is the current one.
    expect(doc.versions.map((v) => v.current)).toEqual([true, false]);
    expect(doc.versions[0]).toMatchObject({ note: 'Final wording', created_at: expect.any(String) });
    expect(doc.comments.map((c) => c.user)).toEqual(['Cleo Hart', 'Ada Marsh', 'Ben Okafor']);
    expect(doc.comments[0]).toEqual({
      id: expect.any(Number),
      user: 'Cleo Hart',
      comment: 'Looks good to us.',
      created_at: expect.any(String),
    });
    expect(doc.activity).toHaveLength(12);
    expect(doc.activity[0]).toEqual({
      id: expect.any(Number),
      action: 'Summary written',
      by: 'Ada Marsh',
      at: expect.any(String),
    });
    expect(doc.can_comment).toBe(true);
    // The size comes from the fixture contract-v2.pdf, although the file is shown under another
    // name. The address has to contain the file's own id, which is taken from the answer because
    // ids are given out by the seed.
    expect(doc.files).toEqual([
      {
        id: expect.any(Number),
        name: 'supplier-agreement.pdf',
        ext: 'pdf',
        size: fixtures.get('contract-v2.pdf').bytes.length,
        mime: 'application/pdf',
        pages: 3,
        url: `http://localhost:80${PREFIX}/files/${doc.files[0].id}`,
        preview: false,
      },
    ]);
    expect(doc.abilities).toEqual({
      edit: true,
      share_link: true,
      request_approval: true,
      request_signature: true,
      new_version: true,
      summary: true,
      archive: true,
      trash: true,
    });
  });

  it("builds file addresses from the website's public address, never from the Host header", async () => {
    const { json } = await get('documents/2', { headers: { host: 'evil.example.net:8080' } });
    // The request names another host and port, yet the address stays the one that fileUrl in the
    // context builds.
    expect(json.data.files[0].url).toBe(`http://localhost:80${PREFIX}/files/${json.data.files[0].id}`);
  });

  it('marks office files that have a PDF preview', async () => {
    const docx = (await get('documents/3')).json.data.files[0];
    expect(docx).toMatchObject({ name: 'quarterly-report-q3.docx', ext: 'docx', preview: true });
    const png = (await get('documents/2')).json.data.files[0];
    expect(png).toMatchObject({
      name: 'harbour-warehouse.png',
      ext: 'png',
      preview: false,
      mime: 'image/png',
    });
  });

  it('tells whose open requests they are', async () => {
    const asAda = (await get('documents/6')).json.data.open_approval;
    expect(asAda).toMatchObject({
      requested_by_me: true,
      steps: [
        { user: 'Ben Okafor', status: 'pending' },
        { user: 'Dan Reyes', status: 'approved' },
      ],
    });
    // The same request read by Ben gives false: the flag depends on who asks and is not stored
    // with the request.
    expect((await get('documents/6', { as: 'ben' })).json.data.open_approval.requested_by_me).toBe(false);
    const signing = (await get('documents/8')).json.data.open_signing;
    expect(signing).toEqual([
      expect.objectContaining({
        file: 'employment-contract.pdf',
        requested_by_me: true,
        signers: [expect.objectContaining({ user: 'Ben Okafor', status: 'pending' })],
      }),
    ]);
  });

  // Only the listed abilities are compared. Without the approvals feature Sam loses that one
  // ability and keeps the others shown, while a legal hold stops changes to the document but still
  // allows a share link.
  it.each([
    [
      'sam (no approvals feature)',
      'sam',
      1,
      { request_approval: false, request_signature: true, edit: true },
    ],
    [
      'ada on a document on legal hold',
      'ada',
      20,
      { edit: false, trash: false, archive: false, new_version: false, share_link: true },
    ],
  ])('gives abilities per user: %s', async (_label, as, id, expected) => {
    const { json } = await get(`documents/${id}`, { as });
    expect(json.data.abilities).toMatchObject(expected);
  });

  it.each([
    ['22', 'in the trash'],
    ['9999', 'unknown'],
    ['abc', 'not a number'],
  ])('answers 404 for document %s (%s)', async (id) => {
    const { status, json } = await get(`documents/${id}`);
    expect(status).toBe(404);
    // One message covers all three cases, so the answer does not tell a trashed document from one
    // that never existed.
    expect(json.message).toBe('Document not found.');
  });

  it('requires the bearer token', async () => {
    for (const path of ['documents', 'documents/1', 'folders', 'document-options']) {
      expect((await get(path, { as: null })).status).toBe(401);
    }
  });
});

describe('comments', () => {
  it('adds a trimmed comment at the top, with an activity line and a notice to the owner', async () => {
    const answer = await post('documents/5/comments', { comment: '  Looks fine to me.  ' });
    expect(answer.status).toBe(201);
    expect(answer.json.data).toMatchObject({ user: 'Ada Marsh', comment: 'Looks fine to me.' });
    const doc = (await get('documents/5')).json.data;
    expect(doc.comments[0]).toMatchObject({ user: 'Ada Marsh', comment: 'Looks fine to me.' });
    expect(doc.activity[0]).toMatchObject({ action: 'Comment added', by: 'Ada Marsh' });
    // The list of notices starts empty in each test, so this also proves that there is exactly one
    // and that Ada, who wrote the comment, gets none.
    expect(h.notified).toEqual([
      expect.objectContaining({
        userId: 2,
        type: 'comment_added',
        data: { type: 'comment_added', document_id: 5 },
      }),
    ]);
  });

  // A number is refused and not turned into text, and length is tried one character over the limit
  // of 2000.
  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['missing', undefined],
    ['not a text', 42],
    ['2001 characters', 'x'.repeat(2001)],
  ])('refuses a comment that is %s', async (_label, comment) => {
    const before = h.db.prepare('SELECT COUNT(*) FROM document_comments').pluck().get();
    const { status, json } = await post('documents/5/comments', comment === undefined ? {} : { comment });
    expect(status).toBe(422);
    expect(json.errors.comment).toHaveLength(1);
    // The unchanged count shows that the refusal comes before anything is written.
    expect(h.db.prepare('SELECT COUNT(*) FROM document_comments').pluck().get()).toBe(before);
  });

  it('accepts 2000 characters, and a client comment on a shared document', async () => {
    expect((await post('documents/5/comments', { comment: 'y'.repeat(2000) })).status).toBe(201);
    expect((await post('documents/1/comments', { comment: 'Thanks!' }, { as: 'cleo' })).status).toBe(201);
    // A comment from a client reaches the owner as client_activity, where one from a member is
    // sent as comment_added.
    expect(h.notified.at(-1)).toMatchObject({ userId: 1, type: 'client_activity' });
    expect((await post('documents/5/comments', { comment: 'Hello' }, { as: 'cleo' })).status).toBe(404);
  });
});

describe('cancelling requests', () => {
  it('lets the requester cancel an open approval once, and tells those still asked', async () => {
    const id = h.db.prepare('SELECT id FROM approval_requests WHERE document_id = 6').pluck().get();
    // Read before the cancel, so that the 0 further down is a real change and not a count that was
    // always empty.
    expect(documentCountsFor(h.db, h.users.ben).approvals).toBe(1);

    const answer = await post(`approval-requests/${id}/cancel`);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ data: { id, status: 'cancelled' }, message: 'Request cancelled.' });
    const doc = (await get('documents/6')).json.data;
    expect(doc.open_approval).toBeNull();
    expect(doc.activity[0]).toMatchObject({ action: 'Approval request cancelled', by: 'Ada Marsh' });
    expect(documentCountsFor(h.db, h.users.ben).approvals).toBe(0);
    // Only Ben still had a pending step. Dan had already approved, so he is not told.
    expect(h.notified.map((n) => [n.userId, n.type])).toEqual([[2, 'approval_cancelled']]);

    const again = await post(`approval-requests/${id}/cancel`);
    // A request is cancelled only while it is open; the second attempt finds it closed and gets a
    // conflict.
    expect(again.status).toBe(409);
  });

  it('lets the requester cancel an open signing request', async () => {
    const id = h.db.prepare('SELECT id FROM signing_requests WHERE document_id = 8').pluck().get();
    expect(documentCountsFor(h.db, h.users.ben).signatures).toBe(1);
    expect((await post(`signing-requests/${id}/cancel`)).status).toBe(200);
    // Open signing requests form a list, so none left means an empty list, where the single open
    // approval becomes null.
    expect((await get('documents/8')).json.data.open_signing).toEqual([]);
    expect(documentCountsFor(h.db, h.users.ben).signatures).toBe(0);
  });

  it('refuses anyone but the requester, and unknown requests', async () => {
    const lease = h.db.prepare('SELECT id FROM approval_requests WHERE document_id = 5').pluck().get(); // asked by Ben
    const refused = await post(`approval-requests/${lease}/cancel`);
    expect(refused.status).toBe(403);
    // Being refused must leave the request open for the people who still have to answer.
    expect(h.db.prepare('SELECT status FROM approval_requests WHERE id = ?').pluck().get(lease)).toBe('open');
    expect((await post('approval-requests/99999/cancel')).status).toBe(404);
    expect((await post('signing-requests/99999/cancel')).status).toBe(404);
    expect((await post(`approval-requests/${lease}/cancel`, {}, { as: null })).status).toBe(401);
  });
});

describe('file downloads', () => {
  // Gives the first file of the newest version, the one the detail page lists first. The whole row
  // is returned, so tests can use its id and its stored size.
  const fileOf = (documentId) =>
    h.db
      .prepare(
        'SELECT * FROM document_files WHERE document_id = ? ORDER BY version_id DESC, position LIMIT 1',
      )
      .get(documentId);

  it('require a valid bearer token', async () => {
    const file = fileOf(1);
    expect((await get(`files/${file.id}`, { as: null })).status).toBe(401);
    // "nope" has the form of a bearer token but belongs to nobody, so it must be refused just like
    // a missing header.
    expect(
      (await get(`files/${file.id}`, { as: null, headers: { authorization: 'Bearer nope' } })).status,
    ).toBe(401);
    expect((await get(`files/${file.id}?preview=1`, { as: null })).status).toBe(401);
  });

  it('send the whole file with its length, type and name', async () => {
    const file = fileOf(1);
    const { status, headers, raw } = await get(`files/${file.id}`);
    expect(status).toBe(200);
    expect(raw.equals(fixtures.get('contract-v2.pdf').bytes)).toBe(true);
    expect(headers['content-length']).toBe(String(file.size));
    expect(headers['content-type']).toBe('application/pdf');
    expect(headers['accept-ranges']).toBe('bytes');
    expect(headers['content-disposition']).toContain('filename="supplier-agreement.pdf"');
    // The bytes are copied into a plain Uint8Array because pdf.js does not take a Node Buffer.
    const pdf = await pdfjs.getDocument({ data: new Uint8Array(raw), isEvalSupported: false, verbosity: 0 })
      .promise;
    expect(pdf.numPages).toBe(3);
    // A page's text comes in pieces; they are joined with spaces so that a phrase can be found
    // across them.
    const text = (await (await pdf.getPage(1)).getTextContent()).items.map((i) => i.str).join(' ');
    expect(text).toContain('Supplier agreement');
  });

  it('send a picture as it is stored', async () => {
    const file = fileOf(2);
    const { status, headers, raw } = await get(`files/${file.id}`);
    expect(status).toBe(200);
    expect(headers['content-type']).toBe('image/png');
    // The first byte of a PNG is not a letter, and the next three spell its name.
    expect(raw.subarray(1, 4).toString()).toBe('PNG');
    expect(raw.readUInt32BE(16)).toBe(320); // width in the header
  });

  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=100-', 100, null],
    ['bytes=-16', -16, null],
    ['bytes=50-999999', 50, null],
  ])('answer the range %s with 206', async (range, start, end) => {
    const file = fileOf(1);
    const whole = fixtures.get('contract-v2.pdf').bytes;
    // A negative start counts from the end: -16 means the last 16 bytes, so from is the length
    // minus 16. A null end means the last byte, which also covers a requested end far beyond the
    // file.
    const from = start < 0 ? whole.length + start : start;
    const to = end ?? whole.length - 1;
    const { status, headers, raw } = await get(`files/${file.id}`, { headers: { range } });
    expect(status).toBe(206);
    expect(headers['content-range']).toBe(`bytes ${from}-${to}/${whole.length}`);
    expect(headers['content-length']).toBe(String(to - from + 1));
    // Both ends of an HTTP range are included, but subarray stops before its end, hence the + 1.
    // For 0-9 that gives 10 bytes, the same as the content length above.
    expect(raw.equals(whole.subarray(from, to + 1))).toBe(true);
  });

  it('answer a range past the end with 416, and ignore a range it cannot read', async () => {
    const file = fileOf(1);
    // Bytes count from 0, so a range that starts at the file's size begins just past the last byte
    // and nothing can be sent.
    const past = await get(`files/${file.id}`, { headers: { range: `bytes=${file.size}-` } });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${file.size}`);
    // An end before its start, another unit, two ranges at once and plain nonsense are all treated
    // as if no range had been asked for.
    for (const range of ['bytes=5-2', 'pages=1-2', 'bytes=0-1,5-6', 'nonsense']) {
      const whole = await get(`files/${file.id}`, { headers: { range } });
      expect(whole.status).toBe(200);
      expect(whole.raw.length).toBe(file.size);
    }
  });

  // For 10 bytes, -20 asks for more than there is and gives all of them, 0 to 9. The range -0 asks
  // for nothing, 10- starts after byte 9, and an empty file has no first byte, so those three
  // cannot be met.
  it.each([
    ['', 10, { start: 0, end: 9 }],
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=-20', 10, { start: 0, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
  ])('read the range header %j of %i bytes', (header, size, expected) => {
    // An empty text in the table means that no header was sent: it is passed as undefined and must
    // give null.
    expect(parseRange(header || undefined, size)).toEqual(header ? expected : null);
  });

  it('serve ?preview=1 of an office file as a PDF rendering', async () => {
    const docx = fileOf(3);
    const original = await get(`files/${docx.id}`);
    expect(original.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    );
    // A docx file is a zip archive, and those begin with the letters PK.
    expect(original.raw.subarray(0, 2).toString()).toBe('PK');

    const preview = await get(`files/${docx.id}?preview=1`);
    expect(preview.status).toBe(200);
    expect(preview.headers['content-type']).toBe('application/pdf');
    // The length must be that of the rendering and not of the office file it was made from.
    expect(preview.headers['content-length']).toBe(String(preview.raw.length));
    const pdf = await pdfjs.getDocument({
      data: new Uint8Array(preview.raw),
      isEvalSupported: false,
      verbosity: 0,
    }).promise;
    const text = (await (await pdf.getPage(1)).getTextContent()).items.map((i) => i.str).join(' ');
    expect(text).toContain('Quarterly report');

    // Ranges work on the preview as well: the first 5 bytes are those of the PDF and not of the
    // spreadsheet.
    const xlsx = await get(`files/${fileOf(4).id}?preview=1`, { headers: { range: 'bytes=0-4' } });
    expect(xlsx.status).toBe(206);
    expect(xlsx.raw.toString()).toBe('%PDF-');
  });

  it('have no preview for a picture; a PDF is its own preview', async () => {
    // Asking for a preview that does not exist gives 404 and does not fall back to the picture
    // itself.
    expect((await get(`files/${fileOf(2).id}?preview=1`)).status).toBe(404);
    const pdf = await get(`files/${fileOf(1).id}?preview=1`);
    expect(pdf.status).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
  });
});

describe('counts and latest documents', () => {
  // The counts differ by person because they show what waits for each one. Cleo and Sam, whose
  // features leave out approvals, have no approvals to give.
  it.each([
    ['ada', { approvals: 5, signatures: 1 }],
    ['ben', { approvals: 1, signatures: 1 }],
    ['cleo', { approvals: 0, signatures: 1, expiring: 0 }],
    ['dan', { approvals: 2, signatures: 0 }],
    ['sam', { approvals: 0, signatures: 1 }],
  ])('count what waits for %s', (key, expected) => {
    expect(documentCountsFor(h.db, h.users[key])).toMatchObject(expected);
  });

  it('count expiring documents for members and own documents for clients', async () => {
    const counts = documentCountsFor(h.db, h.users.ada);
    // The count has to follow the same rule as the list's expiring filter, or the number shown
    // would not match the documents behind it.
    expect(counts.expiring).toBe((await get('documents?expiring=1')).json.meta.total);
    expect(counts.documents).toBe(visibleCount());
    expect(documentCountsFor(h.db, h.users.cleo).documents).toBe(
      (await get('documents', { as: 'cleo' })).json.meta.total,
    );
  });

  it('count a one-after-another step only once the earlier steps are done', () => {
    // IT security policy: Dan first, then Ben.
    const ben = () => documentCountsFor(h.db, h.users.ben).approvals;
    expect(ben()).toBe(1);
    // The step is changed directly in the table, without a route. Once Dan's step is approved it
    // is Ben's turn, so his count goes from 1 to 2.
    h.db
      .prepare(
        "UPDATE approval_steps SET status = 'approved' WHERE user_id = 4 AND request_id = (SELECT id FROM approval_requests WHERE document_id = 7)",
      )
      .run();
    expect(ben()).toBe(2);
    // NDA signatures: Sam first, then Ben.
    expect(documentCountsFor(h.db, h.users.ben).signatures).toBe(1);
    h.db
      .prepare(
        "UPDATE signing_signers SET status = 'signed' WHERE user_id = 5 AND request_id = (SELECT id FROM signing_requests WHERE document_id = 10)",
      )
      .run();
    expect(documentCountsFor(h.db, h.users.ben).signatures).toBe(2);
  });

  it('give the latest documents in the list form, as the user may see them', async () => {
    const latest = latestDocumentsFor(h.db, h.users.cleo, 3);
    // Both must give the same records in the same form and order, so the two ways of reading
    // documents cannot drift apart.
    expect(latest).toEqual((await get('documents?per_page=3', { as: 'cleo' })).json.data);
    expect(latest[0]).toHaveProperty('category.title');
  });
});

describe('seed and benchmark helpers', () => {
  it('seeds the same documents on every run', () => {
    // Two databases are built separately and compared by what should be fixed; the time columns
    // are left out of the query.
    const one = makeDb()
      .db.prepare('SELECT id, number, name, folder_id, category_id FROM documents ORDER BY id')
      .all();
    const two = makeDb()
      .db.prepare('SELECT id, number, name, folder_id, category_id FROM documents ORDER BY id')
      .all();
    expect(one).toEqual(two);
    // The figure covers the whole table, so the trashed document is included.
    expect(one.length).toBe(150);
  });

  it('adds documents in bulk for fifty pages', async () => {
    const answer = await post('/__sandbox/bulk', { count: 900 }, { as: null });
    expect(answer.status).toBe(200);
    expect(answer.json.data.total).toBe(visibleCount());
    // Page 50 holds records 981 to 1000, which the 900 new documents reach only together with the
    // seeded ones.
    const { json } = await get('documents?page=50&per_page=20');
    expect(json.data).toHaveLength(20);
    expect(json.meta.last_page).toBeGreaterThanOrEqual(50);
    // None, fewer than none, a text, a number over the limit and a fraction are all refused.
    for (const count of [0, -1, 'x', 20_001, 1.5]) {
      expect((await post('/__sandbox/bulk', { count }, { as: null })).status).toBe(422);
    }
  });

  it('adds ten thousand documents in batches that carry on one pattern, answering others meanwhile', async () => {
    // The highest id so far is the dividing line: everything above it was added by this test.
    const before = h.db.prepare('SELECT MAX(id) FROM documents').pluck().get();
    const order = [];
    // Started but not awaited, so that other requests can be sent while it runs. The order list
    // records who finishes first.
    const bulk = post('/__sandbox/bulk', { count: 10_000 }, { as: null }).then((answer) => {
      order.push('bulk');
      return answer;
    });
    // Asked for once the bulk add is under way: the list and a document page answer before it is done.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const others = [get('documents?page=1&per_page=20'), get('documents/9')].map((p) =>
      p.then((answer) => {
        order.push('other');
        return answer;
      }),
    );
    const [answer, ...answers] = await Promise.all([bulk, ...others]);
    expect(answer.status).toBe(200);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // Calls to better-sqlite3 block the whole process, so the other two can only finish first if
    // the bulk add pauses between its batches.
    expect(order).toEqual(['other', 'other', 'bulk']);
    expect(answer.json.data).toEqual({ added: 10_000, total: visibleCount() });

    const added = h.db
      .prepare('SELECT id, number, created_at FROM documents WHERE id > ? ORDER BY id')
      .all(before);
    expect(added).toHaveLength(10_000);
    expect(new Set(added.map((d) => d.number)).size).toBe(10_000);
    // Each document older than the one before it, across the batches too, so the list pages
    // through them in the order they were added.
    for (let i = 1; i < added.length; i++) {
      // The comparison is strict, so two equal times fail as well. The second argument names the
      // document in the failure message, which helps among 10,000.
      expect(added[i].created_at < added[i - 1].created_at, `document ${added[i].id}`).toBe(true);
    }
    const last = await get(`documents?page=${Math.ceil(visibleCount() / 20)}&per_page=20`);
    expect(last.json.data.length).toBeGreaterThan(0);
    // The document added last has the oldest time, so in a list with the newest first it is the
    // very last record of the last page.
    expect(last.json.data.at(-1).id).toBe(added.at(-1).id);
  });

  it('adds the 200-page PDF of more than 10 MB once, served with ranges', async () => {
    const first = await post('/__sandbox/large-pdf', {}, { as: null });
    expect(first.status).toBe(200);
    const { document_id, file_id, size, pages, url } = first.json.data;
    expect(pages).toBe(200);
    expect(size).toBeGreaterThan(10 * 1024 * 1024);
    expect(url).toBe(`http://localhost:80${PREFIX}/files/${file_id}`);
    // Asking again returns the document already there, so repeated calls do not pile up copies.
    expect((await post('/__sandbox/large-pdf', {}, { as: null })).json.data.document_id).toBe(document_id);

    const file = (await get(`documents/${document_id}`)).json.data.files[0];
    expect(file).toMatchObject({ size, pages: 200, ext: 'pdf' });
    const whole = await get(`files/${file_id}`);
    expect(whole.headers['content-length']).toBe(String(size));
    const pdf = await pdfjs.getDocument({
      data: new Uint8Array(whole.raw),
      isEvalSupported: false,
      verbosity: 0,
    }).promise;
    expect(pdf.numPages).toBe(200);
    // The last 1024 bytes are where a PDF reader starts, since the end of the file says where its
    // index lies.
    const tail = await get(`files/${file_id}`, { headers: { range: 'bytes=-1024' } });
    expect(tail.status).toBe(206);
    // With latin1 each byte becomes one character, so binary data around the marker cannot disturb
    // the search.
    expect(tail.raw.toString('latin1')).toContain('%%EOF');
  });

  it('are not there without test mode', async () => {
    const app = Fastify();
    // With test mode off the helper routes must not exist at all, so the answer is 404 and not a
    // refusal.
    app.register(async (site) => registerPublic(site, { db: h.db, test: false }));
    await app.ready();
    expect(
      (await app.inject({ method: 'POST', url: '/__sandbox/bulk', payload: { count: 1 } })).statusCode,
    ).toBe(404);
    // This app was made inside the test, so the shared hooks do not close it.
    await app.close();
  });
});

describe('through the real server', () => {
  it('signs in and lists, opens and downloads documents', async () => {
    // Loaded inside the test, so the tests above run without the full server being imported.
    const { buildServer } = await import('./server.js');
    const app = buildServer({ test: true });
    try {
      await app.ready();
      const login = await app.inject({
        method: 'POST',
        url: `${PREFIX}/auth/login`,
        payload: {
          email: 'cleo@example.org',
          password: 'quorvel-demo',
          device_name: 'Test phone',
          platform: 'android',
          app_version: '1.0.0',
        },
      });
      expect(login.statusCode).toBe(200);
      // The token comes from a real login here and not from the token- form used in the tests
      // above.
      const authorization = `Bearer ${login.json().token}`;
      const list = await app.inject({
        url: `${PREFIX}/documents?page=1&per_page=20`,
        headers: { authorization },
      });
      expect(list.statusCode).toBe(200);
      expect(list.json().data.map((d) => d.id)).toContain(9);
      const detail = (await app.inject({ url: `${PREFIX}/documents/9`, headers: { authorization } })).json()
        .data;
      // The file's address is complete, but inject speaks to the app itself, so only the path is
      // passed on.
      const file = await app.inject({
        url: new URL(detail.files[0].url).pathname,
        headers: { authorization, range: 'bytes=0-3' },
      });
      expect(file.statusCode).toBe(206);
      expect(file.body).toBe('%PDF');
      expect(
        (await app.inject({ url: `${PREFIX}/documents/5`, headers: { authorization } })).statusCode,
      ).toBe(404);
    } finally {
      // Runs even when a check above fails, so that no server is left open after the test.
      await app.close();
    }
  });
});
