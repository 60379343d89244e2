/*
 * Exercises the session from end to end: the real session, API client and brand code run against
 * an in-memory store and a fake website, so a test can compare requests, stored keys and
 * notifications. A typical test seeds the store, sets routes, awaits restore and then acts. Brand
 * writes and the ending of a refused sign-in run without being awaited by their caller, so settle
 * is called before their results are read. Counts from notified() check that one action tells
 * observers once, not once for each of its steps. Brand and afterFailedStoredCheck are also tested
 * directly, without a session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../api_client';
import { AppColors, Brand, lightColorOf, setBrandColor } from '../brand';
import type { JsonObject, JsonValue } from '../json';
import { hostOf, shownWebsite } from './addresses';
import { ownerKey } from '../offline_cache';
import { MESSAGES, Session, afterFailedStoredCheck } from './session_store';
import {
  ADA,
  FakeBiometrics,
  FakeOffline,
  FakeWebsite,
  MemoryStore,
  SERVER,
  settle,
  setup,
  signedIn,
  storedSignIn,
  type Reply,
} from './session_fakes';

// Tests below read AppColors.brand, which outlives each session, so every test has to begin from
// the default colour.
beforeEach(() => {
  setBrandColor(Brand.DEFAULT_COLOR);
});

// --- restore -----------------------------------------------------------------------------------

describe('restore', () => {
  it('on a first start uses the built-in website and shows the sign-in form at once', async () => {
    const t = setup({ defaultServer: 'docs.example.org/' });
    await t.session.restore();
    expect(t.api.baseUrl).toBe(SERVER);
    expect(t.session.hasServer).toBe(true);
    expect(t.session.server).toBe('https://docs.example.org');
    expect(t.session.ready).toBe(true);
    expect(t.session.signedIn).toBe(false);
    // Without a stored token there is nothing to ask the website, so the form does not wait for
    // the network.
    expect(t.site.requests).toEqual([]);
    expect(t.notified()).toBe(1);
  });

  it('without a built-in website has no website', async () => {
    const t = setup();
    await t.session.restore();
    expect(t.session.hasServer).toBe(false);
    // Ready means that start-up has ended, not that a website is known; the two are separate
    // questions for a screen.
    expect(t.session.ready).toBe(true);
  });

  it('prefers the stored website over the built-in one', async () => {
    // The stored address is the one a connect wrote earlier, so the built-in default must not
    // replace it at the next start.
    const t = setup({
      stored: { server: 'https://other.example.net/api/mobile/v1' },
      defaultServer: 'docs.example.org',
    });
    await t.session.restore();
    expect(t.api.baseUrl).toBe('https://other.example.net/api/mobile/v1');
  });

  it('signs in with the stored token, locks when the lock is on and applies the user brand', async () => {
    // The stored brand differs from ADA's in name and colour, so the checks below can tell which
    // of the two was applied last.
    const stored = storedSignIn({
      lock: '1',
      brand: JSON.stringify({ name: 'Old', color: '#000000', logo_url: null }),
    });
    const t = setup({ stored });
    t.site.routes.set('GET me', { json: { data: ADA } });
    await t.session.restore();
    // The new brand is written in the background; without this the store could still hold the old
    // one.
    await settle();

    expect(t.site.calls('GET', 'me')[0].headers['authorization']).toBe('Bearer tok-1');
    expect(t.session.signedIn).toBe(true);
    expect(t.session.me).toEqual(ADA);
    expect(t.session.user?.name).toBe('Ada Lovelace');
    expect(t.session.lockEnabled).toBe(true);
    expect(t.session.locked).toBe(true);
    expect(t.session.brand.title).toBe('Example Docs');
    // "#1A2B3C" is held as a number with full opacity in front: 0xff, then 1a2b3c.
    expect(t.session.brand.color).toBe(0xff1a2b3c);
    expect(lightColorOf(AppColors.brand)).toBe('#1A2B3C');
    // The can_edit entry of the user's brand is not among the stored keys: it is a right of the
    // user and stays in the user record.
    expect(JSON.parse(t.store.values.get('brand')!)).toEqual({
      name: 'Example Docs',
      color: '#1A2B3C',
      logo_url: 'https://docs.example.org/logo.png',
    });
    // Website, brand, user and lock all change during restore, yet observers hear of it once, when
    // everything is in place.
    expect(t.notified()).toBe(1);
  });

  it('is not locked when the lock is off', async () => {
    const t = await signedIn();
    // No "lock" entry is stored here, and only the text "1" switches the lock on.
    expect(t.session.locked).toBe(false);
  });

  it('applies the stored brand before the website answers, and the default when the user has none', async () => {
    const stored = storedSignIn({
      brand: JSON.stringify({ name: 'Stored', color: '#112233', logo_url: null }),
    });
    const t = setup({ stored });
    // Filled in by the route while restore is waiting for the answer, which is the only moment at
    // which the stored brand can be seen in use.
    let brandDuringCall: string | null = null;
    t.site.routes.set('GET me', () => {
      brandDuringCall = t.session.brand.title;
      // JSON.stringify leaves out an undefined entry, so the website's answer has no "brand" key
      // at all.
      return { json: { data: { ...ADA, brand: undefined } } };
    });
    await t.session.restore();
    expect(brandDuringCall).toBe('Stored');
    // Compares identity: a user without a brand gets the one shared default object, not an equal
    // copy.
    expect(t.session.brand).toBe(Brand.defaultBrand);
  });

  it.each([401, 403])('forgets a sign-in the website refuses with %i, without a notice', async (status) => {
    const stored = storedSignIn({
      lock: '1',
      brand: JSON.stringify({ name: 'Kept', color: '#112233', logo_url: null }),
    });
    const t = setup({ stored });
    t.site.routes.set('GET me', { status, json: { message: 'Unauthenticated.' } });
    await t.session.restore();
    await settle();

    expect(t.session.ready).toBe(true);
    expect(t.session.signedIn).toBe(false);
    expect(t.api.token).toBeNull();
    // A refusal found during start-up stays silent, unlike a 401 that ends a sign-in in use, which
    // leaves a notice.
    expect(t.session.notice).toBeNull();
    expect(t.session.lockEnabled).toBe(false);
    expect(t.session.locked).toBe(false);
    expect(t.offline.clears).toBe(1);
    // The token, its website and the lock setting are gone. The address and the brand stay, so the
    // sign-in form keeps the look of that website.
    expect(t.store.snapshot()).toEqual({ server: SERVER, brand: stored.brand });
    expect(t.session.brand.title).toBe('Kept');
    expect(t.notified()).toBe(1);
  });

  it.each<[string, () => Parameters<FakeWebsite['routes']['set']>[1]]>([
    ['no connection', () => 'drop'],
    ['a server error', () => ({ status: 500, json: {} })],
    ['an unexpected transport failure', () => new RangeError('boom')],
  ])('keeps the stored token for the next start after %s', async (_name, reply) => {
    // No profile is stored, so the dropped connection cannot turn into an offline start and ends
    // signed out like the other two cases.
    const t = setup({ stored: storedSignIn({ lock: '1' }) });
    t.site.routes.set('GET me', reply());
    await t.session.restore();

    expect(t.session.ready).toBe(true);
    expect(t.session.signedIn).toBe(false);
    // The token leaves memory but stays in the store: none of these failures says that the website
    // refuses it, so the next start may try it again.
    expect(t.api.token).toBeNull();
    // The setting "1" is still stored, but without a sign-in there is nothing to lock and the form
    // must be reachable.
    expect(t.session.locked).toBe(false);
    expect(t.store.snapshot()).toEqual(storedSignIn({ lock: '1' }));
    expect(t.offline.clears).toBe(0);
    expect(t.notified()).toBe(1);
  });

  it.each([
    ['not JSON', '{name: "x"'],
    ['a JSON number', '42'],
    ['a JSON list', '[1,2]'],
  ])('drops the token for this run when the stored brand is %s', async (_name, brand) => {
    const t = setup({ stored: storedSignIn({ brand }) });
    t.site.routes.set('GET me', { json: { data: ADA } });
    await t.session.restore();

    // Reading the brand fails before "me" is asked, so no request goes out. "42" and "[1,2]" are
    // valid JSON and are refused because they are not objects.
    expect(t.site.requests).toEqual([]);
    expect(t.session.ready).toBe(true);
    expect(t.session.signedIn).toBe(false);
    expect(t.api.baseUrl).toBe(SERVER);
    // A damaged brand says nothing about the token, so the stored one is left for a later start.
    expect(t.store.values.get('token')).toBe('tok-1');
  });

  it('ends signed out when the secure store cannot be read', async () => {
    const t = setup({ stored: storedSignIn(), defaultServer: 'docs.example.org' });
    // Only the read of the token fails. Start-up must still end with ready set, or the app would
    // wait on its first screen for good.
    t.store.failing.add('read:token');
    await t.session.restore();
    expect(t.session.ready).toBe(true);
    expect(t.session.signedIn).toBe(false);
    expect(t.api.token).toBeNull();
    expect(t.site.requests).toEqual([]);
    expect(t.notified()).toBe(1);
  });

  it.each([
    ['"data" missing', {}],
    ['"data" a list', { data: [ADA] }],
    ['"data" a text', { data: 'Ada' }],
    ['"data" null', { data: null }],
  ])('ends signed out, keeping the stored sign-in, when %s', async (_name, answer) => {
    // These answers arrive with status 200 but carry no usable record. That is neither a refusal
    // nor a lost connection, so nothing stored is deleted.
    const t = setup({ stored: storedSignIn({ lock: '1' }) });
    t.site.routes.set('GET me', { json: answer });
    await t.session.restore();
    expect(t.session.ready).toBe(true);
    expect(t.session.signedIn).toBe(false);
    expect(t.session.me).toBeNull();
    expect(t.api.token).toBeNull();
    expect(t.session.locked).toBe(false);
    expect(t.store.values.get('token')).toBe('tok-1');
  });

  it('reads a mistyped brand and mistyped user entries as absent', async () => {
    const t = setup({ stored: storedSignIn() });
    // Every entry except the id has a wrong type. Each one is read as absent on its own, so one
    // bad entry does not cost the user the sign-in.
    t.site.routes.set('GET me', {
      json: {
        data: {
          id: 'u-7',
          name: 42,
          type: ['client'],
          features: ['documents'],
          brand: { name: 5, color: 12, logo_url: {} },
        },
      },
    });
    await t.session.restore();
    expect(t.session.signedIn).toBe(true);
    expect(t.session.brand.name).toBeNull();
    expect(t.session.brand.logoUrl).toBeNull();
    expect(t.session.brand.color).toBe(Brand.DEFAULT_COLOR);
    // With the name read as null, the title falls back to the app's own name.
    expect(t.session.brand.title).toBe('Quorvel');
    // An id that is already text is used as the key unchanged; the number 1 in ADA's record
    // becomes the text "1".
    expect(t.session.user).toMatchObject({
      key: 'u-7',
      name: null,
      type: null,
      features: {},
      canEditBrand: false,
    });
    expect(t.session.features).toEqual({});
    expect(t.session.can('documents')).toBe(false);
    expect(t.session.isClient).toBe(false);
  });

  it('runs once even when called again', async () => {
    const t = setup({ stored: storedSignIn() });
    t.site.routes.set('GET me', { json: { data: ADA } });
    // Two overlapping calls and a later one all lead to the same single run, so "me" is asked once
    // and observers are told once.
    await Promise.all([t.session.restore(), t.session.restore()]);
    await t.session.restore();
    expect(t.site.calls('GET', 'me')).toHaveLength(1);
    expect(t.notified()).toBe(1);
  });
});

// --- user record ---------------------------------------------------------------------------------

describe('the stored token and its website', () => {
  it.each<[string, Record<string, string>]>([
    ['stored for another website', { token_server: 'https://evil.example.com/api/mobile/v1' }],
    ['stored without its website', { token_server: '' }],
  ])('a token %s is deleted unused', async (_, extra) => {
    const stored = storedSignIn(extra);
    // An empty text in the store is not the same as a missing key; this case is about the missing
    // one, so the key is removed.
    if (extra.token_server === '') delete stored.token_server;
    const t = setup({ stored });
    t.site.routes.set('GET me', { json: { data: ADA } });
    await t.session.restore();
    // The token must not reach a website it was not stored for, so not even a "me" request is made
    // to test it.
    expect(t.site.requests).toEqual([]);
    expect(t.session.signedIn).toBe(false);
    // It is deleted as well as ignored, so later starts do not meet it again.
    expect(t.store.values.has('token')).toBe(false);
    expect(t.session.ready).toBe(true);
  });

  it.each<[string, Record<string, string> | undefined, string, boolean]>([
    ['a new phone connecting for the first time', undefined, 'other.example.net', false],
    ['the same website, written differently', { server: SERVER }, 'https://docs.example.org/', false],
    ['another website than the chosen one', { server: SERVER }, 'other.example.net', true],
    ['an empty address', { server: SERVER }, '  ', false],
  ])('asks before connecting: %s', async (_, stored, address, asks) => {
    const t = setup({ stored, defaultServer: 'docs.example.org' });
    await t.session.restore();
    expect(t.session.asksBeforeConnecting(address)).toBe(asks);
  });

  it('asks nothing while signed in (connect refuses another website then)', async () => {
    const t = await signedIn();
    expect(t.session.asksBeforeConnecting('other.example.net')).toBe(false);
  });

  it('once connected to a website, asks before moving away from it', async () => {
    const t = setup({ defaultServer: 'docs.example.org' });
    await t.session.restore();
    // The fake website answers a "me" without a token with a JSON 401 whatever the host, so this
    // connect succeeds and the address becomes the chosen one.
    await t.session.connect('first.example.net');
    expect(t.session.asksBeforeConnecting('second.example.net')).toBe(true);
  });

  // The scheme and the path go, the port stays, since it is part of what tells two websites apart.
  it.each([
    ['https://docs.example.org/api/mobile/v1', 'docs.example.org'],
    ['http://127.0.0.1:8080/api/mobile/v1', '127.0.0.1:8080'],
    ['', ''],
  ])('hostOf(%j) is %j', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });

  // What the sign-in screen shows under the form can be typed back to reach the same website.
  it.each([
    ['https://docs.example.org/api/mobile/v1', 'docs.example.org'],
    ['https://docs.example.org:8443/api/mobile/v1', 'docs.example.org:8443'],
    ['http://127.0.0.1:9311/api/mobile/v1', 'http://127.0.0.1:9311'],
    ['http://[::1]:9311/api/mobile/v1', 'http://[::1]:9311'],
    ['', ''],
  ])('shownWebsite(%j) is %j, which reads back as the same website', (address, shown) => {
    // The scheme is hidden only for https, because an address typed without one is read as https.
    // An http address has to show its scheme or it would not read back as the same website.
    expect(shownWebsite(address)).toBe(shown);
    // The empty text stands for having no website, so there is no address to turn it back into.
    if (shown !== '') expect(ApiClient.normaliseServer(shown)).toBe(address);
  });
});

describe('a stored sign-in at start-up', () => {
  // Builds the session by hand because setup has no option for the checkingStoredSignIn hook.
  function withHook(stored: Record<string, string>) {
    const site = new FakeWebsite();
    const api = new ApiClient({ fetch: site.fetch });
    // Holds values copied at the moment the hook runs; read after restore, the client would show
    // its later state and the request for "me".
    const seen: Array<{ base: string; token: string | null; asked: string[] }> = [];
    const session = new Session({
      api,
      store: new MemoryStore(stored),
      offline: new FakeOffline(),
      biometrics: new FakeBiometrics(),
      checkingStoredSignIn: () =>
        seen.push({ base: api.baseUrl, token: api.token, asked: site.requests.map((r) => r.path) }),
    });
    site.routes.set('GET me', { json: { data: ADA } });
    return { session, seen };
  }

  it('calls the hook once, with the token of its own website, before "me" is asked', async () => {
    const t = withHook(storedSignIn());
    await t.session.restore();
    // The empty list of asked paths shows that the hook ran before the first request, with website
    // and token already set on the client.
    expect(t.seen).toEqual([{ base: SERVER, token: 'tok-1', asked: [] }]);
    expect(t.session.signedIn).toBe(true);
  });

  it.each([
    ['no token', { server: SERVER }],
    [
      'a token stored for another website',
      storedSignIn({ token_server: 'https://other.example.net/api/mobile/v1' }),
    ],
  ])('does not call it with %s', async (_name, stored) => {
    const t = withHook(stored);
    await t.session.restore();
    // In both cases no token is left to check: there is none, or it was dropped because it belongs
    // to another website.
    expect(t.seen).toEqual([]);
  });
});

describe('the viewer downloads', () => {
  // The viewer files get a fake of their own, separate from the offline store, so that their
  // clearings are counted apart.
  function withViewerFiles(stored?: Record<string, string>) {
    const viewerFiles = new FakeOffline();
    const site = new FakeWebsite();
    const store = new MemoryStore(stored);
    const offline = new FakeOffline();
    const api = new ApiClient({ fetch: site.fetch });
    const session = new Session({ api, store, offline, viewerFiles, biometrics: new FakeBiometrics() });
    return { viewerFiles, site, session, api };
  }

  /** Holds the start-up clearing until the test lets it end. */
  function heldClearing(t: ReturnType<typeof withViewerFiles>) {
    // Replaced by the real release function once clear is called; until then releasing does
    // nothing.
    let release: () => void = () => undefined;
    let cleared = false;
    // Bound before the method is replaced below, so the replacement can still run the original and
    // its count.
    const clear = t.viewerFiles.clear.bind(t.viewerFiles);
    t.viewerFiles.clear = () =>
      new Promise<void>((resolve) => {
        // The flag is set before the promise resolves, so whoever waits for the clearing already
        // finds it true.
        release = () => {
          cleared = true;
          resolve(clear());
        };
      });
    // The wrapper reads the variable when it is called. Handing out release itself would give the
    // test the first, empty function.
    return { release: () => release(), cleared: () => cleared };
  }

  it('do not hold up the sign-in screen of a start without a sign-in; a sign-in there lands after them', async () => {
    const t = withViewerFiles({ server: SERVER });
    const held = heldClearing(t);
    // This returns although the clearing is still held, which is the point: an awaited clearing
    // would hang the test here.
    await t.session.restore();
    expect(t.session.ready).toBe(true);
    expect(t.session.signedIn).toBe(false);
    expect(held.cleared()).toBe(false);

    t.site.routes.set('POST auth/login', { json: { token: 'tok-new', user: ADA } });
    const signedInAtNotice: boolean[] = [];
    // Notes for every notification whether the clearing had ended, so the list shows both how
    // often observers were told and in which order.
    t.session.subscribe(() => signedInAtNotice.push(held.cleared()));
    const login = t.session.login('ada@example.org', 'pw');
    // Gives the website's answer time to arrive. The sign-in then waits for the held clearing
    // alone, so new downloads cannot be deleted by a start-up clearing that ends late.
    await settle();
    expect(t.session.signedIn).toBe(false);
    expect(signedInAtNotice).toEqual([]);
    held.release();
    await login;
    expect(t.session.signedIn).toBe(true);
    // Exactly one notification, and it came after the clearing had ended.
    expect(signedInAtNotice).toEqual([true]);
  });

  it('are emptied at start-up before the session is ready, even when that fails', async () => {
    const t = withViewerFiles(storedSignIn());
    // The fake counts the clearing and then throws; restore has to carry on and sign in all the
    // same.
    t.viewerFiles.fail = true;
    let readyAtClear: boolean | null = null;
    let cleared = false;
    const clear = t.viewerFiles.clear.bind(t.viewerFiles);
    t.viewerFiles.clear = async () => {
      readyAtClear = t.session.ready;
      // The delay gives restore the chance to overtake the clearing; if it did not wait, the
      // subscriber below would see cleared still false.
      await new Promise((resolve) => setTimeout(resolve, 5));
      cleared = true;
      return clear();
    };
    t.site.routes.set('GET me', { json: { data: ADA } });
    // Checked inside the notification, because after restore has ended the order of the two can no
    // longer be seen.
    t.session.subscribe(() => expect(cleared).toBe(true));
    await t.session.restore();
    expect(t.viewerFiles.clears).toBe(1);
    expect(readyAtClear).toBe(false);
    expect(t.session.signedIn).toBe(true);
  });

  it.each<[string, (s: Session<FakeOffline>, api: ApiClient, site: FakeWebsite) => Promise<unknown>]>([
    ['signing out', (s) => s.logout()],
    [
      'a 401 that ends the sign-in',
      async (s, _api, site) => {
        // The refused call rejects for its caller, while the session ends the sign-in in the
        // background; hence both the catch and the settle.
        site.routes.set('GET documents', { status: 401, json: {} });
        await s.api.get('documents').catch(() => undefined);
        await settle();
      },
    ],
    ['a change of website', (s) => s.logout().then(() => s.connect('other.example.net'))],
  ])('are deleted by %s', async (_, act) => {
    const t = withViewerFiles(storedSignIn());
    t.site.routes.set('GET me', { json: { data: ADA } });
    t.site.routes.set('POST auth/logout', { json: {} });
    await t.session.restore();
    // The clearing at start-up has already been counted, so only the growth from here on belongs
    // to the action under test.
    const before = t.viewerFiles.clears;
    await act(t.session, t.api, t.site);
    expect(t.viewerFiles.clears).toBeGreaterThan(before);
    expect(t.session.signedIn).toBe(false);
  });
});

describe('user record', () => {
  it('answers feature switches only for the boolean true', async () => {
    const t = await signedIn();
    expect(t.session.can('documents')).toBe(true);
    // Features are compared with true itself, so a truthy value from the website does not open a
    // feature.
    expect(t.session.can('signing')).toBe(false); // "yes" is not true
    expect(t.session.can('scan')).toBe(false);
    expect(t.session.can('assistant')).toBe(false);
    // The text "yes" is dropped while the boolean false is kept. A feature that is off and one
    // that is unknown, like "assistant", both answer false.
    expect(t.session.user?.features).toEqual({ documents: true, approvals: true, scan: false });
    expect(t.session.user?.canEditBrand).toBe(true);
    expect(t.session.user?.key).toBe('1');
  });

  it('marks clients by their type', async () => {
    const t = setup({ stored: storedSignIn() });
    t.site.routes.set('GET me', { json: { data: { ...ADA, type: 'client' } } });
    await t.session.restore();
    expect(t.session.isClient).toBe(true);
  });

  it.each<[string, JsonValue | undefined]>([
    ['missing', undefined],
    ['not an object', 'yes'],
    ['with "can_edit" other than true', { can_edit: 1 }],
  ])('reads a brand %s as one the user may not edit', async (_, brand) => {
    const t = setup({ stored: storedSignIn() });
    // A copy, because the lines below delete or replace its brand, and ADA is shared by all tests.
    const data: JsonObject = { ...ADA };
    if (brand === undefined) delete data['brand'];
    else data['brand'] = brand;
    t.site.routes.set('GET me', { json: { data } });
    await t.session.restore();
    // A missing or mistyped brand takes away only the right to edit it; the sign-in itself goes
    // through.
    expect(t.session.signedIn).toBe(true);
    expect(t.session.user?.canEditBrand).toBe(false);
  });
});

// --- connect ---------------------------------------------------------------------------------------

describe('connect', () => {
  it.each(['', '   '])('refuses an address that is empty (%j)', async (address) => {
    const t = setup();
    await t.session.restore();
    // Status 0 with an empty body marks a failure raised in the app itself rather than one
    // answered by a website.
    await expect(t.session.connect(address)).rejects.toMatchObject({
      message: MESSAGES.noAddress,
      status: 0,
      body: {},
    });
    expect(t.session.hasServer).toBe(false);
    // The one notification is from restore; a refused address changes nothing that observers could
    // show.
    expect(t.notified()).toBe(1);
  });

  it('while signed out to another website forgets the old one: its token, kept files and branding', async () => {
    const brand = JSON.stringify({
      name: 'Old Org',
      color: '#112233',
      logo_url: 'https://docs.example.org/l.png',
    });
    const t = setup({ stored: { ...storedSignIn({ lock: '1' }), brand } });
    // The start-up "me" fails with something other than 401/403: the stored token stays for now.
    t.site.routes.set('GET me', { status: 503, json: { message: 'Down' } });
    await t.session.restore();
    expect(t.store.values.get('token')).toBe('tok-1');
    // Taken after restore, so the check below counts only the clearing done by connect.
    const clearsBefore = t.offline.clears;

    await t.session.connect('other.example.net/');
    await settle();
    expect(t.api.baseUrl).toBe('https://other.example.net/api/mobile/v1');
    expect(t.store.values.get('server')).toBe('https://other.example.net/api/mobile/v1');
    expect(t.store.values.has('token')).toBe(false);
    expect(t.store.values.has('token_server')).toBe(false);
    // The lock setting belongs to the forgotten sign-in and goes with it, although the user never
    // signed out.
    expect(t.store.values.has('lock')).toBe(false);
    expect(t.offline.clears).toBe(clearsBefore + 1);
    expect(t.session.brand).toBe(Brand.defaultBrand);
    // The default brand is written to the store too; otherwise the next start would show the old
    // organisation's look for the new website.
    expect(JSON.parse(t.store.values.get('brand')!)).toEqual(Brand.defaultBrand.toJson());
    expect(t.session.notice).toBeNull();
    // One from restore and one from connect, despite the many steps in between.
    expect(t.notified()).toBe(2);

    // The next start never sends the old token anywhere.
    const next = setup({ stored: t.store.snapshot() });
    next.site.routes.set('GET me', { json: { data: ADA } });
    await next.session.restore();
    expect(next.site.requests).toEqual([]);
    expect(next.session.signedIn).toBe(false);
  });

  it('while signed out to the same website keeps the stored token and branding', async () => {
    const brand = JSON.stringify({ name: 'Kept', color: '#112233', logo_url: null });
    const t = setup({ stored: { ...storedSignIn(), brand } });
    t.site.routes.set('GET me', { status: 503, json: {} });
    await t.session.restore();
    // After the scheme, slash and path are evened out this is the stored address, so nothing
    // counts as belonging to another website.
    await t.session.connect('https://docs.example.org/');
    expect(t.store.values.get('token')).toBe('tok-1');
    expect(t.session.brand.title).toBe('Kept');
  });

  // A website is recognised by refusing a "me" without a token with a JSON 401. Each case misses a
  // part of that: no answer, the wrong status with HTML, the right status without JSON, or JSON
  // with the wrong status.
  it.each<[string, Reply]>([
    ['nothing answers', 'drop'],
    ['another website answers', { status: 200, raw: '<html></html>' }],
    ['a 401 that is not JSON', { status: 401, raw: 'Unauthorized' }],
    ['a 404', { status: 404, json: { message: 'Not found.' } }],
  ])('refuses a website where %s, changing nothing stored', async (_name, reply) => {
    const t = setup({ stored: { server: SERVER } });
    await t.session.restore();
    const before = t.notified();
    // Answers the look for the website, which carries no token; the route "GET me" is only used by
    // requests with one.
    t.site.routes.set('probe me', reply);
    // The rejection is turned into a value, so that its message can be checked after the connect
    // has ended.
    const failure = await t.session.connect('https://other.example.net:8443/').catch((e: unknown) => e);
    expect(failure).toMatchObject({
      message: 'No Quorvel website answers at https://other.example.net:8443.',
    });
    // The old address must still be in use, in memory as well as in the store, so that a mistyped
    // address does not cut the user off.
    expect(t.api.baseUrl).toBe(SERVER);
    expect(t.store.values.get('server')).toBe(SERVER);
    expect(t.notified()).toBe(before);
  });

  it('says so when the website has a certificate the phone does not trust, changing nothing stored', async () => {
    const t = setup({ stored: { server: SERVER } });
    await t.session.restore();
    const before = t.notified();
    // What the Android bridge reports for a certificate of an authority the phone does not know.
    t.site.routes.set(
      'probe me',
      Object.assign(
        new Error(
          'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
        ),
        { code: 'SSLHandshakeException' },
      ),
    );
    const failure = await t.session.connect('https://intranet.example.net/').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    // A certificate problem gets its own message, since "no website answers" would send the user
    // looking for a typing error.
    expect(failure).toMatchObject({ message: "This website's certificate is not trusted by this phone." });
    expect(t.api.baseUrl).toBe(SERVER);
    expect(t.store.values.get('server')).toBe(SERVER);
    expect(t.notified()).toBe(before);
  });

  // An address typed without a scheme is tried as https, and the message says which was tried.
  it.each([
    ['127.0.0.1:9311', 'https://127.0.0.1:9311'],
    ['HTTP://127.0.0.1:9311/', 'http://127.0.0.1:9311'],
    ['docs.example.net/api/mobile/v1', 'https://docs.example.net'],
  ])('refusing %j names the address tried with its scheme', async (typed, tried) => {
    const t = setup({ stored: { server: SERVER } });
    await t.session.restore();
    t.site.routes.set('probe me', 'drop');
    const failure = await t.session.connect(typed).catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: `No Quorvel website answers at ${tried}.` });
    expect(t.api.baseUrl).toBe(SERVER);
  });

  it('while signed in refuses another website', async () => {
    const t = await signedIn();
    const before = t.notified();
    // Moving away while signed in would point the client, which still holds the token, at another
    // website.
    const failure = await t.session.connect('https://evil.example.com').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(MESSAGES.otherWebsite);
    expect(t.api.baseUrl).toBe(SERVER);
    expect(t.notified()).toBe(before);
  });

  it.each(['docs.example.org', 'https://docs.example.org///', 'https://docs.example.org/api/mobile/v1/'])(
    'while signed in accepts the same website written as %s, keeping the token',
    async (address) => {
      const t = await signedIn();
      // The address is brought to its full form before it is compared, so extra slashes or the API
      // path do not make it another website.
      await t.session.connect(address);
      expect(t.api.baseUrl).toBe(SERVER);
      expect(t.api.token).toBe('tok-1');
      expect(t.session.signedIn).toBe(true);
    },
  );

  describe('while the stored sign-in is still being restored', () => {
    /** A stored sign-in whose "me" answers only when `answer` is called. */
    function restoring() {
      const t = setup({ stored: storedSignIn() });
      type Answer = { status?: number; json?: unknown };
      let answer: (reply: Answer) => void = () => undefined;
      // The function given to a promise runs at once, so answer is already the real resolver when
      // this line ends.
      const first = new Promise<Answer>((resolve) => (answer = resolve));
      // The first "me" (the restore's) waits; later ones answer at once.
      t.site.routes.set('GET me', () => {
        // Set before the held answer is returned, so a later refreshProfile is not caught by the
        // same wait.
        t.site.routes.set('GET me', { json: { data: ADA } });
        return first;
      });
      // Deliberately not awaited: the tests act while this is pending and await it themselves as
      // restored.
      const restored = t.session.restore();
      return { ...t, restored, answer };
    }

    it('refuses another website once the stored sign-in turns out valid; its token stays at home', async () => {
      const t = restoring();
      // The catch is attached right away; the refusal may come while the test waits for something
      // else and would then count as an unhandled rejection.
      const connecting = t.session.connect('https://other.example.net').catch((e: unknown) => e);
      await settle();
      // The connect waits for the restore. Had the address moved already, the stored token could
      // have gone to the new website.
      expect(t.api.baseUrl).toBe(SERVER);
      t.answer({ json: { data: ADA } });
      await t.restored;
      expect(await connecting).toMatchObject({ message: MESSAGES.otherWebsite });
      expect(t.api.baseUrl).toBe(SERVER);
      expect(t.store.values.get('server')).toBe(SERVER);
      expect(t.session.signedIn).toBe(true);
      // Every call carrying the token went to the stored website.
      await t.session.refreshProfile();
      // This also shows that other.example.net was never probed, because a probe carries no token
      // and would fail the check.
      for (const r of t.site.requests) expect(r.headers['authorization']).toBe('Bearer tok-1');
      expect(t.site.requests.every((r) => r.path === 'me')).toBe(true);
    });

    it('connects once the stored sign-in turns out refused', async () => {
      const t = restoring();
      const connecting = t.session.connect('https://other.example.net');
      t.answer({ status: 401, json: { message: 'Unauthenticated.' } });
      // With the stored sign-in refused there is none left to protect, so the waiting connect goes
      // ahead by itself.
      await connecting;
      expect(t.session.signedIn).toBe(false);
      expect(t.api.baseUrl).toBe('https://other.example.net/api/mobile/v1');
      expect(t.store.values.get('server')).toBe('https://other.example.net/api/mobile/v1');
    });
  });

  it('ignores a failed write', async () => {
    const t = setup();
    await t.session.restore();
    t.store.failing.add('write:server');
    await t.session.connect('docs.example.org');
    // The address serves for this run even though it could not be stored, and observers are still
    // told.
    expect(t.api.baseUrl).toBe(SERVER);
    expect(t.notified()).toBe(2);
  });
});

// --- login -----------------------------------------------------------------------------------------

describe('login', () => {
  // Leaves the session ready and signed out with a website and a working sign-in route; options
  // given by the test win over the built-in address.
  async function connected(opts: Parameters<typeof setup>[0] = {}) {
    const t = setup({ defaultServer: 'docs.example.org', ...opts });
    await t.session.restore();
    t.site.routes.set('POST auth/login', { json: { token: 'tok-new', user: ADA } });
    return t;
  }

  it('refuses to sign in without a website', async () => {
    const t = setup();
    await t.session.restore();
    await expect(t.session.login('ada@example.org', 'pw', null)).rejects.toMatchObject({
      message: MESSAGES.connectFirst,
      status: 0,
    });
    expect(t.site.requests).toEqual([]);
  });

  it('sends the documented body, in its key order, without a bearer token', async () => {
    const t = await connected();
    // A leftover token is planted on the client to show that signing in does not send it.
    t.api.token = 'stale';
    // Spaces around the email and the code are typing slips and are cut off. In a password they
    // may be meant, so it is sent exactly as typed.
    await t.session.login('  ada@example.org ', '  pass word ', ' 123456 ');
    const [call] = t.site.calls('POST', 'auth/login');
    expect(call.headers['authorization']).toBeUndefined();
    expect(call.headers['content-type']).toMatch(/^application\/json/);
    // Compared as text rather than as an object, because only that way does the order of the keys
    // count.
    expect(call.body).toBe(
      JSON.stringify({
        email: 'ada@example.org',
        password: '  pass word ',
        otp: '123456',
        device_name: 'pixel-8',
        platform: 'android',
        app_version: '1.0.0',
      }),
    );
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['only spaces', '   '],
  ])('leaves "otp" out when the code is %s', async (_name, code) => {
    const t = await connected();
    await t.session.login('ada@example.org', 'pw', code);
    const body = JSON.parse(t.site.calls('POST', 'auth/login')[0].body!);
    // The key is missing altogether; a null or empty code is not sent in its place.
    expect(Object.keys(body)).toEqual(['email', 'password', 'device_name', 'platform', 'app_version']);
  });

  it.each<[string, () => string | Promise<string>]>([
    ['empty', () => ''],
    ['blank', () => '  '],
    ['failing', () => Promise.reject(new Error('no device info'))],
  ])('names the device "Android phone" when its host name is %s', async (_name, deviceName) => {
    // A name that is empty, blank or cannot be read must not stop the sign-in, so a fixed one
    // takes its place.
    const t = await connected({ deviceName });
    await t.session.login('ada@example.org', 'pw');
    expect(JSON.parse(t.site.calls('POST', 'auth/login')[0].body!).device_name).toBe('Android phone');
  });

  it('sends the sign-in request at once, without waiting for anything first', async () => {
    // The name comes from a promise, yet the request must leave in the same turn as the call. That
    // works only when the name has been fetched before login is called.
    const t = await connected({ deviceName: () => Promise.resolve('pixel-8') });
    const signingIn = t.session.login('ada@example.org', 'pw');
    // Still in the same turn: a screen that redraws itself as busy next does not delay the call.
    expect(t.site.calls('POST', 'auth/login')).toHaveLength(1);
    await signingIn;
    expect(JSON.parse(t.site.calls('POST', 'auth/login')[0].body!).device_name).toBe('pixel-8');
  });

  it('signs in, applies the brand, clears the notice and stores website and token', async () => {
    const t = await connected();
    const before = t.notified();
    await t.session.login('ada@example.org', 'pw');
    await settle();
    expect(t.session.signedIn).toBe(true);
    expect(t.api.token).toBe('tok-new');
    expect(t.session.me).toEqual(ADA);
    expect(t.session.notice).toBeNull();
    expect(t.session.brand.title).toBe('Example Docs');
    expect(lightColorOf(AppColors.brand)).toBe('#1A2B3C');
    expect(t.store.snapshot()).toMatchObject({ server: SERVER, token: 'tok-new', token_server: SERVER });
    expect(JSON.parse(t.store.values.get('brand')!).color).toBe('#1A2B3C');
    // The order matters: address, then the token's website, then the token. Stopping after any of
    // these steps leaves no token stored without the website it belongs to. Brand and profile are
    // filtered out because they are written through a queue of their own.
    expect(
      t.store.log.filter((l) => l.startsWith('write:') && l !== 'write:brand' && l !== 'write:profile'),
    ).toEqual(['write:server', 'write:token_server', 'write:token']);
    expect(t.notified()).toBe(before + 1);
  });

  it('does not write the token when the website could not be stored', async () => {
    const t = await connected();
    t.store.failing.add('write:server');
    await t.session.login('ada@example.org', 'pw');
    expect(t.session.signedIn).toBe(true);
    // The user is signed in for this run, but a token is not stored when the address it belongs to
    // could not be.
    expect(t.store.log).not.toContain('write:token');
  });

  it('passes the website failure on unchanged and stays signed out', async () => {
    const t = await connected();
    t.site.routes.set('POST auth/login', {
      status: 422,
      json: {
        message: 'The given data was invalid.',
        errors: { email: ['These credentials do not match our records.'] },
      },
    });
    const before = t.notified();
    // The message shown is the one for the email field, not the general text of the answer, and
    // the status is passed on as it came.
    await expect(t.session.login('ada@example.org', 'wrong')).rejects.toMatchObject({
      message: 'These credentials do not match our records.',
      status: 422,
    });
    expect(t.session.signedIn).toBe(false);
    expect(t.store.values.has('token')).toBe(false);
    expect(t.notified()).toBe(before);
  });

  it('reports the second sign-in step without ending anything', async () => {
    const t = await connected();
    t.site.routes.set('POST auth/login', {
      status: 401,
      json: { message: 'Enter the code.', two_factor_required: true },
    });
    // A 401 here asks for the second step. There is no sign-in yet that could end, so it must not
    // leave the notice of an expired one.
    const failure = (await t.session.login('dan@example.org', 'pw').catch((e: unknown) => e)) as ApiException;
    expect(failure.twoFactorRequired).toBe(true);
    expect(t.session.notice).toBeNull();
  });

  it.each([
    ['no token', { user: ADA }],
    ['a numeric token', { token: 12, user: ADA }],
    ['an empty token', { token: '', user: ADA }],
    ['no user', { token: 'tok-new' }],
    ['a user list', { token: 'tok-new', user: [ADA] }],
    ['a user text', { token: 'tok-new', user: 'ada' }],
    ['the record under "data"', { data: { token: 'tok-new', user: ADA } }],
  ])('treats a success answer with %s as a failure and stores nothing', async (_name, answer) => {
    const t = await connected();
    t.site.routes.set('POST auth/login', { json: answer });
    const before = t.notified();
    await expect(t.session.login('ada@example.org', 'pw')).rejects.toBeInstanceOf(ApiException);
    // Gives any background write time to happen, so that the empty list of writes below means
    // something.
    await settle();
    expect(t.session.signedIn).toBe(false);
    expect(t.session.me).toBeNull();
    expect(t.api.token).toBeNull();
    // Not even the brand or the profile of the answer is written; the whole answer is checked
    // before anything is taken from it.
    expect(t.store.log.filter((l) => l.startsWith('write:'))).toEqual([]);
    expect(t.notified()).toBe(before);
  });

  it('signs in with a brand of the wrong shape using the default brand', async () => {
    const t = await connected();
    t.site.routes.set('POST auth/login', { json: { token: 'tok-new', user: { ...ADA, brand: 'blue' } } });
    await t.session.login('ada@example.org', 'pw');
    expect(t.session.signedIn).toBe(true);
    // A brand given as text counts as none, so the sign-in continues with the shared default
    // object.
    expect(t.session.brand).toBe(Brand.defaultBrand);
  });
});

// --- logout, forget, expire -------------------------------------------------------------------

describe('logout', () => {
  it('signs out on the website with the token, then forgets the sign-in', async () => {
    const t = await signedIn({
      stored: storedSignIn({ lock: '1', brand: '{"name":"B","color":"#010203","logo_url":null}' }),
    });
    t.site.routes.set('POST auth/logout', { json: { message: 'Signed out.' } });
    await t.session.logout();
    await settle();
    // The token is still on the request, which means the website is told before the sign-in is
    // forgotten on the phone.
    expect(t.site.calls('POST', 'auth/logout')[0]).toMatchObject({
      body: '{}',
      headers: { authorization: 'Bearer tok-1' },
    });
    expect(t.session.signedIn).toBe(false);
    expect(t.session.lockEnabled).toBe(false);
    expect(t.offline.clears).toBe(1);
    expect(t.store.values.has('token')).toBe(false);
    expect(t.store.values.has('lock')).toBe(false);
    // The address and the brand outlast a sign-out, so the user comes back to the form of the same
    // website.
    expect(t.store.values.get('server')).toBe(SERVER);
    expect(t.store.values.has('brand')).toBe(true);
  });

  it.each<[string, Parameters<FakeWebsite['routes']['set']>[1]]>([
    ['without a connection', 'drop'],
    ['when the website fails', { status: 500, json: {} }],
    ['when the website refuses the token', { status: 401, json: { message: 'Unauthenticated.' } }],
  ])('still signs out %s, without a notice', async (_name, reply) => {
    const t = await signedIn({ stored: storedSignIn({ lock: '1' }) });
    t.site.routes.set('POST auth/logout', reply);
    const before = t.notified();
    await t.session.logout();
    await settle();
    expect(t.session.signedIn).toBe(false);
    expect(t.session.notice).toBeNull();
    expect(t.offline.clears).toBeGreaterThanOrEqual(1);
    // The brand stored here came with ADA's record during the sign-in; its exact text is not the
    // subject of this test.
    expect(t.store.snapshot()).toEqual({ server: SERVER, brand: expect.any(String) });
    // One notification even where the sign-out call itself is refused with 401, which might
    // otherwise end the same sign-in a second time.
    expect(t.notified()).toBe(before + 1);
  });

  it('carries on forgetting when a step fails', async () => {
    const t = await signedIn({ stored: storedSignIn({ lock: '1' }) });
    t.site.routes.set('POST auth/logout', { json: {} });
    // A failing step must not keep the later ones from running, above all the deletion of the
    // token.
    t.store.failing.add('delete:lock');
    t.offline.fail = true;
    await t.session.logout();
    // The log holds attempts, so the failed "delete:lock" is listed too. The lock and the profile
    // go first, then the token and its website.
    expect(t.store.log.filter((l) => l.startsWith('delete:'))).toEqual([
      'delete:lock',
      'delete:profile',
      'delete:token',
      'delete:token_server',
    ]);
    // The clearing of the offline store was tried and threw; that failure is ignored as well.
    expect(t.offline.clears).toBe(1);
    expect(t.store.values.has('token')).toBe(false);
    expect(t.session.signedIn).toBe(false);
  });
});

describe('expiry', () => {
  it('ends the sign-in with a notice when a signed-in call is refused with 401', async () => {
    const t = await signedIn({ stored: storedSignIn({ lock: '1' }) });
    t.site.routes.set('GET documents', { status: 401, json: { message: 'Unauthenticated.' } });
    const before = t.notified();
    // The caller still gets its 401; ending the sign-in happens beside it and does not swallow the
    // failure.
    await expect(t.api.get('documents')).rejects.toMatchObject({ status: 401 });
    await settle();
    expect(t.session.signedIn).toBe(false);
    expect(t.session.notice).toBe(MESSAGES.signInEnded);
    // The lock comes down with the sign-in, so the notice and the form are not hidden behind the
    // lock screen.
    expect(t.session.locked).toBe(false);
    expect(t.offline.clears).toBe(1);
    expect(t.store.values.has('token')).toBe(false);
    expect(t.store.values.has('lock')).toBe(false);
    expect(t.notified()).toBe(before + 1);
  });

  it('runs only once for several refused calls in flight', async () => {
    const t = await signedIn();
    t.site.routes.set('GET inbox', { status: 401, json: {} });
    const before = t.notified();
    // All three calls reject, so allSettled is needed to wait for each of them.
    await Promise.allSettled([t.api.get('inbox'), t.api.get('inbox'), t.api.get('inbox')]);
    await settle();
    // Only the first refusal ends the sign-in; the other two find it already ending and do nothing
    // more.
    expect(t.offline.clears).toBe(1);
    expect(t.notified()).toBe(before + 1);
  });

  it('does nothing while signed out', async () => {
    const t = setup({ defaultServer: 'docs.example.org' });
    await t.session.restore();
    // Without a sign-in there is nothing to end, so no notice appears that would puzzle a user who
    // never signed in.
    await t.session.expire();
    expect(t.session.notice).toBeNull();
    expect(t.notified()).toBe(1);
  });

  it('keeps the notice until the next sign-in', async () => {
    const t = await signedIn();
    t.site.routes.set('GET inbox', { status: 401, json: {} });
    await t.api.get('inbox').catch(() => undefined);
    await settle();
    expect(t.session.notice).toBe(MESSAGES.signInEnded);
    // The notice survives until a sign-in succeeds; only then is it out of date.
    t.site.routes.set('POST auth/login', { json: { token: 'tok-2', user: ADA } });
    await t.session.login('ada@example.org', 'pw');
    expect(t.session.notice).toBeNull();
  });
});

// --- refreshProfile --------------------------------------------------------------------------------

describe('refreshProfile', () => {
  it('replaces the user record without re-applying the brand', async () => {
    const t = await signedIn();
    // The answer changes the name and the brand colour together, so the checks can show that the
    // first is taken over and the second is not.
    t.site.routes.set('GET me', {
      json: { data: { ...ADA, name: 'Ada King', brand: { color: '#FFFFFF' } } },
    });
    const before = t.notified();
    await t.session.refreshProfile();
    expect(t.session.user?.name).toBe('Ada King');
    // Still the colour applied at the sign-in, not the white of the new record.
    expect(t.session.brand.color).toBe(0xff1a2b3c);
    expect(t.notified()).toBe(before + 1);
  });

  it.each<[string, Parameters<FakeWebsite['routes']['set']>[1]]>([
    ['a failure', { status: 500, json: {} }],
    ['no connection', 'drop'],
    ['"data" of the wrong shape', { json: { data: 'x' } }],
  ])('leaves everything as it was after %s', async (_name, reply) => {
    const t = await signedIn();
    t.site.routes.set('GET me', reply);
    const before = t.notified();
    const me = t.session.me;
    await t.session.refreshProfile();
    // Compares identity: the record must be the very same object, not replaced by an equal one, so
    // nothing looks changed to observers.
    expect(t.session.me).toBe(me);
    expect(t.notified()).toBe(before);
  });

  it('drops an answer that arrives after the sign-in ended, even when another user signed in', async () => {
    const t = await signedIn();
    let release: () => void = () => undefined;
    // Holds back the answer for Ada until the test opens the gate, after she has signed out and
    // Ben has signed in.
    const gate = new Promise<void>((resolve) => (release = resolve));
    t.site.routes.set('GET me', async () => {
      await gate;
      return { json: { data: ADA } };
    });
    const refresh = t.session.refreshProfile();
    t.site.routes.set('POST auth/logout', { json: {} });
    await t.session.logout();
    const ben = { id: 2, name: 'Ben', features: {} };
    t.site.routes.set('POST auth/login', { json: { token: 'tok-ben', user: ben } });
    await t.session.login('ben@example.org', 'pw');
    // The late answer now meets a session that is signed in again. Checking only for some sign-in
    // would let Ada's record replace Ben's; the answer has to belong to the sign-in that asked.
    release();
    await refresh;
    expect(t.session.me).toEqual(ben);
  });
});

// --- branding --------------------------------------------------------------------------------------

describe('setBrand', () => {
  it('while signed in applies the brand and lays it over the user record brand', async () => {
    const t = await signedIn();
    const before = t.notified();
    // No can_edit is given, so its presence in the record below shows that the new brand is merged
    // into the old entry and does not replace it.
    t.session.setBrand({ name: 'New Name', color: '#00ff00', logo_url: null });
    await settle();
    expect(t.session.brand.title).toBe('New Name');
    expect(lightColorOf(AppColors.brand)).toBe('#00FF00');
    // The record keeps the colour as it was given, "#00ff00", while the stored brand has it in its
    // normal form, "#00FF00".
    expect(t.session.me?.['brand']).toEqual({
      name: 'New Name',
      color: '#00ff00',
      logo_url: null,
      can_edit: true,
    });
    expect(t.session.user?.canEditBrand).toBe(true);
    expect(JSON.parse(t.store.values.get('brand')!)).toEqual({
      name: 'New Name',
      color: '#00FF00',
      logo_url: null,
    });
    expect(t.notified()).toBe(before + 1);
  });

  it('while signed out changes the colour and the stored brand but no user record', async () => {
    const t = setup({ defaultServer: 'docs.example.org' });
    await t.session.restore();
    t.session.setBrand({ color: '#123456' });
    await settle();
    expect(t.session.me).toBeNull();
    expect(t.session.brand.color).toBe(0xff123456);
    // Entries that were not given are stored as null, not left out and not filled from an earlier
    // brand.
    expect(JSON.parse(t.store.values.get('brand')!)).toEqual({
      name: null,
      color: '#123456',
      logo_url: null,
    });
    expect(t.notified()).toBe(2);
  });

  it('starts a "brand" object for a user record that had none', async () => {
    const t = setup({ stored: storedSignIn() });
    t.site.routes.set('GET me', { json: { data: { id: 3, name: 'Sam' } } });
    await t.session.restore();
    t.session.setBrand({ name: 'X' });
    // Only what was given is put into the record; the defaults for colour and logo are not added
    // to it.
    expect(t.session.me?.['brand']).toEqual({ name: 'X' });
  });

  it('stores the last brand applied when writes are slow', async () => {
    const t = setup({ defaultServer: 'docs.example.org' });
    await t.session.restore();
    const slow = t.store.write.bind(t.store);
    let first = true;
    t.store.write = async (key, value) => {
      // Only the first brand write is slowed. If the two did not queue, "#222222" would be stored
      // at once and then overwritten by "#111111" 20 ms later.
      if (key === 'brand' && first) {
        first = false;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return slow(key, value);
    };
    t.session.setBrand({ color: '#111111' });
    t.session.setBrand({ color: '#222222' });
    // Longer than the 20 ms delay, so both writes have ended when the store is read.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(JSON.parse(t.store.values.get('brand')!).color).toBe('#222222');
  });

  it('ignores a failed brand write', async () => {
    const t = setup({ defaultServer: 'docs.example.org' });
    await t.session.restore();
    t.store.failing.add('write:brand');
    t.session.setBrand({ color: '#123456' });
    await settle();
    // The brand is in use for this run although the store refused it.
    expect(t.session.brand.color).toBe(0xff123456);
  });
});

describe('Brand', () => {
  // Leading "#" signs are dropped, then exactly six hex digits must remain; anything else gives
  // the default colour. "+12345" and " 123456" are here because a lenient number parser such as
  // parseInt would accept them.
  it.each([
    ['#2ca58d', 0xff2ca58d],
    ['2CA58D', 0xff2ca58d],
    ['#2CA58D', 0xff2ca58d],
    ['##1a2b3c', 0xff1a2b3c],
    ['#000000', 0xff000000],
    ['#FFFFFF', 0xffffffff],
    ['#fff', Brand.DEFAULT_COLOR],
    ['#12345', Brand.DEFAULT_COLOR],
    ['#1234567', Brand.DEFAULT_COLOR],
    ['#GGGGGG', Brand.DEFAULT_COLOR],
    ['+12345', Brand.DEFAULT_COLOR],
    [' 123456', Brand.DEFAULT_COLOR],
    ['', Brand.DEFAULT_COLOR],
    [null, Brand.DEFAULT_COLOR],
    [undefined, Brand.DEFAULT_COLOR],
  ])('parseColor(%j) is %s', (text, color) => {
    expect(Brand.parseColor(text)).toBe(color);
  });

  // The opacity is dropped and the rest is padded to six digits: 0x00000a0b gives "#000A0B", and
  // 0x80ffffff gives "#FFFFFF".
  it.each([
    [0xff2ca58d, '#2CA58D'],
    [0xff000000, '#000000'],
    [0x00000a0b, '#000A0B'],
    [0x80ffffff, '#FFFFFF'],
  ])('hexOf(%s) is %s', (color, hex) => {
    expect(Brand.hexOf(color)).toBe(hex);
  });

  // Spaces around the name are cut off, and a name that is then empty counts as none, so the app's
  // own name is shown.
  it.each([
    ['Acme', 'Acme'],
    ['  Acme Docs  ', 'Acme Docs'],
    ['   ', 'Quorvel'],
    ['', 'Quorvel'],
    [null, 'Quorvel'],
  ])('title of the name %j is %s', (name, title) => {
    expect(new Brand(name, Brand.DEFAULT_COLOR, null).title).toBe(title);
  });

  it('round-trips through toJson, writing absent values as null', () => {
    const brand = Brand.fromJson({ name: 'Acme', color: 'abcdef', logo_url: 'https://x/l.png' });
    expect(brand.toJson()).toEqual({ name: 'Acme', color: '#ABCDEF', logo_url: 'https://x/l.png' });
    // Reading back what was written gives an equal brand, so storing it between two starts loses
    // nothing.
    expect(Brand.fromJson(brand.toJson())).toEqual(brand);
    // Compared as text, which fixes the order of the keys and shows that absent values are written
    // as null and not left out.
    expect(JSON.stringify(Brand.defaultBrand.toJson())).toBe(
      '{"name":null,"color":"#2CA58D","logo_url":null}',
    );
  });

  it.each([undefined, null, 'brand', 7, [{ name: 'x' }]])('fromJson(%j) is the default brand', (json) => {
    // Anything that is not an object, lists included, leads to the one shared default object, so
    // callers can compare by identity.
    expect(Brand.fromJson(json)).toBe(Brand.defaultBrand);
  });

  it('is immutable', () => {
    const brand = Brand.fromJson({ name: 'Acme' });
    // The cast gets past the compiler's readonly check, so it is the object itself that has to
    // refuse the change, which in strict mode shows as a throw.
    expect(() => {
      (brand as unknown as { name: string }).name = 'Other';
    }).toThrow();
  });
});

// --- observing -------------------------------------------------------------------------------------

describe('subscribe and getSnapshot', () => {
  it('changes the snapshot with every notification and stops after unsubscribing', async () => {
    const t = setup({ defaultServer: 'docs.example.org' });
    const { getSnapshot, subscribe } = t.session; // usable unbound, as useSyncExternalStore calls them
    const seen: number[] = [];
    const stop = subscribe(() => seen.push(getSnapshot()));
    const first = getSnapshot();
    // Without a change in between the snapshot must stay the same; useSyncExternalStore would
    // otherwise keep rendering again.
    expect(getSnapshot()).toBe(first);
    await t.session.restore();
    await t.session.connect('docs.example.org');
    stop();
    // Made after unsubscribing: the snapshot still moves on, but the listener no longer hears of
    // it.
    t.session.setBrand({ color: '#000000' });
    // Restore and connect each add one. The brand change brings the snapshot to first + 3 without
    // an entry here.
    expect(seen).toEqual([first + 1, first + 2]);
    expect(t.session.getSnapshot()).toBe(first + 3);
  });
});

// --- decisions -------------------------------------------------------------------------------------

describe('afterFailedStoredCheck', () => {
  // Only 401 and 403 say that the token is refused and so lead to forgetting it. Status 0 means
  // that no answer came, which opens the way to an offline start. Everything else, even a fault in
  // the app, ends signed out with the stored sign-in left alone.
  it.each<[string, unknown, ReturnType<typeof afterFailedStoredCheck>]>([
    ['refused with 401', new ApiException('No.', 401), 'forget'],
    ['refused with 403', new ApiException('No.', 403), 'forget'],
    ['no connection', new ApiException('Offline.', 0), 'try offline'],
    ['a server error', new ApiException('Broken.', 500), 'signed out'],
    ['a 404', new ApiException('Gone.', 404), 'signed out'],
    ['a fault of the app', new TypeError('bug'), 'signed out'],
  ])('%s', (_name, failure, next) => {
    expect(afterFailedStoredCheck(failure)).toBe(next);
  });
});

describe('the offline cache', () => {
  const dashboard = { data: { counts: { approvals: 2 } } };

  it('belongs to the signed-in user of the website, also at an offline start, and to nobody signed out', async () => {
    const t = await signedIn();
    // The owner is made of the website and the user's key, here the text "1" for the numeric id 1,
    // so neither two users nor two websites share entries.
    expect(t.session.cache?.owner).toBe(ownerKey({ server: SERVER, user: '1' }));
    // Reading the property twice must give the same object, not a new cache for every read.
    expect(t.session.cache).toBe(t.session.cache);

    const offline = setup({
      stored: storedSignIn({ profile: JSON.stringify({ server: SERVER, user: ADA }) }),
    });
    offline.site.routes.set('GET me', 'drop');
    await offline.session.restore();
    expect(offline.session.offlineStart).toBe(true);
    // The kept profile leads to the same owner as an online sign-in, so an offline start finds
    // what was kept before.
    expect(offline.session.cache?.owner).toBe(ownerKey({ server: SERVER, user: '1' }));

    const out = setup();
    await out.session.restore();
    expect(out.session.cache).toBeNull();
  });

  it.each<[string, (t: Awaited<ReturnType<typeof signedIn>>) => Promise<unknown>]>([
    [
      'signing out',
      (t) => {
        t.site.routes.set('POST auth/logout', { json: {} });
        return t.session.logout();
      },
    ],
    [
      'a call refused with 401',
      async (t) => {
        t.site.routes.set('GET inbox', { status: 401, json: {} });
        await t.api.get('inbox').catch(() => undefined);
        await settle();
      },
    ],
  ])('keeps nothing after %s, not even what was still being written', async (_name, end) => {
    const t = await signedIn();
    const cache = t.session.cache!;
    await cache.keep('dashboard', '', dashboard);
    expect(t.db.contents()).toHaveLength(1);
    // Started but not awaited, so this write is still under way while the sign-in ends.
    const late = cache.keep('inbox', '', { data: [], meta: {} });
    await end(t);
    // Waited for before looking, because a late write could otherwise land after the check and go
    // unnoticed.
    await late;
    expect(t.session.signedIn).toBe(false);
    expect(t.session.cache).toBeNull();
    expect(t.db.contents()).toEqual([]);
  });

  it('a start without a connection reads what its first screen shows before it is ready', async () => {
    const profile = JSON.stringify({ server: SERVER, user: ADA });
    let readyWhenRead: boolean | null = null;
    const t = setup({
      stored: storedSignIn({ profile }),
      startingOffline: async (cache) => {
        await cache.readAhead('dashboard', '');
        // Noted after the reading has finished: still false means that restore waits for the hook
        // before it reports ready.
        readyWhenRead = t.session.ready;
      },
    });
    // Stored under the owner that the kept profile will lead to, as if an earlier run had kept it.
    await t.db.put(ownerKey({ server: SERVER, user: '1' }), 'dashboard', '', {
      answer: dashboard,
      keptAt: 5,
    });
    t.site.routes.set('GET me', 'drop');
    await t.session.restore();
    expect(readyWhenRead).toBe(false);
    // The answer read ahead is handed out with its time as a Date, 5 ms becoming new Date(5), and
    // only once: the next call gives null.
    expect(t.session.cache?.takeRead('dashboard', '')).toEqual({ answer: dashboard, keptAt: new Date(5) });
    expect(t.session.cache?.takeRead('dashboard', '')).toBeNull();
  });

  it('connecting to another website deletes what the last one kept', async () => {
    const t = setup({ stored: storedSignIn() });
    // Ends signed out without forgetting anything, so entries of the old website can still be on
    // the phone when the user connects elsewhere.
    t.site.routes.set('GET me', { status: 503, json: { message: 'Down' } });
    await t.session.restore();
    await t.db.put(ownerKey({ server: SERVER, user: '1' }), 'dashboard', '', {
      answer: dashboard,
      keptAt: 1,
    });
    await t.session.connect('https://other.example.net');
    expect(t.session.server).toBe('https://other.example.net');
    expect(t.db.contents()).toEqual([]);
  });
});
