/*
 * Drives share links end to end by injecting requests into the sandbox app, with no listening
 * socket. Signed-in calls make, list and delete links through the mobile API, while `open` visits
 * the public page under /s/ with nothing but the token and perhaps a password. Some states are set
 * up behind the API's back, by SQL on `site.app.sandbox.db` or by moving `ctx.clock`, and then
 * checked in the next answer. Link lists come newest first, so `data[0]` is the link a test has
 * just made.
 */
import { describe, expect, it } from 'vitest';
import { readStored } from './files.js';
import { fixtures } from './fixtures/index.js';
import { localDate } from './records.js';
import { freshSandboxEachTest, signInTo } from './test_support.js';

/**
 * Tests rename document 1, trash document 2 and move the clock without undoing it, so each one
 * depends on starting from its own data.
 */
const site = freshSandboxEachTest();

/**
 * Resolves to a function (method, path, body) whose path is relative to the API, such as
 * 'documents/1/links'.
 */
const signIn = async (email) => (await signInTo(site.app, email)).call;

/**
 * Takes the last path segment: an address ending in /s/abc gives abc, and a query would be
 * ignored.
 */
const tokenOf = (url) => new URL(url).pathname.split('/').pop();
/**
 * Sends no sign-in, so the answer is what a stranger with the address gets. Without a password no
 * body goes out at all; with one, the encoding keeps characters such as & or = from splitting the
 * form field.
 */
const open = (token, method = 'GET', password) =>
  site.app.inject({
    method,
    url: `/s/${token}`,
    ...(password === undefined
      ? {}
      : {
          payload: `password=${encodeURIComponent(password)}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
  });

describe('share links', () => {
  it('makes a link with a random token, keeps the password hashed and never sends it back', async () => {
    const ada = await signIn('ada@example.org');
    const made = await ada('POST', 'documents/1/links', {
      password: 'open sesame',
      max_views: 3,
      allow_download: false,
    });
    expect(made.statusCode).toBe(201);
    const link = made.json().data;
    expect(link).toMatchObject({
      has_password: true,
      allow_download: false,
      views: 0,
      max_views: 3,
      revoked: false,
    });
    // Searches the whole answer as text, so the password would be found under any field name.
    expect(JSON.stringify(made.json())).not.toContain('open sesame');
    const second = (await ada('POST', 'documents/1/links', {})).json().data;
    expect(tokenOf(second.url)).not.toBe(tokenOf(link.url));
    // 32 characters of a 64-letter alphabet carry 6 bits each, 192 bits in all.
    expect(tokenOf(link.url)).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The API tells only that there is a password, so its stored form has to be read from the
    // table.
    const row = site.app.sandbox.db
      .prepare('SELECT password_hash FROM share_links WHERE id = ?')
      .get(link.id);
    expect(row.password_hash).toMatch(/^scrypt\$/);
    const list = (await ada('GET', 'documents/1/links')).json().data;
    // The exact list proves two things: the newest link comes first, and document 1 starts without
    // links.
    expect(list.map((l) => l.id)).toEqual([second.id, link.id]);
  });

  // Each body breaks one field's rule. 30 February has the right shape but is no real day; `new
  // Date(2026, 1, 30)` would quietly turn it into 2 March.
  it.each([
    [{ expiry_date: '2020-01-01' }, 'expiry_date'],
    [{ expiry_date: '2026-02-30' }, 'expiry_date'],
    [{ max_views: 0 }, 'max_views'],
    [{ max_views: 2.5 }, 'max_views'],
    [{ allow_download: 'yes' }, 'allow_download'],
  ])('answers 422 for %j', async (body, field) => {
    const ada = await signIn('ada@example.org');
    const res = await ada('POST', 'documents/1/links', body);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toHaveProperty(field);
  });

  it('lets only users who may share a document they can see touch its links', async () => {
    const ada = await signIn('ada@example.org');
    // The SQL below names this user by the id 3, so the seed data must keep that id for cleo.
    const cleo = await signIn('cleo@example.org');
    const link = (await ada('POST', 'documents/1/links', {})).json().data;
    // The client sees no link list (404 for a document she cannot see, 403 for one she can).
    const shared = site.app.sandbox.db
      .prepare('SELECT document_id FROM document_shares WHERE user_id = 3')
      .pluck()
      .get();
    expect((await cleo('GET', `documents/${shared}/links`)).statusCode).toBe(403);
    // Finds a document neither shared with user 3 nor owned by them. The IS NULL test is needed
    // because NULL <> 3 is not true in SQL, which would leave out documents without an owner.
    const hidden = site.app.sandbox.db
      .prepare(
        'SELECT id FROM documents WHERE id NOT IN (SELECT document_id FROM document_shares WHERE user_id = 3) AND (owner_id IS NULL OR owner_id <> 3) LIMIT 1',
      )
      .pluck()
      .get();
    expect((await cleo('GET', `documents/${hidden}/links`)).statusCode).toBe(404);
    // Either refusal will do here, since the test does not settle whether cleo can see document 1.
    // The link must survive it for the next step.
    expect([403, 404]).toContain((await cleo('DELETE', `links/${link.id}`)).statusCode);
    expect((await ada('DELETE', `links/${link.id}`)).statusCode).toBe(200);
    // Deleting a link only marks it: it stays in the list as revoked, and its page answers 410
    // where an unknown token gets 404.
    const after = (await ada('GET', 'documents/1/links')).json().data[0];
    expect(after).toMatchObject({ id: link.id, revoked: true });
    expect((await open(tokenOf(link.url))).statusCode).toBe(410);
  });
});

describe('the public share page', () => {
  it('is 404 for an unknown token and for a document in the trash', async () => {
    const ada = await signIn('ada@example.org');
    expect((await open('nope')).statusCode).toBe(404);
    const link = (await ada('POST', 'documents/2/links', {})).json().data;
    // The link is made while the document is still live, so the 404 comes from the document's
    // state and not from a bad token.
    site.app.sandbox.db
      .prepare("UPDATE documents SET trashed_at = '2026-01-01T00:00:00Z' WHERE id = 2")
      .run();
    expect((await open(tokenOf(link.url))).statusCode).toBe(404);
  });

  it('asks for the password by POST, limits wrong tries without counting them, and counts a view once in', async () => {
    const ada = await signIn('ada@example.org');
    const link = (await ada('POST', 'documents/1/links', { password: 'right', max_views: 1 })).json().data;
    const token = tokenOf(link.url);
    // A GET of a protected link succeeds but shows only the form; even the document's name must
    // stay out of it.
    const form = await open(token);
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('method="post"');
    expect(form.body).not.toContain('Supplier agreement');
    for (let i = 0; i < 4; i++) expect((await open(token, 'POST', 'wrong')).statusCode).toBe(401);
    // The fifth wrong try still gets 401. The lock it sets is felt from the sixth request on,
    // whatever password that one brings.
    expect((await open(token, 'POST', 'wrong')).statusCode).toBe(401);
    // Five wrong tries in a row: even the right password waits now.
    expect((await open(token, 'POST', 'right')).statusCode).toBe(429);
    // With `max_views` at 1, a single counted failure would have used up the link.
    expect((await ada('GET', 'documents/1/links')).json().data[0].views).toBe(0);
    // Lifts the lock without waiting. The try counter is reset with it, so that no earlier failure
    // weighs on the next request.
    site.app.sandbox.db.prepare('UPDATE share_links SET locked_until = NULL, failed_tries = 0').run();
    const inside = await open(token, 'POST', 'right');
    expect(inside.statusCode).toBe(200);
    expect(inside.body).toContain('Supplier agreement Northwind');
    expect((await ada('GET', 'documents/1/links')).json().data[0].views).toBe(1);
    // That was the one view allowed.
    expect((await open(token, 'POST', 'right')).statusCode).toBe(410);
  });

  it('serves files only with the page key, downloads only when allowed, with its security headers', async () => {
    const ada = await signIn('ada@example.org');
    const viewOnly = (await ada('POST', 'documents/1/links', { allow_download: false })).json().data;
    const page = await open(tokenOf(viewOnly.url));
    expect(page.statusCode).toBe(200);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['content-security-policy']).toContain('sandbox');
    // The address stands in an HTML attribute, so its &amp; must be turned back into & before it
    // can be requested.
    const view = /href="([^"]+\/files\/\d+\?key=[^"]+)"/.exec(page.body)[1].replaceAll('&amp;', '&');
    expect(page.body).not.toContain('/download?');
    const file = await site.app.inject({ method: 'GET', url: view });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-security-policy']).toContain('sandbox');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    // Builds the address the page does not offer: /files/7?key=K becomes /files/7/download?key=K.
    // The 403 shows that the server checks the setting itself instead of merely hiding the link.
    const download = view.replace('?key=', '/download?key=');
    expect((await site.app.inject({ method: 'GET', url: download })).statusCode).toBe(403);
    expect(
      (await site.app.inject({ method: 'GET', url: view.replace(/key=.*/, 'key=1.x') })).statusCode,
    ).toBe(403);
    // Fetching the files counted no view.
    expect((await ada('GET', 'documents/1/links')).json().data[0].views).toBe(1);
  });

  it('hands the file to keep when the link allows downloads', async () => {
    const ada = await signIn('ada@example.org');
    const link = (await ada('POST', 'documents/1/links', {})).json().data;
    const page = await open(tokenOf(link.url));
    const download = /href="([^"]+\/download\?key=[^"]+)"/.exec(page.body)[1].replaceAll('&amp;', '&');
    const file = await site.app.inject({ method: 'GET', url: download });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-disposition']).toMatch(/^attachment; /);
    expect(file.headers['referrer-policy']).toBe('no-referrer');
    // Switched off, the page's key opens nothing any more.
    await ada('DELETE', `links/${link.id}`);
    // The key was valid when the page was opened, so the 410 shows that the link's state is
    // checked again at each fetch.
    expect((await site.app.inject({ method: 'GET', url: download })).statusCode).toBe(410);
  });

  it('answers a HEAD (a link preview) without using up a view', async () => {
    const ada = await signIn('ada@example.org');
    const token = tokenOf((await ada('POST', 'documents/1/links', { max_views: 1 })).json().data.url);
    const views = async () => (await ada('GET', 'documents/1/links')).json().data[0].views;
    // Three previews against a limit of one view: the count stays 0 and the GET after them still
    // gets in. Once that view is spent, HEAD answers 410 too, so it obeys the limit without adding
    // to it.
    for (let i = 0; i < 3; i++) expect((await open(token, 'HEAD')).statusCode).toBe(200);
    expect(await views()).toBe(0);
    const opened = await open(token);
    expect(opened.statusCode).toBe(200);
    expect(opened.body).toContain('Supplier agreement Northwind');
    expect(await views()).toBe(1);
    expect((await open(token, 'HEAD')).statusCode).toBe(410);
  });

  describe('"Open" on a view-only link shows a file and never hands it over as a download', () => {
    // Document 1 gets a file of each kind beside its PDF: a Word file (with a PDF preview), a
    // picture, and an archive that a browser can only save.
    const addFiles = () => {
      const db = site.app.sandbox.db;
      const version = db
        .prepare('SELECT id FROM document_versions WHERE document_id = 1 ORDER BY number DESC LIMIT 1')
        .pluck()
        .get();
      // Copies the oldest stored file of the given extension into document 1, at position 10 plus
      // the second value: 11 for docx, 12 for png, ahead of the archive at 13. If no file has that
      // extension, nothing is inserted.
      const copy = db.prepare(
        `INSERT INTO document_files (document_id, version_id, position, name, ext, size, mime, pages, content, path,
           preview_content, preview_path, created_at)
         SELECT 1, ?, 10 + ?, name, ext, size, mime, pages, content, path, preview_content, preview_path, created_at
         FROM document_files WHERE ext = ? ORDER BY id LIMIT 1`,
      );
      copy.run(version, 1, 'docx');
      copy.run(version, 2, 'png');
      db.prepare(
        `INSERT INTO document_files (document_id, version_id, position, name, ext, size, mime, content, created_at)
         VALUES (1, ?, 13, 'bundle.zip', 'zip', 4, 'application/zip', ?, '2026-01-01T00:00:00Z')`,
      ).run(version, Buffer.from('PK\x03\x04'));
    };
    // The highest id wins, which is the copy `addFiles` has just made; for pdf, which it does not
    // add, it is the document's own file.
    const fileOf = (ext) =>
      site.app.sandbox.db
        .prepare('SELECT * FROM document_files WHERE document_id = 1 AND ext = ? ORDER BY id DESC LIMIT 1')
        .get(ext);
    /** The page of a new link and the "Open" address of each file by its name (null: none). */
    const openLinks = async (allowDownload) => {
      const ada = await signIn('ada@example.org');
      const link = (await ada('POST', 'documents/1/links', { allow_download: allowDownload })).json().data;
      const page = (await open(tokenOf(link.url))).body;
      // Cuts the page at each file's marker and drops what comes before the first. Each piece runs
      // up to the next marker, so a match inside it belongs to that file.
      const rows = page.split('data-testid="share-file"').slice(1);
      const opens = Object.fromEntries(
        rows.map((row) => [
          /<strong>([^<]+)<\/strong>/.exec(row)[1],
          /href="([^"]+\/files\/\d+\?key=[^"]+)" data-testid="share-view"/
            .exec(row)?.[1]
            .replaceAll('&amp;', '&') ?? null,
        ]),
      );
      // Takes the key from the first file address on the page, so at least one file must have one
      // or this throws.
      return { page, opens, key: /\?key=([^"&]+)/.exec(page)[1] };
    };

    it.each([
      ['a PDF', 'pdf', 'application/pdf', 'content'],
      ['a Word file, as its PDF preview', 'docx', 'application/pdf', 'preview'],
      ['a picture', 'png', 'image/png', 'content'],
    ])('%s opens inline', async (_, ext, mime, which) => {
      addFiles();
      const { opens, page } = await openLinks(false);
      expect(page).not.toContain('share-download');
      const file = fileOf(ext);
      const res = await site.app.inject({ method: 'GET', url: opens[file.name] });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(mime);
      expect(res.headers['content-disposition']).toMatch(/^inline; /);
      // The last column says which stored bytes must come back: the file's own, or those of its
      // preview.
      const expected =
        which === 'preview'
          ? await readStored(file.preview_content, file.preview_path, fixtures)
          : await readStored(file.content, file.path, fixtures);
      // Compares raw bytes, as decoding a PDF or picture to text would alter them.
      expect(res.rawPayload.equals(expected)).toBe(true);
    });

    it('a file that a browser can only save has no "Open", and its address serves nothing', async () => {
      addFiles();
      const { opens, key, page } = await openLinks(false);
      expect(opens['bundle.zip']).toBeNull();
      expect(page).toContain('This file cannot be shown in the browser.');
      const zip = fileOf('zip');
      const token = /\/s\/([^/]+)\/files/.exec(page)[1];
      // The token and key are genuine, taken from this very page, so the refusal is due to the
      // kind of file.
      const res = await site.app.inject({ method: 'GET', url: `/s/${token}/files/${zip.id}?key=${key}` });
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain('PK');
    });

    it('a link that allows downloads opens the Word file itself', async () => {
      addFiles();
      const { opens } = await openLinks(true);
      // The same file that a view-only link serves as application/pdf now comes with its own type.
      const res = await site.app.inject({ method: 'GET', url: opens[fileOf('docx').name] });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(fileOf('docx').mime);
      expect(opens['bundle.zip']).not.toBeNull();
    });
  });

  // Two ways to break out of the markup: a tag in plain text, and a quote with a bracket that
  // would close an attribute. Writing them by SQL puts the test on the page's output, whatever the
  // API accepts as input.
  it('escapes every text of the document', async () => {
    site.app.sandbox.db
      .prepare(
        `UPDATE documents SET name = '<script>alert(1)</script>', description = '"><img src=x>' WHERE id = 1`,
      )
      .run();
    const ada = await signIn('ada@example.org');
    const link = (await ada('POST', 'documents/1/links', {})).json().data;
    const page = await open(tokenOf(link.url));
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).not.toContain('<img src=x>');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  it('works through the whole of its last day and is gone the day after', async () => {
    const ada = await signIn('ada@example.org');
    // The day is read from the sandbox's clock, the one this test moves later, and not from the
    // system's.
    const today = localDate(new Date(site.app.sandbox.ctx.clock.now()));
    const link = (await ada('POST', 'documents/1/links', { expiry_date: today })).json().data;
    expect(link.expired).toBe(false);
    const endOfDay = new Date(site.app.sandbox.ctx.clock.now());
    endOfDay.setHours(23, 59, 0, 0);
    site.app.sandbox.ctx.clock.set(endOfDay.getTime());
    expect((await open(tokenOf(link.url))).statusCode).toBe(200);
    // 23:59 plus two minutes is 00:01 local time on the next day, just past the expiry date.
    site.app.sandbox.ctx.clock.set(endOfDay.getTime() + 2 * 60 * 1000);
    expect((await open(tokenOf(link.url))).statusCode).toBe(410);
    expect((await ada('GET', 'documents/1/links')).json().data[0].expired).toBe(true);
  });
});
