/*
 * Exercises `Biometrics` against a stub platform that `auth` builds from two functions, so no real
 * prompt is involved. A case decides how the platform answers (true, false, a rejection or a
 * throw) and compares what `check`, `outcome` or `available` resolves to. Since `check` reduces
 * the result of `outcome` to a boolean, its false cases also run through the mapping that the
 * `outcome` cases pin by name.
 */
import { describe, expect, it } from 'vitest';
import { Biometrics, CheckCancelled } from './biometrics';
import type { BiometricAuth } from './biometrics';

function auth(
  authenticate: BiometricAuth['authenticate'],
  isAvailable: BiometricAuth['isAvailable'],
): BiometricAuth {
  return { authenticate, isAvailable };
}

describe('Biometrics', () => {
  it('passes the reason text to the prompt and reports a passed check', async () => {
    const reasons: string[] = [];
    const biometrics = new Biometrics(
      auth(
        async (reason) => (reasons.push(reason), true),
        async () => true,
      ),
    );
    expect(await biometrics.check('Unlock Quorvel')).toBe(true);
    expect(reasons).toEqual(['Unlock Quorvel']);
  });

  it.each<[string, BiometricAuth['authenticate']]>([
    ['a failed check', async () => false],
    ['a cancelled prompt', () => Promise.reject(new CheckCancelled())],
    ['an error the platform names a cancel', () => Promise.reject(new Error('userCancel'))],
    [
      'a platform error thrown at once',
      () => {
        // Throws before a promise exists, unlike the rejections above. It still ends as false
        // because `outcome` makes the call inside its `try`, so both kinds of error reach the same
        // `catch`.
        throw new Error('biometryNotAvailable');
      },
    ],
  ])('gives false for %s', async (_name, authenticate) => {
    expect(await new Biometrics(auth(authenticate, async () => true)).check('Unlock Quorvel')).toBe(false);
  });

  // A plain `Error` gives 'failed' whatever its message says; only an instance of `CheckCancelled`
  // gives 'cancelled'.
  it.each<[string, BiometricAuth['authenticate'], string]>([
    ['a passed check', async () => true, 'passed'],
    ['a failed check', async () => false, 'failed'],
    ['the user cancelling the prompt', () => Promise.reject(new CheckCancelled()), 'cancelled'],
    ['a platform error', () => Promise.reject(new Error('biometryNotAvailable')), 'failed'],
  ])('outcome() of %s is %s', async (_name, authenticate, expected) => {
    expect(await new Biometrics(auth(authenticate, async () => true)).outcome('Unlock Quorvel')).toBe(
      expected,
    );
  });

  it.each<[string, BiometricAuth['isAvailable'], boolean]>([
    ['available', async () => true, true],
    ['not available', async () => false, false],
    ['failing', () => Promise.reject(new Error('no plugin')), false],
  ])('available() when the platform is %s gives %s', async (_name, isAvailable, expected) => {
    expect(await new Biometrics(auth(async () => true, isAvailable)).available()).toBe(expected);
  });
});
