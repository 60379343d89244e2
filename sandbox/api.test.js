/*
 * Sends requests into the sandbox app without opening a port and checks the mobile API's inbox,
 * dashboard and device routes, the notification events and the mobile-app page. The tests sign in
 * as example users and then use the returned object's call method with a method, a path and a
 * body. Expected values mostly come straight from the app's own database or from the area
 * functions, not from fixed numbers, so they follow the demo data. Several tests still rely on
 * that data: user id 1 must be Ada and 2 Ben, and both need unread notifications.
 */
import { describe, expect, it } from 'vitest';
import { latestDocumentsFor } from './areas/documents.js';
import { documentCountsFor } from './areas/dashboard.js';
import { localDate } from './records.js';
import { buildServer } from './server.js';
import { freshSandboxEachTest, signInTo } from './test_support.js';

const site = freshSandboxEachTest();

/**
 * Reads site.app at the moment of the call, so a sign-in goes to whichever app the running test
 * holds.
 */
const signIn = (email) => signInTo(site.app, email);

describe('inbox', () => {
  it("lists the user's own notifications newest first, pages with per_page and counts unread in meta", async () => {
    const ada = await signIn('ada@example.org');
    const all = (await ada.call('GET', 'inbox?per_page=50')).json();
    // The count comes from the table itself. The first assertion therefore holds only while Ada
    // has at most 50 notifications, because a longer inbox would not fit on the one page requested
    // above.
    const own = site.app.sandbox.db
      .prepare('SELECT COUNT(*) FROM notifications WHERE user_id = 1')
      .pluck()
      .get();
    expect(all.data).toHaveLength(own);
    const times = all.data.map((n) => n.created_at);
    // Sorts the times as text, which is chronological only while they share one format. Entries
    // with equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times);
    expect(all.meta.unread).toBe(all.data.filter((n) => n.unread === true).length);
    expect(all.meta.unread).toBeGreaterThan(0);
    // These three lines guard the demo data: without a read entry, an approval and a signing
    // message, the inbox would be too uniform to test.
    expect(all.data.some((n) => n.unread === false)).toBe(true);
    expect(all.data.some((n) => n.type.startsWith('approval'))).toBe(true);
    expect(all.data.some((n) => n.type.startsWith('signing'))).toBe(true);

    // Page 2 of size 3 skips (2 - 1) * 3 = 3 entries, so it must hold positions 3 to 5 of the full
    // list. With 7 entries in all, last_page would be 3.
    const page2 = (await ada.call('GET', 'inbox?per_page=3&page=2')).json();
    expect(page2.data.map((n) => n.id)).toEqual(all.data.slice(3, 6).map((n) => n.id));
    expect(page2.meta).toMatchObject({
      current_page: 2,
      per_page: 3,
      total: own,
      last_page: Math.ceil(own / 3),
    });
  });

  // 0 and 101 are whole numbers out of range; abc and 2.5 are not whole numbers at all.
  it.each(['0', '101', 'abc', '2.5'])('refuses per_page=%s with 422', async (value) => {
    const ada = await signIn('ada@example.org');
    const res = await ada.call('GET', `inbox?per_page=${value}`);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.per_page).toHaveLength(1);
  });

  it("marks one read, refuses another user's, and marks all read", async () => {
    const ada = await signIn('ada@example.org');
    const ben = await signIn('ben@example.org');
    const { data, meta } = (await ada.call('GET', 'inbox?per_page=50')).json();
    const unread = data.find((n) => n.unread);

    // Another user's entry gets the same 404 as an id that does not exist, so the answer does not
    // reveal that the entry is there. Both calls come before Ada's own, so the later count of
    // exactly one less also shows that they marked nothing.
    expect((await ben.call('POST', `inbox/${unread.id}/read`, {})).statusCode).toBe(404);
    expect((await ada.call('POST', 'inbox/9999/read', {})).statusCode).toBe(404);

    const one = await ada.call('POST', `inbox/${unread.id}/read`, {});
    expect(one.statusCode).toBe(200);
    expect(one.json()).toMatchObject({
      data: { id: unread.id, unread: false },
      meta: { unread: meta.unread - 1 },
    });

    const all = await ada.call('POST', 'inbox/read-all', {});
    expect(all.json().meta.unread).toBe(0);
    expect((await ada.call('GET', 'inbox')).json().meta.unread).toBe(0);
    // Ben's notifications are untouched.
    expect((await ben.call('GET', 'inbox')).json().meta.unread).toBeGreaterThan(0);
  });
});

describe('dashboard', () => {
  it('counts unread and coming reminders of the signed-in user only', async () => {
    const ada = await signIn('ada@example.org');
    const res = await ada.call('GET', 'dashboard');
    expect(res.statusCode).toBe(200);
    const { counts, recent, reminders } = res.json().data;
    // toEqual fixes the set of keys as well, so a "documents" count here would fail; that one
    // belongs to clients.
    expect(counts).toEqual({
      approvals: expect.any(Number),
      to_sign: expect.any(Number),
      unread: (await ada.call('GET', 'inbox')).json().meta.unread,
      expiring: expect.any(Number),
    });
    const user = site.app.sandbox.db.prepare('SELECT * FROM users WHERE id = 1').get();
    // The route's to_sign is called signatures in the function's result, hence the mapping below.
    const fromDocuments = documentCountsFor(site.app.sandbox.db, user);
    expect(counts).toMatchObject({
      approvals: fromDocuments.approvals,
      to_sign: fromDocuments.signatures,
      expiring: fromDocuments.expiring,
    });
    expect(counts.approvals).toBeGreaterThan(0);
    // Latest documents with the category as its title text (the list form has an object there).
    expect(recent.map((doc) => doc.id)).toEqual(
      latestDocumentsFor(site.app.sandbox.db, user, 5).map((doc) => doc.id),
    );
    expect(recent.length).toBeGreaterThan(0);
    for (const doc of recent) {
      // An extra field fails here, so the short form of a document can not grow unnoticed.
      expect(doc).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        number: expect.any(String),
        category: expect.any(String),
      });
    }
    expect(reminders.length).toBeGreaterThan(0);
    const today = localDate();
    // Dates are compared as year-month-day text, and a reminder for today still counts as coming.
    for (const reminder of reminders) expect(reminder.date >= today).toBe(true);
    const dates = reminders.map((r) => r.date);
    expect([...dates].sort()).toEqual(dates);

    await ada.call('POST', 'inbox/read-all', {});
    expect((await ada.call('GET', 'dashboard')).json().data.counts.unread).toBe(0);
  });

  it('gives a client "documents" instead of "expiring"', async () => {
    const cleo = await signIn('cleo@example.org');
    const { counts, recent, reminders } = (await cleo.call('GET', 'dashboard')).json().data;
    const client = site.app.sandbox.db.prepare("SELECT * FROM users WHERE email = 'cleo@example.org'").get();
    expect(counts.documents).toBe(documentCountsFor(site.app.sandbox.db, client).documents);
    expect(counts.documents).toBeGreaterThan(0);
    expect(counts).not.toHaveProperty('expiring');
    expect(recent.map((doc) => doc.id)).toEqual(
      latestDocumentsFor(site.app.sandbox.db, client, 5).map((doc) => doc.id),
    );
    expect(reminders).toEqual([]);
  });
});

describe('device', () => {
  it('stores the push token on the sign-in that sent it, moving it from an earlier sign-in', async () => {
    const ada = await signIn('ada@example.org');
    const ben = await signIn('ben@example.org');
    // Reads the first row only, so it expects one sign-in per user. A user without a sign-in would
    // give undefined, not null, so the toBeNull check below also proves that Ada's sign-in
    // survives and only its token is cleared.
    const tokenOf = (userId) =>
      site.app.sandbox.db.prepare('SELECT push_token FROM sign_ins WHERE user_id = ?').pluck().get(userId);

    const res = await ada.call('PUT', 'device', { push_token: 'tok-1' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({
      name: 'Test phone',
      platform: 'android',
      current: true,
      push: true,
    });
    expect(tokenOf(1)).toBe('tok-1');

    await ben.call('PUT', 'device', { push_token: 'tok-1' });
    expect(tokenOf(2)).toBe('tok-1');
    expect(tokenOf(1)).toBeNull();
  });

  // A missing token, a token that is not text and an empty one. The inner arrays are there because
  // it.each spreads each of them into arguments.
  it.each([[{}], [{ push_token: 5 }], [{ push_token: '' }]])('refuses %j with 422', async (body) => {
    const ada = await signIn('ada@example.org');
    const res = await ada.call('PUT', 'device', body);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.push_token).toHaveLength(1);
  });

  it('needs a sign-in', async () => {
    const res = await site.app.inject({
      method: 'PUT',
      url: '/api/mobile/v1/device',
      payload: { push_token: 'x' },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('events', () => {
  it('notify writes an inbox entry that the user sees as unread', async () => {
    const ada = await signIn('ada@example.org');
    const before = (await ada.call('GET', 'inbox')).json().meta.unread;
    // Raises the event directly instead of through a route. The markup in the title must come back
    // unchanged, since the API carries plain text and escaping is left to whoever displays it.
    const { id } = site.app.sandbox.ctx.events.notify(1, {
      type: 'approval_requested',
      title: 'Approve <b>this</b>',
      body: 'Now',
      data: { document_id: 3 },
    });
    const inbox = (await ada.call('GET', 'inbox')).json();
    expect(inbox.meta.unread).toBe(before + 1);
    expect(inbox.data.find((n) => n.id === id)).toMatchObject({
      title: 'Approve <b>this</b>',
      unread: true,
      data: { document_id: 3 },
    });
  });
});

describe('mobile-app page', () => {
  it('shows the connection code for the public address as a QR image and a link, with text escaped', async () => {
    const res = await site.app.inject({
      method: 'GET',
      url: '/mobile-app',
      headers: { host: 'x"><script>alert(1)</script>' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('src="data:image/png;base64,');
    // Not listening, with no public address set: the loopback address, whatever the Host header says.
    expect(res.body).toContain('quorvel://connect?server=http%3A%2F%2F127.0.0.1');
    // Fails if the Host header is echoed unescaped, and also if the page ever gains a plain script
    // tag of its own.
    expect(res.body).not.toContain('<script>');
    expect(res.body).toContain('Harbour &amp; Pine');
  });

  it('shows the demo code only while the sandbox runs with its demo data, and says so', async () => {
    const code = (
      await site.app.inject({ method: 'GET', url: '/__sandbox/totp?email=dan@example.org' })
    ).json().code;
    const plain = await site.app.inject({ method: 'GET', url: '/mobile-app' });
    expect(plain.body).not.toContain('totp-code');
    expect(plain.body).not.toContain(code);

    // A second server beside the one in site, so this test has to close it itself; the finally
    // block does so even when an expectation throws.
    const demo = buildServer({
      test: true,
      demo: true,
      distDir: '/nonexistent',
      publicUrl: 'https://docs.example.org/',
    });
    try {
      const res = await demo.inject({
        method: 'GET',
        url: '/mobile-app',
        headers: { host: 'evil.example.net' },
      });
      const now = (await demo.inject({ method: 'GET', url: '/__sandbox/totp?email=dan@example.org' })).json()
        .code;
      // The surrounding > and < make the code the whole text of its element, not just digits found
      // somewhere on the page.
      expect(res.body).toContain(`data-testid="totp-code">${now}<`);
      expect(res.body).toContain('This sandbox runs with its demo data');
      expect(res.body).toContain('quorvel://connect?server=https%3A%2F%2Fdocs.example.org');
      expect(res.body).not.toContain('evil.example.net');
    } finally {
      await demo.close();
    }
  });
});
