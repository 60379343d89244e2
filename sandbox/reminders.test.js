/*
 * Tests reminder dates, times and field rules by calling the functions directly, then the
 * reminders API and the due check against a sandbox app. The direct tests pass in the date, zone
 * or current moment they need. The API tests turn the sandbox clock by hand: a reminder is created
 * while its moment is still ahead, the clock is moved on, and the due route is called. What was
 * announced is then read from the notifications and reminders tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkReminder, momentOf, nextDate } from './areas/reminders.js';
import { freshSandboxEachTest, signInTo } from './test_support.js';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

// The repeat rule counts calendar days, whatever zone the website runs in.
describe.each(['Asia/Tokyo', 'America/Los_Angeles'])('moving a repeating reminder on, in %s', (tz) => {
  // The third column is the day of the month the reminder is meant for, kept apart from its
  // present date. From 2026-02-28, day 31 gives 2026-03-31 but day 28 gives 2026-03-28, so the
  // date alone cannot decide. A day the month lacks falls back to its last one: 31 becomes 29 in
  // February 2028. Daily and weekly rows pass null, and "none" has no next date.
  it.each([
    ['2026-01-31', 'monthly', 31, '2026-02-28'],
    ['2026-02-28', 'monthly', 31, '2026-03-31'],
    ['2026-03-31', 'monthly', 31, '2026-04-30'],
    ['2028-01-31', 'monthly', 31, '2028-02-29'],
    ['2026-12-15', 'monthly', 15, '2027-01-15'],
    ['2026-02-28', 'monthly', 28, '2026-03-28'],
    ['2028-02-29', 'yearly', 29, '2029-02-28'],
    ['2031-02-28', 'yearly', 29, '2032-02-29'],
    ['2026-12-31', 'daily', null, '2027-01-01'],
    ['2026-03-26', 'weekly', null, '2026-04-02'],
    ['2026-03-05', 'none', null, null],
  ])('%s %s (day %s) -> %s', (date, repeat, day, next) => {
    // One zone lies ahead of UTC and one behind, so code that mixes local and UTC date parts would
    // slip by a day in at least one of them.
    process.env.TZ = tz;
    expect(nextDate(date, repeat, day)).toBe(next);
  });
});

describe('when a reminder is due', () => {
  // Tokyo is nine hours ahead of UTC, so 09:30 there is 00:30Z. Los Angeles is eight hours behind
  // in early March (17:30Z) and seven in July (16:30Z), so a fixed offset per zone would fail.
  it.each([
    ['2026-03-05', '09:30', 'Asia/Tokyo', '2026-03-05T00:30:00.000Z'],
    ['2026-03-05', '09:30', 'America/Los_Angeles', '2026-03-05T17:30:00.000Z'],
    ['2026-07-05', '09:30', 'America/Los_Angeles', '2026-07-05T16:30:00.000Z'],
    ['2026-03-05', '09:30', 'UTC', '2026-03-05T09:30:00.000Z'],
  ])('%s %s in %s is %s', (date, time, zone, iso) => {
    expect(new Date(momentOf(date, time, zone)).toISOString()).toBe(iso);
  });

  // 2026-02-30 has the right shape but is not in the calendar. The last row is well formed but
  // lies an hour before the fixed "now" of 09:00Z, and a moment in the past is reported under
  // date, not time.
  it.each([
    [{ subject: ' ', date: '2026-03-06', time: '09:00' }, 'subject'],
    [{ subject: 'x'.repeat(201), date: '2026-03-06', time: '09:00' }, 'subject'],
    [{ subject: 'A', message: 'x'.repeat(1001), date: '2026-03-06', time: '09:00' }, 'message'],
    [{ subject: 'A', date: '2026-02-30', time: '09:00' }, 'date'],
    [{ subject: 'A', date: '2026-03-06', time: '9:00 PM' }, 'time'],
    [{ subject: 'A', date: '2026-03-06', time: '24:00' }, 'time'],
    [{ subject: 'A', date: '2026-03-06', time: '09:00', repeat: 'hourly' }, 'repeat'],
    [{ subject: 'A', date: '2026-03-06', time: '09:00', timezone: 'Mars/Base' }, 'timezone'],
    [{ subject: 'A', date: '2026-03-05', time: '08:00', timezone: 'UTC' }, 'date'],
  ])('refuses %j (%s)', (body, field) => {
    const checked = checkReminder(body, Date.parse('2026-03-05T09:00:00Z'));
    expect(checked.errors).toHaveProperty(field);
  });

  it('takes "09:30" in the zone sent: already past in Tokyo, still to come in Los Angeles', () => {
    const now = Date.parse('2026-03-05T09:00:00Z');
    const body = { subject: 'A', date: '2026-03-05', time: '09:30' };
    // At 09:00Z, 09:30 in Tokyo was 00:30Z and is over, while 09:30 in Los Angeles is 17:30Z and
    // still ahead.
    expect(checkReminder({ ...body, timezone: 'Asia/Tokyo' }, now).errors).toHaveProperty('date');
    expect(checkReminder({ ...body, timezone: 'America/Los_Angeles' }, now).reminder).toMatchObject({
      timezone: 'America/Los_Angeles',
      time: '09:30',
    });
  });
});

describe('the reminders API and the due check', () => {
  const site = freshSandboxEachTest();

  const signIn = async (email) => (await signInTo(site.app, email, { device: 'Phone' })).call;

  // Unread due notices only, in no promised order.
  const notices = (userId) =>
    site.app.sandbox.db
      .prepare("SELECT * FROM notifications WHERE user_id = ? AND type = 'reminder_due' AND read_at IS NULL")
      .all(userId);

  it("keeps each user's reminders their own", async () => {
    const ada = await signIn('ada@example.org');
    const ben = await signIn('ben@example.org');
    const mine = (await ada('GET', 'reminders')).json().data;
    const theirs = (await ben('GET', 'reminders')).json().data;
    // Without a reminder of Ada's, the overlap check below would pass on nothing and mine[0] would
    // not exist.
    expect(mine.length).toBeGreaterThan(0);
    expect(theirs.some((r) => mine.some((m) => m.id === r.id))).toBe(false);
    // Ben has to try before Ada deletes it; afterwards a 404 would only show that the reminder is
    // gone.
    expect((await ben('DELETE', `reminders/${mine[0].id}`)).statusCode).toBe(404);
    expect((await ada('DELETE', `reminders/${mine[0].id}`)).statusCode).toBe(200);
    const cleo = await signIn('cleo@example.org');
    expect((await cleo('GET', 'reminders')).statusCode).toBe(403);
  });

  it('announces a due reminder once, moves a monthly one on keeping its day, and leaves history alone', async () => {
    const ada = await signIn('ada@example.org');
    const clock = site.app.sandbox.ctx.clock;
    clock.set(Date.parse('2026-01-30T12:00:00Z'));
    // Unread notices may be there already, so the last check compares the growth, which also
    // catches an announcement of some other reminder of user 1.
    const before = notices(1).length;
    const once = await ada('POST', 'reminders', {
      subject: 'Pay rent',
      message: 'Pay rent',
      date: '2026-01-31',
      time: '10:00',
      repeat: 'monthly',
      timezone: 'UTC',
    });
    expect(once.statusCode).toBe(201);
    const id = once.json().data.id;
    const due = () =>
      site.app.inject({ method: 'POST', url: '/__sandbox/reminders/due' }).then((r) => r.json().data.sent);

    expect(await due()).toEqual([]);
    clock.set(Date.parse('2026-01-31T10:00:30Z'));
    // Two checks run at once must not both announce it. The id filter leaves out other reminders,
    // and together the two answers may name this one just once.
    const [first, again] = await Promise.all([due(), due()]);
    expect([...first, ...again].filter((s) => s.reminder_id === id)).toHaveLength(1);
    expect(await due()).toEqual([]);
    const row = () => site.app.sandbox.db.prepare('SELECT date, done_at FROM reminders WHERE id = ?').get(id);
    // A repeating reminder is not marked done; its row moves on, here from 31 January to the last
    // day of February.
    expect(row()).toEqual({ date: '2026-02-28', done_at: null });
    clock.set(Date.parse('2026-02-28T10:01:00Z'));
    await due();
    // The stored date was 28 February, yet the next is 31 March: the day first asked for survives
    // the short month.
    expect(row().date).toBe('2026-03-31');
    const mine = notices(1).filter((n) => JSON.parse(n.data).reminder_id === id);
    // One notice for January and one for February; the repeated checks in between added none.
    expect(mine).toHaveLength(2);
    expect(mine[0]).toMatchObject({ title: 'Pay rent', type: 'reminder_due' });
    // The demo's reminders from days ago were never announced.
    expect(notices(1).length - before).toBe(2);
  });

  it('marks a one-off reminder done', async () => {
    const ada = await signIn('ada@example.org');
    const clock = site.app.sandbox.ctx.clock;
    clock.set(Date.parse('2026-05-01T08:00:00Z'));
    const id = (
      await ada('POST', 'reminders', { subject: 'Call', date: '2026-05-01', time: '09:00', timezone: 'UTC' })
    ).json().data.id;
    // Exactly the reminder's minute, so this also checks that "due" includes the moment itself.
    // The second call must find nothing left to announce.
    clock.set(Date.parse('2026-05-01T09:00:00Z'));
    await site.app.inject({ method: 'POST', url: '/__sandbox/reminders/due' });
    await site.app.inject({ method: 'POST', url: '/__sandbox/reminders/due' });
    expect(
      site.app.sandbox.db.prepare('SELECT done_at FROM reminders WHERE id = ?').pluck().get(id),
    ).not.toBeNull();
    expect(notices(1).filter((n) => JSON.parse(n.data).reminder_id === id)).toHaveLength(1);
  });
});
