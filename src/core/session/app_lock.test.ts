/*
 * Checks when the app lock engages, asks and lets go, first through a whole session and then on
 * the lock's own rules. The session tests start from a stored sign-in, drive calls such as unlock,
 * pause and resume, and compare the lock state with three records kept by the fakes: the stored
 * values, the reasons shown in prompts and the number of notifications. Time comes from a fake
 * clock that tests move by hand between pause and resume. The last groups call the resume decision
 * as a plain function and run the lock without a session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CheckOutcome } from '../biometrics';
import { Brand, setBrandColor } from '../brand';
import { AppLock, LOCK_AFTER_MS, lockDue, locksOnResume, type ResumeState } from './app_lock';
import { FakeBiometrics, MemoryStore, settle, setup, signedIn, storedSignIn } from './session_fakes';

// The brand colour is set through a module-wide call, so it is put back before each test.
beforeEach(() => {
  setBrandColor(Brand.DEFAULT_COLOR);
});

// --- lock ------------------------------------------------------------------------------------------

describe('setLock and unlock', () => {
  it('turning the lock on asks first and stores nothing when the check fails', async () => {
    const t = await signedIn();
    t.biometrics.answer = false;
    // Notifications made while signing in are already in the count, so the tests compare with this
    // starting value rather than with zero.
    const before = t.notified();
    expect(await t.session.setLock(true)).toBe(false);
    expect(t.biometrics.reasons).toEqual(['Turn on the lock for Quorvel']);
    expect(t.session.lockEnabled).toBe(false);
    // Checks that the key is absent, not that it holds "0": a refused check must leave the store
    // untouched.
    expect(t.store.values.has('lock')).toBe(false);
    expect(t.notified()).toBe(before);
  });

  it('turning the lock on stores "1" after a passed check, without locking', async () => {
    const t = await signedIn();
    const before = t.notified();
    expect(await t.session.setLock(true)).toBe(true);
    expect(t.session.lockEnabled).toBe(true);
    expect(t.session.locked).toBe(false);
    expect(t.store.values.get('lock')).toBe('1');
    expect(t.notified()).toBe(before + 1);
  });

  it('turning the lock off never asks and stores "0"', async () => {
    const t = await signedIn({ stored: storedSignIn({ lock: '1' }) });
    // With this answer any prompt would fail, so the true result below also shows that the check
    // was skipped.
    t.biometrics.answer = false;
    expect(await t.session.setLock(false)).toBe(true);
    expect(t.biometrics.reasons).toEqual([]);
    expect(t.session.lockEnabled).toBe(false);
    expect(t.session.locked).toBe(true); // the lock screen stays until unlocked
    expect(t.store.values.get('lock')).toBe('0');
  });

  it('still switches when the write fails', async () => {
    const t = await signedIn();
    // Only the write of the setting fails here. The switch still reports success and holds in
    // memory, although the store did not take it.
    t.store.failing.add('write:lock');
    expect(await t.session.setLock(true)).toBe(true);
    expect(t.session.lockEnabled).toBe(true);
  });

  // Without a stored lock the session starts unlocked, so there is nothing to ask for.
  it('unlock while not locked passes without asking', async () => {
    const t = await signedIn();
    expect(await t.session.unlock()).toBe(true);
    expect(t.biometrics.reasons).toEqual([]);
  });

  it('unlock stays locked after a failed check and unlocks after a passed one', async () => {
    const t = await signedIn({ stored: storedSignIn({ lock: '1' }) });
    expect(t.session.locked).toBe(true);
    t.biometrics.answer = false;
    const before = t.notified();
    expect(await t.session.unlock()).toBe(false);
    expect(t.session.locked).toBe(true);
    expect(t.notified()).toBe(before);
    t.biometrics.answer = true;
    expect(await t.session.unlock()).toBe(true);
    expect(t.session.locked).toBe(false);
    expect(t.biometrics.reasons).toEqual(['Unlock Quorvel', 'Unlock Quorvel']);
    // The count rises by one over both attempts: the failed one changed nothing and told nobody.
    expect(t.notified()).toBe(before + 1);
  });

  it.each<[string, CheckOutcome]>([
    ['a check the user cancelled', 'cancelled'],
    ['a failed check', 'failed'],
  ])('unlockOutcome tells %s apart and stays locked', async (_name, outcome) => {
    const t = await signedIn({ stored: storedSignIn({ lock: '1' }) });
    const biometrics = t.biometrics as FakeBiometrics & {
      outcome?: (reason: string) => Promise<CheckOutcome>;
    };
    // The comma expression records the reason, then returns the outcome. Setting this function
    // gives the check three possible results instead of the yes or no of the plain answer.
    biometrics.outcome = async (reason) => (t.biometrics.reasons.push(reason), outcome);
    expect(await t.session.unlockOutcome()).toBe(outcome);
    expect(await t.session.unlock()).toBe(false);
    expect(t.session.locked).toBe(true);
    // This replacement records no reason, which is why two reasons are expected below after three
    // checks.
    biometrics.outcome = async () => 'passed';
    expect(await t.session.unlockOutcome()).toBe('passed');
    expect(t.session.locked).toBe(false);
    expect(t.biometrics.reasons).toEqual(['Unlock Quorvel', 'Unlock Quorvel']);
  });

  // Logout is called while still locked and must work without a passed check; otherwise a user who
  // cannot pass it would be stuck.
  it('logout from the lock screen ends signed out with the lock off', async () => {
    const t = await signedIn({ stored: storedSignIn({ lock: '1' }) });
    t.site.routes.set('POST auth/logout', { json: {} });
    await t.session.logout();
    expect(t.session.locked).toBe(false);
    expect(t.session.lockEnabled).toBe(false);
  });
});

describe('appPaused and appResumed', () => {
  // The limit is inclusive: 29,999 ms stays open and 30,000 ms locks. A negative pause means the
  // clock went back, so the real time away is unknown and the lock engages.
  it.each([
    ['29 s', 29_000, false],
    ['29.9 s', 29_900, false],
    ['just under 30 s', 29_999, false],
    ['exactly 30 s', 30_000, true],
    ['5 min', 300_000, true],
    ['a clock set back by 1 s', -1_000, true],
    ['a clock set back by a day', -86_400_000, true],
  ])('with the lock on, a pause of %s locks: %s', async (_name, ms, locks) => {
    const t = await signedIn({ stored: storedSignIn({ lock: '1' }) });
    // A session with the stored lock starts locked. It is unlocked first, and the count taken
    // after that, so that only the resume can lock or notify.
    await t.session.unlock();
    const before = t.notified();
    t.session.appPaused();
    expect(t.session.pausedAt?.getTime()).toBe(t.clock.t);
    t.clock.t += ms;
    t.session.appResumed();
    expect(t.session.locked).toBe(locks);
    expect(t.session.pausedAt).toBeNull();
    expect(t.notified()).toBe(before + (locks ? 1 : 0));
  });

  it('never locks with the lock off', async () => {
    const t = await signedIn();
    t.session.appPaused();
    t.clock.t += 120_000;
    t.session.appResumed();
    expect(t.session.locked).toBe(false);
  });

  it('never locks while signed out', async () => {
    const t = setup({ stored: storedSignIn({ lock: '1' }) });
    t.site.routes.set('GET me', 'drop');
    await t.session.restore();
    // The setting is loaded even though the restore does not sign in, so it is the missing sign-in
    // that keeps the lock open here.
    expect(t.session.lockEnabled).toBe(true);
    t.session.appPaused();
    t.clock.t += 120_000;
    t.session.appResumed();
    expect(t.session.locked).toBe(false);
  });

  it('does nothing without a pause, and a pause counts once', async () => {
    const t = await signedIn({ stored: storedSignIn({ lock: '1' }) });
    await t.session.unlock();
    t.clock.t += 120_000;
    t.session.appResumed();
    expect(t.session.locked).toBe(false);

    t.session.appPaused();
    t.clock.t += 10_000;
    t.session.appResumed();
    // The first resume used up the pause. Had it been kept, this second resume would see 70 s away
    // and lock.
    t.clock.t += 60_000;
    t.session.appResumed();
    expect(t.session.locked).toBe(false);
  });

  it('does not notify again when already locked', async () => {
    const t = await signedIn({ stored: storedSignIn({ lock: '1' }) });
    const before = t.notified();
    t.session.appPaused();
    t.clock.t += 60_000;
    t.session.appResumed();
    expect(t.session.locked).toBe(true);
    expect(t.notified()).toBe(before);
  });
});

// --- one check at a time ---------------------------------------------------------------------------

describe('biometric checks', () => {
  it('runs one check at a time: a second unlock waits for the same prompt, a switch meanwhile fails', async () => {
    const t = await signedIn({ stored: storedSignIn({ lock: '1' }) });
    // A placeholder until the prompt opens and puts its own resolve function here; the test then
    // decides when the check ends.
    let pass: (passed: boolean) => void = () => undefined;
    t.biometrics.check = (reason: string) => {
      t.biometrics.reasons.push(reason);
      return new Promise<boolean>((resolve) => (pass = resolve));
    };
    const first = t.session.unlock();
    const second = t.session.unlock();
    // The race turns a hang into a failure: if the switch waited for the open prompt, "waiting"
    // would win instead of false.
    expect(await Promise.race([t.session.setLock(true), settle().then(() => 'waiting')])).toBe(false);
    pass(true);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(t.biometrics.reasons).toEqual(['Unlock Quorvel']);
    expect(t.session.locked).toBe(false);
  });
});

// --- the lock's own decisions ----------------------------------------------------------------------

describe('locksOnResume', () => {
  const T = 1_000_000;
  // A state that locks once the pause is long enough. Each row changes at most one field, so a
  // false result points to that field or to the time.
  const open: ResumeState = { signedIn: true, enabled: true, locked: false, pausedAtMs: T };
  it.each<[string, Partial<ResumeState>, number, boolean]>([
    ['away exactly 30 seconds', {}, T + LOCK_AFTER_MS, true],
    ['away a moment less', {}, T + LOCK_AFTER_MS - 1, false],
    ['a clock set back while away', {}, T - 1, true],
    ['back at the very moment', {}, T, false],
    ['no pause seen', { pausedAtMs: null }, T + LOCK_AFTER_MS, false],
    ['the lock off', { enabled: false }, T + LOCK_AFTER_MS, false],
    ['signed out', { signedIn: false }, T + LOCK_AFTER_MS, false],
    ['already locked', { locked: true }, T + LOCK_AFTER_MS, false],
  ])('%s', (_name, change, now, locks) => {
    expect(locksOnResume({ ...open, ...change }, now)).toBe(locks);
    // lockDue looks at the two times alone, so it is true even in rows where the lock is off or
    // nobody is signed in.
    expect(lockDue(T, now)).toBe(now - T >= LOCK_AFTER_MS || now < T);
  });
});

describe('AppLock on its own', () => {
  function lockWith(stored: Record<string, string> = {}) {
    const store = new MemoryStore(stored);
    const biometrics = new FakeBiometrics();
    const clock = { t: 50_000 };
    let changes = 0;
    const lock = new AppLock({ store, biometrics, now: () => new Date(clock.t), changed: () => changes++ });
    // The count is handed out as a function because a plain number would be copied here and stay
    // at 0.
    return { lock, store, biometrics, clock, changes: () => changes };
  }

  it('engages at start only when signed in with the stored setting on', async () => {
    for (const [stored, signedIn, locked] of [
      ['1', true, true],
      ['1', false, false],
      ['0', true, false],
    ] as const) {
      const t = lockWith({ lock: stored });
      // The setting has to be loaded before engaging, since engageAtStart is given only the
      // sign-in state.
      await t.lock.load();
      t.lock.engageAtStart(signedIn);
      expect(t.lock.locked).toBe(locked);
    }
  });

  it('locks after a long pause, tells once, and forgetting turns it off and deletes the setting', async () => {
    const t = lockWith({ lock: '1' });
    await t.lock.load();
    t.lock.pause();
    expect(t.lock.pausedAt?.getTime()).toBe(50_000);
    t.clock.t += LOCK_AFTER_MS;
    t.lock.resume(true);
    expect(t.lock.locked).toBe(true);
    expect(t.lock.pausedAt).toBeNull();
    expect(t.changes()).toBe(1);
    await t.lock.forget();
    expect([t.lock.locked, t.lock.enabled, t.store.values.has('lock')]).toEqual([false, false, false]);
    // Forgetting also unlocked, so unlock passes at once and no prompt is recorded.
    expect(await t.lock.unlock()).toBe(true);
    expect(t.biometrics.reasons).toEqual([]);
  });
});
