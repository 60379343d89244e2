/*
 * Drives the reminders screen from the dashboard's quick action: the order of the list, deleting,
 * saving and delivery, and the add button's place above a snack. Every test signs in for itself
 * and takes the sandbox fixture. The longest one follows a single reminder through the form, the
 * request body, the list, the moved clock, the snack and the inbox. Its steps build on each other,
 * since the due check can only deliver what the form has saved and the clock has passed.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, snack, test, USERS, API, apiHeaders, pushRegistered, pathOf } from './fixtures';
import { staysAboveSnack } from './gestures';

/**
 * Expects the dashboard to be showing. The exact match keeps a longer label that merely contains
 * the word from being tapped.
 */
async function openReminders(page: Page) {
  await page.getByTestId('quick-actions').getByText('Reminder', { exact: true }).click();
  await expect(page.getByTestId('reminders-screen')).toBeVisible();
}

test('the list shows what is coming up soonest first and what is past under "Earlier"', async ({
  page,
  sandbox,
}) => {
  // Naming the fixture in the parameters is what makes Playwright set it up; this line only marks
  // it as used.
  void sandbox;
  await signIn(page, USERS.ada);
  await openReminders(page);
  const coming = page.getByTestId('reminder-coming').getByTestId('reminder-subject-text');
  // An array given to toHaveText checks the number of rows and their order as well, so an extra or
  // swapped reminder fails here.
  await expect(coming).toHaveText(['Quarterly tax filing', 'Board meeting pack', 'Renew office insurance']);
  await expect(page.getByTestId('reminder-earlier').getByTestId('reminder-subject-text')).toHaveText([
    'Call the landlord',
  ]);
  await expect(page.getByTestId('reminder-coming').nth(1).getByTestId('reminder-when')).toContainText(
    '2:30 PM · monthly',
  );
  const screen = page.getByTestId('reminders-screen');
  await expect(screen.getByText('Coming up')).toBeVisible();
  await expect(screen.getByText('Earlier')).toBeVisible();

  // The bin is off while its call runs.
  let release = () => {};
  // A promise runs its callback at once, so release is already the real resolver when the route
  // below starts to wait.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Parks the delete call until release() is called, which leaves a stretch of time in which the
  // disabled bin can be seen. The glob needs a segment after "reminders/", so the plain list
  // address is not held.
  await page.route('**/api/mobile/v1/reminders/*', async (route) => {
    await held;
    await route.continue();
  });
  const bin = page.getByTestId('reminder-earlier').getByTestId('reminder-delete');
  await bin.click();
  await expect(bin).toHaveAttribute('aria-disabled', 'true');
  release();
  await expect(page.getByTestId('reminder-earlier')).toHaveCount(0);
  // The heading goes together with its last row, not just the row.
  await expect(screen.getByText('Earlier')).toHaveCount(0);
  await expect(page.getByTestId('snack')).toHaveCount(0);
});

test('a reminder saved with a double tap is sent once, falls due through the clock and arrives once', async ({
  page,
  sandbox,
  request,
  baseURL,
}) => {
  await signIn(page, USERS.ada);
  await pushRegistered(sandbox);
  await openReminders(page);
  await page.getByTestId('add-reminder').click();
  await expect(page.getByText('New reminder')).toBeVisible();

  // Nothing is sent without a subject.
  await page.getByTestId('save-reminder').click();
  await expect(page.getByTestId('reminder-error')).toHaveText('Say what the reminder is about.');

  await page.getByTestId('reminder-subject').fill('  Call the bank ');
  const tomorrow = new Date();
  // setDate carries over the end of a month: 31 January plus one day becomes 1 February.
  tomorrow.setDate(tomorrow.getDate() + 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())}`;
  await expect(page.getByTestId('reminder-date')).toHaveText(day);

  // Clears the log so that the count of POST calls further down covers this save alone.
  await sandbox.clearRequests();
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`${API}/reminders`));
  // Both clicks run in one go inside the page, with no pause for a redraw between them. Two
  // Playwright clicks would leave time for the button to be switched off, and would not test the
  // double tap.
  await page.getByTestId('save-reminder').evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  // Read in the page, because the browser's time zone need not be that of the process running the
  // test.
  const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  // The spaces typed around the subject are gone, the message repeats the subject because none was
  // typed, and the time and repeat values are the form's own, left untouched.
  expect((await sent).postDataJSON()).toEqual({
    subject: 'Call the bank',
    message: 'Call the bank',
    date: day,
    time: '09:00',
    repeat: 'none',
    timezone: zone,
  });
  await expect(snack(page)).toHaveText('Reminder saved.');
  await expect(page.getByTestId('reminder-coming').getByTestId('reminder-subject-text').first()).toHaveText(
    'Call the bank',
  );
  expect(
    (await sandbox.requests()).filter((r) => r.method === 'POST' && pathOf(r) === `${API}/reminders`),
  ).toHaveLength(1);

  // Tomorrow at 09:00:30 on the phone's clock: the website's check runs (on demand and on its own).
  const due = await page.evaluate((d) => new Date(`${d}T09:00:30`).toISOString(), day);
  // The text behind `due` names no zone, so the page reads it as local time before turning it into
  // UTC. It lies 30 seconds after the reminder's 09:00, so the reminder has fallen due.
  expect((await request.post(`${baseURL}/__sandbox/clock`, { data: { now: due } })).ok()).toBeTruthy();
  await request.post(`${baseURL}/__sandbox/reminders/due`);
  // The second run finds the same reminder with the clock unchanged and must not deliver it again;
  // the count in the inbox below proves it.
  await request.post(`${baseURL}/__sandbox/reminders/due`);
  await expect(snack(page)).toContainText('Call the bank');

  const headers = await apiHeaders(request, baseURL!, USERS.ada);
  // Asks for up to 100 entries so that the new one is not left on a later page behind the seeded
  // ones.
  const inbox = (await (await request.get(`${baseURL}${API}/inbox?per_page=100`, { headers })).json()) as {
    data: { type: string; title: string }[];
  };
  expect(inbox.data.filter((n) => n.type === 'reminder_due' && n.title === 'Call the bank')).toHaveLength(1);

  await page.getByTestId('back').click();
  await page.getByTestId('tab-inbox').click();
  // Marking everything as read must leave the entry in the list, still exactly once.
  await page.getByTestId('mark-all-read').click();
  await expect(page.getByTestId('inbox-title').filter({ hasText: 'Call the bank' })).toHaveCount(1);
});

test.describe('floating buttons and the snack', () => {
  test("the reminders' add button moves above a snack", async ({ page, sandbox }) => {
    void sandbox;
    await signIn(page, USERS.ada);
    await page.getByTestId('quick-actions').getByText('Reminder', { exact: true }).click();
    await page.getByTestId('add-reminder').click();
    await page.getByTestId('reminder-subject').fill('Call the bank');
    await page.getByTestId('save-reminder').click();
    await expect(snack(page)).toHaveText('Reminder saved.');
    // Comes after the snack's text is seen, as the button only has something to stay above while a
    // snack shows.
    await staysAboveSnack(page, page.getByTestId('add-reminder'));
  });
});
