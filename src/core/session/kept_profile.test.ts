/*
 * Drives a whole session through the shared fakes to pin down what a start with a stored token
 * does when "me" cannot be reached. A test seeds the secure store, sets how the fake website
 * answers "GET me", awaits restore and then reads the session, the API client and the store.
 * Routes are looked up at each request, so setting the same route again halfway through a test
 * brings the connection back or turns it into a refusal. Profile writes are queued without being
 * awaited, which is why some tests call settle before they look at the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Brand, setBrandColor } from '../brand';
import { ADA, SERVER, settle, setup, signedIn, storedSignIn } from './session_fakes';

// The brand colour is held outside any one session, so a colour applied by one test would
// otherwise still be set in the next.
beforeEach(() => {
  setBrandColor(Brand.DEFAULT_COLOR);
});

// --- starting without a connection -----------------------------------------------------------------

describe('a start without a connection', () => {
  // The default matches the website of storedSignIn; readUser gives back a record only when the
  // two addresses are equal.
  const kept = (server = SERVER) => JSON.stringify({ server, user: ADA });

  it('keeps the profile of a successful "me" beside the brand, with its website', async () => {
    const t = await signedIn();
    await settle();
    expect(JSON.parse(t.store.values.get('profile')!)).toEqual({ server: SERVER, user: ADA });
    t.site.routes.set('POST auth/logout', { json: {} });
    await t.session.logout();
    expect(t.store.values.has('profile')).toBe(false);
  });

  it('without a connection signs in from the kept profile, offline, and keeps the token', async () => {
    const t = setup({ stored: storedSignIn({ profile: kept(), lock: '1' }) });
    t.site.routes.set('GET me', 'drop');
    await t.session.restore();
    expect(t.session.signedIn).toBe(true);
    expect(t.session.offlineStart).toBe(true);
    expect(t.session.me).toEqual(ADA);
    expect(t.api.token).toBe('tok-1');
    expect(t.session.locked).toBe(true);
  });

  // Each case makes readUser return null in its own way: the address differs, JSON.parse throws
  // into the catch, or the user is not an object.
  it.each([
    ['a profile kept for another website', () => kept('https://other.example.net/api/mobile/v1')],
    ['a damaged kept profile', () => '{not json'],
    ['a kept profile without a user', () => JSON.stringify({ server: SERVER })],
  ])('stays signed out with %s', async (_name, profile) => {
    const t = setup({ stored: storedSignIn({ profile: profile() }) });
    t.site.routes.set('GET me', 'drop');
    await t.session.restore();
    expect(t.session.signedIn).toBe(false);
    expect(t.session.offlineStart).toBe(false);
  });

  it('a server error is not a missing connection: signed out', async () => {
    const t = setup({ stored: storedSignIn({ profile: kept() }) });
    // A 500 is an answer, so the kept profile must not be used although it is there and matches.
    t.site.routes.set('GET me', { status: 500, json: {} });
    await t.session.restore();
    expect(t.session.signedIn).toBe(false);
  });

  it('a re-check with the connection back signs in for real with the fresh record', async () => {
    const t = setup({ stored: storedSignIn({ profile: kept() }) });
    t.site.routes.set('GET me', 'drop');
    await t.session.restore();
    // The connection is still down here, so this call leaves the offline start as it is.
    await t.session.recheck();
    expect(t.session.offlineStart).toBe(true);
    const fresh = { ...ADA, name: 'Ada King' };
    t.site.routes.set('GET me', { json: { data: fresh } });
    const before = t.notified();
    // Two overlapping re-checks share one request: restore, the failed re-check and this pair make
    // three calls, and observers are told once.
    await Promise.all([t.session.recheck(), t.session.recheck()]);
    expect(t.session.offlineStart).toBe(false);
    expect(t.session.me).toEqual(fresh);
    expect(t.notified()).toBe(before + 1);
    expect(t.site.calls('GET', 'me')).toHaveLength(3);
  });

  it.each([401, 403])('a re-check answered %s ends the sign-in', async (status) => {
    const t = setup({ stored: storedSignIn({ profile: kept() }) });
    t.site.routes.set('GET me', 'drop');
    await t.session.restore();
    t.site.routes.set('GET me', { status, json: { message: 'No.' } });
    await t.session.recheck();
    await settle();
    expect(t.session.signedIn).toBe(false);
    expect(t.session.notice).toBe('Your sign-in ended. Please sign in again.');
    expect(t.store.values.has('token')).toBe(false);
    expect(t.store.values.has('profile')).toBe(false);
  });

  it('coming back from the background checks again', async () => {
    const t = setup({ stored: storedSignIn({ profile: kept() }) });
    t.site.routes.set('GET me', 'drop');
    await t.session.restore();
    t.site.routes.set('GET me', { json: { data: ADA } });
    t.session.appPaused();
    // The fake clock has not moved, so the new check does not depend on the 30 seconds of the
    // lock.
    t.session.appResumed();
    await settle();
    await settle();
    expect(t.session.offlineStart).toBe(false);
  });
});
