/*
 * Makes share links through the signed-in mobile API, opens them as a visitor without a sign-in at
 * `/s/<token>`, and compares the two sides. They meet in the token, cut from the URL that the API
 * returns, and in the link list, which shows what an opened page changed. States such as a trashed
 * document or a lifted lock are written straight into the database, and expiry is reached by
 * moving the sandbox's clock. Every test starts from a newly seeded website, so none may count on
 * links made by another.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from './records.js';
import { freshSandboxEachTest, signInTo } from './test_support.js';

/**
 * `site.app` is null until the hook has run before a test, so it has to be read inside a test or
 * helper, not at the top of the file.
 */
const site = freshSandboxEachTest();

const signIn = async (email) => (await signInTo(site.app, email)).call;

const tokenOf = (url) => new URL(url).pathname.split('/').pop();
/**
 * An undefined password sends no body at all, while an empty string would still send `password=`.
 * The value is encoded so that `&`, `+` or a space in it reaches the server unchanged as one form
 * field.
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
    // Looks through the whole answer, so the password would be found under any field name.
    expect(JSON.stringify(made.json())).not.toContain('open sesame');
    const second = (await ada('POST', 'documents/1/links', {})).json().data;
    expect(tokenOf(second.url)).not.toBe(tokenOf(link.url));
    expect(tokenOf(link.url)).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The API tells only `has_password`, so the stored form has to be read from the table.
    const row = site.app.sandbox.db
      .prepare('SELECT password_hash FROM share_links WHERE id = ?')
      .get(link.id);
    expect(row.password_hash).toMatch(/^scrypt\$/);
    const list = (await ada('GET', 'documents/1/links')).json().data;
    // Newest first. The exact list also shows that document 1 starts without links, which is why
    // other tests can take `data[0]` as the link they just made.
    expect(list.map((l) => l.id)).toEqual([second.id, link.id]);
  });

  // 2026-02-30 has the right form but is no day of the calendar, 2.5 is a number but not a whole
  // one, and 'yes' is truthy but no boolean, so a loose check would let these through.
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
    const cleo = await signIn('cleo@example.org');
    const link = (await ada('POST', 'documents/1/links', {})).json().data;
    // The client sees no link list (404 for a document she cannot see, 403 for one she can).
    const shared = site.app.sandbox.db
      .prepare('SELECT document_id FROM document_shares WHERE user_id = 3')
      .pluck()
      .get();
    expect((await cleo('GET', `documents/${shared}/links`)).statusCode).toBe(403);
    // The NULL test is needed because `owner_id <> 3` is not true in SQL for a row without an
    // owner, which would drop such documents from the search.
    const hidden = site.app.sandbox.db
      .prepare(
        'SELECT id FROM documents WHERE id NOT IN (SELECT document_id FROM document_shares WHERE user_id = 3) AND (owner_id IS NULL OR owner_id <> 3) LIMIT 1',
      )
      .pluck()
      .get();
    expect((await cleo('GET', `documents/${hidden}/links`)).statusCode).toBe(404);
    expect([403, 404]).toContain((await cleo('DELETE', `links/${link.id}`)).statusCode);
    expect((await ada('DELETE', `links/${link.id}`)).statusCode).toBe(200);
    const after = (await ada('GET', 'documents/1/links')).json().data[0];
    // Deleting a link keeps its row and marks it revoked. The list can still show it, and its page
    // answers 410 where an unknown token gets 404.
    expect(after).toMatchObject({ id: link.id, revoked: true });
    expect((await open(tokenOf(link.url))).statusCode).toBe(410);
  });
});

describe('the public share page', () => {
  it('is 404 for an unknown token and for a document in the trash', async () => {
    const ada = await signIn('ada@example.org');
    expect((await open('nope')).statusCode).toBe(404);
    const link = (await ada('POST', 'documents/2/links', {})).json().data;
    site.app.sandbox.db
      .prepare("UPDATE documents SET trashed_at = '2026-01-01T00:00:00Z' WHERE id = 2")
      .run();
    expect((await open(tokenOf(link.url))).statusCode).toBe(404);
  });

  it('asks for the password by POST, limits wrong tries without counting them, and counts a view once in', async () => {
    const ada = await signIn('ada@example.org');
    const link = (await ada('POST', 'documents/1/links', { password: 'right', max_views: 1 })).json().data;
    const token = tokenOf(link.url);
    const form = await open(token);
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('method="post"');
    expect(form.body).not.toContain('Supplier agreement');
    // Four wrong tries here and a fifth below all answer 401. The lock shows first on the sixth
    // request.
    for (let i = 0; i < 4; i++) expect((await open(token, 'POST', 'wrong')).statusCode).toBe(401);
    expect((await open(token, 'POST', 'wrong')).statusCode).toBe(401);
    // Five wrong tries in a row: even the right password waits now.
    expect((await open(token, 'POST', 'right')).statusCode).toBe(429);
    expect((await ada('GET', 'documents/1/links')).json().data[0].views).toBe(0);
    // Lifts the lock without waiting. There is no WHERE, so this resets every link in the table.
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
    // The page writes `&` as `&amp;` inside attributes, which must be undone before the address
    // can be requested.
    const view = /href="([^"]+\/files\/\d+\?key=[^"]+)"/.exec(page.body)[1].replaceAll('&amp;', '&');
    expect(page.body).not.toContain('/download?');
    const file = await site.app.inject({ method: 'GET', url: view });
    expect(file.statusCode).toBe(200);
    // A browser applies these headers per response, so the page's own do not cover the file.
    expect(file.headers['content-security-policy']).toContain('sandbox');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    // Builds the address that the page left out, with the key that just opened the file, so the
    // 403 comes from the link's setting and not from a bad key.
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
    // An empty body leaves downloads allowed: the page below offers a download address.
    const link = (await ada('POST', 'documents/1/links', {})).json().data;
    const page = await open(tokenOf(link.url));
    const download = /href="([^"]+\/download\?key=[^"]+)"/.exec(page.body)[1].replaceAll('&amp;', '&');
    const file = await site.app.inject({ method: 'GET', url: download });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-disposition']).toMatch(/^attachment; /);
    expect(file.headers['referrer-policy']).toBe('no-referrer');
    // Switched off, the page's key opens nothing any more.
    await ada('DELETE', `links/${link.id}`);
    expect((await site.app.inject({ method: 'GET', url: download })).statusCode).toBe(410);
  });

  it('escapes every text of the document', async () => {
    // The name tries to add an element, and the description starts with `">` to break out of an
    // attribute.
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
    // Shows that the name is on the page in escaped form and was not simply left out.
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  it('works through the whole of its last day and is gone the day after', async () => {
    const ada = await signIn('ada@example.org');
    const today = localDate(new Date(site.app.sandbox.ctx.clock.now()));
    const link = (await ada('POST', 'documents/1/links', { expiry_date: today })).json().data;
    expect(link.expired).toBe(false);
    // `setHours` works in the local time zone, as the link's last day does. 23:59 is still inside
    // that day, and two minutes later it is 00:01 on the next.
    const endOfDay = new Date(site.app.sandbox.ctx.clock.now());
    endOfDay.setHours(23, 59, 0, 0);
    site.app.sandbox.ctx.clock.set(endOfDay.getTime());
    expect((await open(tokenOf(link.url))).statusCode).toBe(200);
    site.app.sandbox.ctx.clock.set(endOfDay.getTime() + 2 * 60 * 1000);
    expect((await open(tokenOf(link.url))).statusCode).toBe(410);
    expect((await ada('GET', 'documents/1/links')).json().data[0].expired).toBe(true);
  });
});
