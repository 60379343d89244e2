/*
 * Exercises the account side of the sandbox website through its HTTP routes: profile, password,
 * notification settings, devices, branding and trash. A test signs in with signIn, sends requests
 * through the returned object's call, and checks status codes and JSON. Where a reply can't show
 * the effect, it reads the database through site.app.sandbox.db. The brand tests build their
 * uploads with form and png. The tests lean on the sandbox's starting data, in which Ada is user 1
 * and may edit the brand, Ben may not, and Cleo is refused the trash.
 */
import { describe, expect, it } from 'vitest';
import { encodePng } from './files.js';
import { imageInfo } from './areas/account.js';
import { freshSandboxEachTest, signInTo } from './test_support.js';

/**
 * No state may carry over between tests: one changes Ada's password and another her email, yet the
 * others sign in with the original ones.
 */
const site = freshSandboxEachTest();

/**
 * The device name matters to the devices tests, where it comes back as the name of the sign-in.
 */
const signIn = (email, password = 'quorvel-demo', device = 'Test phone') =>
  signInTo(site.app, email, { password, device });

/** A multipart body: text fields, then optional files as [field, filename, bytes]. */
function form(fields, files = []) {
  // In the body each delimiter is this value with two more dashes in front, while the content-type
  // header carries it bare. A field or file containing the delimiter would cut its part short.
  const boundary = '----quorvel-test';
  const chunks = [];
  for (const [name, value] of Object.entries(fields)) {
    // The empty line ends the part's headers, and the last line break belongs to the next
    // delimiter, not to the value. Names and values go in unescaped.
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const [name, filename, bytes] of files) {
    // The bytes stay a chunk of their own because passing them through a template string would
    // corrupt binary data. The declared type is the same for every file, so it tells the server
    // nothing about the picture.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      bytes,
      Buffer.from('\r\n'),
    );
  }
  // Two dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Every pixel has the same colour, so two calls with the same size give equal bytes, which the
 * logo test relies on when it compares the served file with a new png(40, 20).
 */
const png = (w, h) => encodePng(w, h, () => [10, 20, 30, 255]);

describe('profile', () => {
  it('answers 422 with field errors, stores the email in small letters and keeps the phone when null', async () => {
    const ada = await signIn('ada@example.org');
    // Three fields are wrong at once, and the reply must name all three instead of stopping at the
    // first. The email is refused because it is Ben's.
    const bad = await ada.call('PUT', 'me', {
      name: '  ',
      email: 'ben@example.org',
      phone_number: 'call me',
    });
    expect(bad.statusCode).toBe(422);
    expect(Object.keys(bad.json().errors).sort()).toEqual(['email', 'name', 'phone_number']);
    expect(bad.json().errors.email[0]).toMatch(/taken/);

    // Ada's own address in capitals must not count as taken. The phone number is sent with spaces
    // around it and stored without them.
    expect(
      (
        await ada.call('PUT', 'me', {
          name: 'Ada',
          email: 'ADA@Example.org',
          phone_number: ' +44 20 7946 0000 ',
        })
      ).statusCode,
    ).toBe(200);
    expect(
      site.app.sandbox.db
        .prepare('SELECT phone_number FROM user_phone_numbers WHERE user_id = 1')
        .pluck()
        .get(),
    ).toBe('+44 20 7946 0000');
    // A null phone number means "leave it alone", so the row read below still holds the number
    // from the request before.
    const res = await ada.call('PUT', 'me', {
      name: ' Ada King ',
      email: ' Ada.King@Example.ORG ',
      phone_number: null,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ name: 'Ada King', email: 'ada.king@example.org' });
    expect(
      site.app.sandbox.db
        .prepare('SELECT phone_number FROM user_phone_numbers WHERE user_id = 1')
        .pluck()
        .get(),
    ).toBe('+44 20 7946 0000');
    expect((await ada.call('GET', 'me')).json().data.email).toBe('ada.king@example.org');
  });
});

describe('password', () => {
  // Each row breaks one rule, so the errors must hold exactly one key. In the last row the
  // confirmation differs only by a trailing space, which shows that passwords are compared
  // untrimmed and that a mismatch is reported on new_password.
  it.each([
    [
      'a wrong current password',
      { current_password: 'nope-nope', new_password: 'abcdefgh', new_password_confirmation: 'abcdefgh' },
      'current_password',
    ],
    [
      'seven characters',
      { current_password: 'quorvel-demo', new_password: 'abcdefg', new_password_confirmation: 'abcdefg' },
      'new_password',
    ],
    [
      'two different new ones',
      { current_password: 'quorvel-demo', new_password: 'abcdefgh', new_password_confirmation: 'abcdefgh ' },
      'new_password',
    ],
  ])('refuses %s with 422, never 401', async (_name, body, field) => {
    const ada = await signIn('ada@example.org');
    const res = await ada.call('POST', 'me/password', body);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
    // A 401 is what an ended sign-in gets, so a wrong password needs another status, and the
    // sign-in must still work afterwards.
    expect((await ada.call('GET', 'me')).statusCode).toBe(200);
  });

  it('changes it and ends every other sign-in of the user, not this one nor anyone else’s', async () => {
    const here = await signIn('ada@example.org');
    // A second sign-in of the same user, which the change must end; Ben's shows that the effect
    // stops at one account.
    const other = await signIn('ada@example.org', 'quorvel-demo', 'Old phone');
    const ben = await signIn('ben@example.org');
    const res = await here.call('POST', 'me/password', {
      current_password: 'quorvel-demo',
      new_password: 'new-secret-1',
      new_password_confirmation: 'new-secret-1',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toBe('Password changed.');
    expect((await other.call('GET', 'me')).statusCode).toBe(401);
    expect((await here.call('GET', 'me')).statusCode).toBe(200);
    expect((await ben.call('GET', 'me')).statusCode).toBe(200);
    await signIn('ada@example.org', 'new-secret-1');
  });
});

describe('notification settings', () => {
  it('are stored per user as true/false and obeyed: a group off for the inbox gets no notice and no push', async () => {
    const ada = await signIn('ada@example.org');
    const first = (await ada.call('GET', 'notification-settings')).json().data;
    expect(first.map((r) => r.group)).toContain('comments');
    // Strict comparison with true, so a stored 1 that leaked into the JSON would fail.
    expect(first.every((r) => r.inbox === true && r.email === true)).toBe(true);

    const bad = await ada.call('PUT', 'notification-settings', {
      prefs: { comments: { inbox: 'x', email: 1 } },
    });
    expect(bad.statusCode).toBe(422);
    // Numbers are accepted on the way in, but the next read must give them back as false.
    const saved = await ada.call('PUT', 'notification-settings', {
      prefs: { comments: { email: 0, inbox: 0 } },
    });
    expect(saved.statusCode).toBe(200);
    const rows = (await ada.call('GET', 'notification-settings')).json().data;
    expect(rows.find((r) => r.group === 'comments')).toMatchObject({ inbox: false, email: false });
    const ben = await signIn('ben@example.org');
    expect((await ben.call('GET', 'notification-settings')).json().data.every((r) => r.inbox)).toBe(true);

    const count = () =>
      site.app.sandbox.db.prepare('SELECT COUNT(*) FROM notifications WHERE user_id = 1').pluck().get();
    const before = count();
    // With the group's inbox off, notify reports a null id and no pushes, and the row count stays
    // as it was.
    expect(site.app.sandbox.ctx.events.notify(1, { type: 'comment_added', title: 'New comment' })).toEqual({
      id: null,
      pushed: 0,
    });
    expect(count()).toBe(before);
    // This type isn't covered by the muted group, so exactly one row is added: the setting
    // silences a group, not the user.
    site.app.sandbox.ctx.events.notify(1, { type: 'approval_requested', title: 'Approve' });
    expect(count()).toBe(before + 1);
  });
});

describe('devices', () => {
  it("lists the user's real sign-ins, signs another out at once, and refuses this phone and others' devices", async () => {
    const here = await signIn('ada@example.org', 'quorvel-demo', 'Pixel 8');
    const tablet = await signIn('ada@example.org', 'quorvel-demo', 'Tablet');
    const ben = await signIn('ben@example.org');
    const list = (await here.call('GET', 'devices')).json().data;
    expect(list.map((d) => d.name).sort()).toEqual(['Pixel 8', 'Tablet']);
    const mine = list.find((d) => d.current);
    const theirs = list.find((d) => !d.current);
    expect(mine.name).toBe('Pixel 8');

    // The device in use is refused with 422. Ben's device gets 404, the same answer as one already
    // signed out, so the reply doesn't tell that it exists.
    expect((await here.call('DELETE', `devices/${mine.id}`)).statusCode).toBe(422);
    const benDevice = (await ben.call('GET', 'devices')).json().data[0];
    expect((await here.call('DELETE', `devices/${benDevice.id}`)).statusCode).toBe(404);
    expect((await ben.call('GET', 'me')).statusCode).toBe(200);

    expect((await here.call('DELETE', `devices/${theirs.id}`)).statusCode).toBe(200);
    expect((await tablet.call('GET', 'me')).statusCode).toBe(401);
    expect((await here.call('DELETE', `devices/${theirs.id}`)).statusCode).toBe(404);
    expect((await here.call('GET', 'devices')).json().data).toHaveLength(1);
  });
});

describe('branding', () => {
  it('is refused to a user who may not edit it', async () => {
    const ben = await signIn('ben@example.org');
    // The fields are well formed, so the 403 can only come from the missing permission.
    const f = form({ name: 'X', color: '#112233' });
    expect((await ben.call('POST', 'brand', f.payload, f.headers)).statusCode).toBe(403);
  });

  // Each row has one fault, so one field is reported. The logo rows separate the checks: 2001 by 1
  // pixels is too wide but small in bytes; a 4 by 4 picture followed by 2 MiB of zeros is too
  // heavy but small in pixels; and 33 bytes are a PNG's signature (8) and header chunk (25),
  // giving a size but no image data.
  it.each([
    ['a name of 41 characters', { name: 'x'.repeat(41), color: '#112233' }, [], 'name'],
    ['a colour without #', { name: 'X', color: '112233' }, [], 'color'],
    [
      'a text file as logo',
      { name: 'X', color: '#112233' },
      [['logo', 'logo.png', Buffer.from('<svg onload=alert(1)>')]],
      'logo',
    ],
    [
      'a picture wider than 2000 px',
      { name: 'X', color: '#112233' },
      [['logo', 'wide.png', png(2001, 1)]],
      'logo',
    ],
    [
      'a file over 2 MB',
      { name: 'X', color: '#112233' },
      [['logo', 'big.png', Buffer.concat([png(4, 4), Buffer.alloc(2 * 1024 * 1024)])]],
      'logo',
    ],
    [
      'a PNG that is only its header',
      { name: 'X', color: '#112233' },
      [['logo', 'logo.png', Buffer.concat([png(40, 20).subarray(0, 33), Buffer.alloc(8)])]],
      'logo',
    ],
  ])('refuses %s with 422', async (_name, fields, files, field) => {
    const ada = await signIn('ada@example.org');
    const f = form(fields, files);
    const res = await ada.call('POST', 'brand', f.payload, f.headers);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });

  it('stores name, colour and logo under a new name each time, served with its type and nosniff; remove_logo drops it', async () => {
    const ada = await signIn('ada@example.org');
    // The uploaded name has a path and a wrong extension, and neither may reach the stored name
    // matched below.
    const f = form({ name: '  Harbour Docs  ', color: '#1e6fd9' }, [
      ['logo', '../../evil.html', png(40, 20)],
    ]);
    const res = await ada.call('POST', 'brand', f.payload, f.headers);
    expect(res.statusCode).toBe(200);
    const brand = res.json().data;
    expect(brand).toMatchObject({ name: 'Harbour Docs', color: '#1E6FD9', can_edit: true });
    const url = new URL(brand.logo_url);
    expect(url.pathname).toMatch(/^\/brand-logos\/logo-[0-9a-f]{32}\.png$/);
    const logo = await site.app.inject({ method: 'GET', url: url.pathname });
    expect(logo.headers['content-type']).toBe('image/png');
    expect(logo.headers['x-content-type-options']).toBe('nosniff');
    expect(logo.rawPayload.equals(png(40, 20))).toBe(true);

    // The same picture is sent again, so the new address can't be derived from its content. The
    // old address must then answer 404.
    const again = form({ name: 'Harbour Docs', color: '#1E6FD9' }, [['logo', 'logo.png', png(40, 20)]]);
    const second = (await ada.call('POST', 'brand', again.payload, again.headers)).json().data;
    expect(second.logo_url).not.toBe(brand.logo_url);
    expect((await site.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404);

    const ben = await signIn('ben@example.org');
    expect(ben.user.brand).toMatchObject({
      name: 'Harbour Docs',
      color: '#1E6FD9',
      logo_url: second.logo_url,
    });

    const remove = form({ name: '', color: '#1E6FD9', remove_logo: '1' });
    const removed = (await ada.call('POST', 'brand', remove.payload, remove.headers)).json().data;
    expect(removed).toMatchObject({ name: null, logo_url: null });
  });

  it.each([
    ['PNG', png(30, 12), { mime: 'image/png', width: 30, height: 12 }],
    ['not a picture', Buffer.from('GIF89a-------------------------'), null],
  ])('reads the type and size of %s from its bytes', (_name, bytes, info) => {
    const got = imageInfo(bytes);
    // toMatchObject needs an object to compare with, so the null case has its own check. Width and
    // height differ in the PNG row, so swapping them would be noticed.
    if (info === null) expect(got).toBeNull();
    else expect(got).toMatchObject(info);
  });
});

describe('trash', () => {
  it('is for members only, newest first, with the retention days', async () => {
    const cleo = await signIn('cleo@example.org');
    expect((await cleo.call('GET', 'trash')).statusCode).toBe(403);
    const ada = await signIn('ada@example.org');
    const res = (await ada.call('GET', 'trash')).json();
    expect(res.retention_days).toBe(30);
    expect(res.data.length).toBeGreaterThan(1);
    const times = res.data.map((d) => d.deleted_at);
    // The copy is needed because sort and reverse work in place: without it the array would be
    // compared with itself and always pass.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('restores a document and purges one past the retention days with its files', async () => {
    const ada = await signIn('ada@example.org');
    const [first, second] = (await ada.call('GET', 'trash')).json().data;
    const restored = await ada.call('POST', `trash/${first.id}/restore`);
    expect(restored.json().message).toBe('Document restored.');
    expect((await ada.call('GET', `documents/${first.id}`)).statusCode).toBe(200);
    // Once restored, the document is no longer in the trash, so a second restore finds nothing.
    expect((await ada.call('POST', `trash/${first.id}/restore`)).statusCode).toBe(404);

    // Ageing the document to 31 days puts it one day past the retention of 30.
    const aged = await site.app.inject({
      method: 'POST',
      url: '/__sandbox/age-trash',
      payload: { document_id: second.id, days: 31 },
    });
    expect(aged.statusCode).toBe(200);
    const after = (await ada.call('GET', 'trash')).json().data;
    expect(after.map((d) => d.id)).not.toContain(second.id);
    const db = site.app.sandbox.db;
    // Counting rows directly shows that the document is deleted, not merely left out of the list,
    // and that its file rows went with it.
    expect(db.prepare('SELECT COUNT(*) FROM documents WHERE id = ?').pluck().get(second.id)).toBe(0);
    expect(
      db.prepare('SELECT COUNT(*) FROM document_files WHERE document_id = ?').pluck().get(second.id),
    ).toBe(0);
  });
});
