/*
 * Checks that a link's question reaches the confirmation on loan, even one lent after the wait
 * began. A wait that must stay open is raced against a timer, since a promise that never settles
 * cannot be asserted by itself.
 */
import { describe, expect, it } from 'vitest';
import { LinkQuestions } from './link_questions';

/**
 * A timer callback runs after the pending microtasks, so promise chains that can already finish
 * have done so by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LinkQuestions', () => {
  it('a link waiting for a question gets the confirmation a stack lends later', async () => {
    const questions = new LinkQuestions();
    let asked: ((yes: boolean) => void) | null = null;
    const waiting = questions.whenAskable().then((ask) => ask({ title: 'Connect?', yes: 'Connect' }));
    await settle();
    questions.lend(() => new Promise<boolean>((resolve) => (asked = resolve)));
    await settle();
    expect(asked).not.toBeNull();
    asked!(true);
    expect(await waiting).toBe(true);
  });

  it('a confirmation taken back (its stack gone) is not used, and another root has none', async () => {
    const questions = new LinkQuestions();
    const takeBack = questions.lend(async () => true);
    takeBack();
    const race = await Promise.race([
      questions.whenAskable().then(() => 'asked'),
      settle().then(() => 'waiting'),
    ]);
    expect(race).toBe('waiting');
    const other = new LinkQuestions();
    questions.lend(async () => true);
    expect(
      await Promise.race([other.whenAskable().then(() => 'asked'), settle().then(() => 'waiting')]),
    ).toBe('waiting');
  });

  it('taking back an earlier loan leaves the newer one in place', async () => {
    const questions = new LinkQuestions();
    const first = questions.lend(async () => false);
    questions.lend(async () => true);
    // The first loan's function clears the slot only while it still holds the first confirmation,
    // so here it changes nothing.
    first();
    const ask = await questions.whenAskable();
    expect(await ask({ title: 'Connect?', yes: 'Connect' })).toBe(true);
  });
});
