/*
 * Makes, opens, refuses and switches off share links of one document, seen both from the app and
 * from outside. Each test starts with openShareLinks, which signs in and leaves the document's
 * links on screen. Request bodies are caught by waits set up before the tap, and the list then has
 * to show the same settings in words. Public pages are opened in a separate browser context, so
 * the app's sign-in plays no part there; the link's address, read from its card, is what ties the
 * two sides together.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, snack, test, USERS } from './fixtures';

const API = '/api/mobile/v1';

// Making a link also copies it, and the first test reads the clipboard back in the page; a read
// without this grant could be refused or held up by a prompt.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** Opens the share links of the dashboard's first latest document (the supplier agreement, id 1). */
async function openShareLinks(page: Page) {
  // The steps depend on each other: the menu belongs to the document's screen, so that has to be
  // visible before the menu is tapped.
  await signIn(page, USERS.ada);
  await page.getByTestId('recent-1').click();
  await expect(page.getByTestId('document-detail')).toBeVisible();
  await page.getByTestId('doc-menu').click();
  await page.getByTestId('menu-links').click();
  await expect(page.getByTestId('share-links-screen')).toBeVisible();
}

/**
 * Uses the local getters, since toISOString could give the neighbouring day. getMonth counts from
 * 0, hence the added 1, and both parts are padded: 5 March 2026 gives "2026-03-05".
 */
function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

test('a link is made, copied, and opens its public page with its password and view limit', async ({
  page,
  sandbox,
  browser,
}) => {
  void sandbox;
  await openShareLinks(page);
  await expect(page.getByTestId('empty-box')).toContainText('No links yet');

  await page.getByTestId('new-link').click();
  const sheet = page.getByTestId('new-link-sheet');
  await expect(sheet.getByText('New share link')).toBeVisible();
  await expect(page.getByTestId('link-expiry')).toHaveText('No end date');
  await expect(page.getByTestId('link-password')).toHaveAttribute('type', 'password');
  // This value tells the browser that a new password is being set, so it should not fill in a
  // saved one.
  await expect(page.getByTestId('link-password')).toHaveAttribute('autocomplete', 'new-password');
  await page.getByTestId('link-password').fill('harbour 42');
  await page.getByTestId('link-max-views').fill('2');
  // Downloads are allowed until this tap, which turns them off; the test of the end date leaves
  // the switch alone and sends true.
  await page.getByTestId('link-allow-download').click();

  const made = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith(`${API}/documents/1/links`),
  );
  await page.getByTestId('make-link').click();
  // The limit travels as the number 2, not as the typed text, and no expiry_date key is sent
  // because no date was picked.
  expect((await made).postDataJSON()).toEqual({
    password: 'harbour 42',
    max_views: 2,
    allow_download: false,
  });
  await expect(snack(page)).toHaveText('Link made and copied.');

  const card = page.getByTestId('link-card');
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('link-detail')).toHaveText('Password · View only · 0 of 2 views');
  await expect(card.getByTestId('link-state')).toHaveText('Active');
  const url = (await card.getByTestId('link-url').textContent()) ?? '';
  // The address ends in a token of 32 characters that need no escaping in a URL path.
  expect(url).toMatch(/\/s\/[A-Za-z0-9_-]{32}$/);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);

  // Someone else, with no sign-in of the app.
  const visitor = await browser.newContext();
  // A new context shares no cookies or storage with the app's page, so the visitor arrives as a
  // stranger.
  const outside = await visitor.newPage();
  expect((await outside.goto(url))?.status()).toBe(200);
  // The wrong password comes first so that the counts afterwards can show it used up neither of
  // the two views.
  await outside.getByTestId('share-password').fill('wrong');
  await outside.getByTestId('share-open').click();
  await expect(outside.getByTestId('share-error')).toHaveText('That password is not right.');
  await outside.getByTestId('share-password').fill('harbour 42');
  await outside.getByTestId('share-open').click();
  await expect(outside.getByTestId('share-title')).toHaveText('Supplier agreement Northwind');
  await expect(outside.getByTestId('share-view-only')).toBeVisible();
  await expect(outside.getByTestId('share-download')).toHaveCount(0);
  await expect(outside.getByTestId('share-file').first()).toBeVisible();

  // The second and last view, then the limit.
  await outside.goto(url);
  // Loading the page again asks for the password again, and this opening is the second view: 2 of
  // 2 are now used.
  await outside.getByTestId('share-password').fill('harbour 42');
  await outside.getByTestId('share-open').click();
  await expect(outside.getByTestId('share-title')).toBeVisible();
  const closed = await outside.goto(url);
  // The third visit is answered with 410, HTTP's "Gone", in the page's own response; the visitor
  // is not even asked for the password.
  expect(closed?.status()).toBe(410);
  await expect(outside.getByTestId('share-closed')).toHaveText(
    'This link has been opened as often as it may be.',
  );
  await visitor.close();

  // The wrong password counted no view.
  await page.getByTestId('back').last().click();
  await page.getByTestId('doc-menu').click();
  // Opens the links screen afresh, because the views were counted on the website after the card
  // was first drawn.
  await page.getByTestId('menu-links').click();
  await expect(page.getByTestId('link-detail')).toHaveText('Password · View only · 2 of 2 views');
});

test('the end date opens a week on, can be cleared, and is sent as the local day', async ({
  page,
  sandbox,
}) => {
  void sandbox;
  await openShareLinks(page);
  await page.getByTestId('new-link').click();
  await page.getByTestId('link-expiry').click();
  await expect(page.getByTestId('date-picker')).toBeVisible();
  await page.getByTestId('picker-done').click();
  const weekOn = new Date();
  // Past the end of a month the date carries over: 28 December plus 7 is day 35, which becomes 4
  // January of the next year.
  weekOn.setDate(weekOn.getDate() + 7);
  await expect(page.getByTestId('link-expiry')).toHaveText(localDay(weekOn));
  await page.getByTestId('link-expiry-clear').click();
  await expect(page.getByTestId('link-expiry')).toHaveText('No end date');
  // After clearing, the picker suggests a week on once more, as the body below expects that same
  // day.
  await page.getByTestId('link-expiry').click();
  await page.getByTestId('picker-done').click();
  // Text that is no number sets no limit: the body below has no max_views, and the card says "0
  // views" instead of "0 of" something.
  await page.getByTestId('link-max-views').fill('ten');

  const made = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith(`${API}/documents/1/links`),
  );
  await page.getByTestId('make-link').click();
  expect((await made).postDataJSON()).toEqual({ expiry_date: localDay(weekOn), allow_download: true });
  // The card writes the date with a short month and an unpadded day, such as "Until 4 Jan 2027 · 0
  // views", so it is put together here and not taken from localDay.
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  await expect(page.getByTestId('link-detail')).toHaveText(
    `Until ${weekOn.getDate()} ${months[weekOn.getMonth()]} ${weekOn.getFullYear()} · 0 views`,
  );
});

test('switching a link off asks first, and its public page then answers 410', async ({
  page,
  sandbox,
  browser,
}) => {
  await openShareLinks(page);
  await page.getByTestId('new-link').click();
  await page.getByTestId('make-link').click();
  await expect(snack(page)).toHaveText('Link made and copied.');
  // Kept now, so that the visitor can try the same address after the link has been switched off.
  const url = (await page.getByTestId('link-url').textContent()) ?? '';

  // From here on the log holds only what the two answers to the question cause: none for "Keep",
  // one DELETE for "Switch off".
  await sandbox.clearRequests();
  await page.getByTestId('link-revoke').click();
  await expect(page.getByText('Switch this link off?')).toBeVisible();
  await page.getByRole('button', { name: 'Keep' }).click();
  await expect(page.getByText('Switch this link off?')).toHaveCount(0);
  expect((await sandbox.requests()).filter((r) => r.method === 'DELETE')).toHaveLength(0);

  // The answer comes late: meanwhile the button is off, so a second tap cannot send a second call.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds back the call that switches the link off until release(), so that the button's disabled
  // state can be observed while it is pending.
  await page.route('**/api/mobile/v1/links/*', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('link-revoke').click();
  // Looked up inside the alert, so that a button with similar words on the card behind it cannot
  // be hit.
  await page.locator('ion-alert').getByRole('button', { name: 'Switch off' }).click();
  await expect(page.getByTestId('link-revoke')).toHaveAttribute('aria-disabled', 'true');
  release();
  await expect(page.getByTestId('link-state')).toHaveText('Off');
  await expect(page.getByTestId('link-revoke')).toHaveCount(0);
  await expect(page.getByTestId('link-copy')).toHaveCount(0);
  // Counts since the log was cleared, so it covers the cancelled attempt as well as the confirmed
  // one.
  expect((await sandbox.requests()).filter((r) => r.method === 'DELETE')).toHaveLength(1);

  const visitor = await browser.newContext();
  const outside = await visitor.newPage();
  expect((await outside.goto(url))?.status()).toBe(410);
  await expect(outside.getByTestId('share-closed')).toHaveText('This link has been switched off.');
  await visitor.close();
});

test('a link the website refuses keeps the sheet open with all that was typed and the reason', async ({
  page,
  sandbox,
}) => {
  await openShareLinks(page);
  // Set before the sheet is used, and for one call only: the first attempt gets this 422, and the
  // second goes through to the website.
  await sandbox.fault({
    method: 'POST',
    path: `${API}/documents/1/links`,
    status: 422,
    body: { message: 'Links of this document need an end date.' },
    times: 1,
  });
  await page.getByTestId('new-link').click();
  const sheet = page.getByTestId('new-link-sheet');
  await page.getByTestId('link-password').fill('harbour 42');
  await page.getByTestId('link-max-views').fill('2');
  await page.getByTestId('link-allow-download').click();
  await page.getByTestId('make-link').click();

  await expect(sheet.getByTestId('link-error')).toHaveText('Links of this document need an end date.');
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('link-password')).toHaveValue('harbour 42');
  await expect(page.getByTestId('link-max-views')).toHaveValue('2');
  // A refused link must not appear in the list, not even for a moment as a guess at success.
  await expect(page.getByTestId('link-card')).toHaveCount(0);

  // Sent again as it stands, it is made: the sheet closes on the new link.
  await page.getByTestId('make-link').click();
  await expect(snack(page)).toHaveText('Link made and copied.');
  await expect(sheet).toHaveCount(0);
  // The password, the limit and the view-only setting were typed once, before the refusal, so this
  // text shows that the second attempt carried them all.
  await expect(page.getByTestId('link-detail')).toHaveText('Password · View only · 0 of 2 views');
});
