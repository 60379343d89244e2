/*
 * Drives the app in a real browser through what a user reaches from the More tab: profile and
 * password, signed-in devices, notification settings, branding, trash and the files kept on the
 * phone. Each test signs in by itself, acts through the page and checks what the page then shows.
 * What a user cannot cause, such as an aged document or a refused call, is set up through the
 * sandbox's control routes or by blocking API calls in the browser. Where a change must reach
 * another device, a second signed-in phone is opened beside the first, and the order of the two
 * sign-ins and the reloads matters.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  PASSWORD,
  signIn,
  snack,
  test,
  USERS,
  type SandboxControl,
  API,
  apiHeaders,
} from './fixtures';
import { DocumentScreen, type DocumentRef } from './screens/documents';
import { MoreScreen } from './screens/more';
import { otherPhone } from './screens/phone';

/**
 * The id finds the document's card in the list and its address in the API; the name is what the
 * trash and saved-file cards are compared with. keepFile needs a document whose first file is a
 * PDF, because it waits for a drawn PDF page.
 */
const TRAVEL_POLICY = { id: 6, name: 'Travel policy' }; // a PDF

/**
 * Saves the document's first file on the phone through the viewer, then goes back twice, out of
 * the viewer and out of the document, so the caller can carry on from the tabs. The page must be
 * signed in and the API reachable.
 */
async function keepFile(page: Page, doc: DocumentRef) {
  await DocumentScreen.tap(page, doc);
  await page.getByTestId('file-row-0').click();
  const viewer = page.getByTestId('file-viewer');
  // Waits for the mark that page 1 has been drawn, not just for its element, so the file has
  // really been opened before it is saved. Fetching and drawing get up to 15 seconds.
  await expect(viewer.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', {
    timeout: 15_000,
  });
  await viewer.getByTestId('keep-offline').click();
  await expect(snack(page)).toHaveText('Saved on this phone.');
  // Looked up inside the viewer because the document screen has a "back" button of its own;
  // Playwright refuses to click a locator that matches two elements.
  await viewer.getByTestId('back').click();
  await page.getByTestId('document-detail').getByTestId('back').click();
}

/**
 * Posts to one of the sandbox's control routes and returns its JSON answer. The status is checked
 * here, so a failed set-up stops the test at this step and not at a later, puzzling expectation.
 */
async function control(sandbox: SandboxControl, page: Page, route: string, data: unknown) {
  const r = await page.request.post(`${sandbox.url}/__sandbox/${route}`, { data });
  expect(r.ok()).toBeTruthy();
  return r.json();
}

test.describe('the More tab', () => {
  test('a member sees every entry; a client sees neither Trash nor Branding', async ({
    page,
    browser,
    sandbox,
    baseURL,
  }) => {
    // Playwright sets up a fixture for a test that names it in its parameters. This test needs the
    // sandbox running but never calls it, so `void` merely uses the name.
    void sandbox;
    await signIn(page, USERS.ada);
    await MoreScreen.open(page);
    await expect(page.getByTestId('more-name')).toHaveText('Ada Marsh');
    await expect(page.getByTestId('more-type')).toHaveText('Member');
    for (const id of [
      'more-profile',
      'more-assistant',
      'more-reminders',
      'more-trash',
      'more-notifications',
      'branding',
      'more-saved',
      'more-devices',
    ])
      await expect(page.getByTestId(id)).toBeVisible();
    await expect(page.getByTestId('lock-switch')).toBeVisible();
    await expect(page.getByTestId('more-server')).toHaveText(new URL(baseURL!).host);

    await page.getByTestId('more-reminders').click();
    await expect(page.getByTestId('reminders-screen')).toBeVisible();
    await page.getByTestId('reminders-screen').getByTestId('back').click();
    await page.getByTestId('more-assistant').click();
    await expect(page.getByTestId('assistant-screen')).toBeVisible();

    const client = await otherPhone(browser, baseURL!, USERS.cleo);
    await MoreScreen.open(client.page);
    // Seen first on purpose: the counts of zero below would also hold on a page that has not been
    // drawn yet, so an entry the client does have must show before the absent ones mean anything.
    await expect(client.page.getByTestId('more-profile')).toBeVisible();
    await expect(client.page.getByTestId('more-assistant')).toHaveCount(0);
    await expect(client.page.getByTestId('more-reminders')).toHaveCount(0);
    await expect(client.page.getByTestId('more-trash')).toHaveCount(0);
    await expect(client.page.getByTestId('branding')).toHaveCount(0);
    await client.context.close();
  });

  test('sign-out asks first; "Cancel" stays signed in', async ({ page, sandbox }) => {
    void sandbox;
    await signIn(page, USERS.ben);
    await MoreScreen.open(page);
    await page.getByTestId('sign-out').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('more-page')).toBeVisible();
    await page.getByTestId('sign-out').click();
    // The cancelled dialog may still be leaving the page, so the last one is the dialog just
    // opened. Its button is looked up inside it, apart from the page's own sign-out entry.
    await page.locator('ion-alert').last().getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });
});

test.describe('profile and password', () => {
  test('the profile form checks on save and the saved name shows at once', async ({ page, sandbox }) => {
    void sandbox;
    await signIn(page, USERS.ben);
    await MoreScreen.open(page);
    await page.getByTestId('more-profile').click();
    // Three spaces must count as no name, and the address lacks its @. Both errors are expected
    // from a single save, so the check does not stop at the first bad field.
    await page.getByTestId('profile-name').fill('   ');
    await page.getByTestId('profile-email').fill('ben.example.org');
    await page.getByTestId('save-profile').click();
    await expect(page.getByTestId('profile-name-error')).toHaveText('Enter your name');
    await expect(page.getByTestId('profile-email-error')).toHaveText('Enter a valid email');

    await page.getByTestId('profile-name').fill('  Ben Okafor-Smith ');
    // These values pass the form's own check, but the address is already another user's, so this
    // time the refusal comes from the website. The name must then still stand in the field exactly
    // as typed, outer spaces included.
    await page.getByTestId('profile-email').fill('ada@example.org');
    await page.getByTestId('save-profile').click();
    await expect(snack(page)).toHaveText('The email has already been taken.');
    await expect(page.getByTestId('profile-name')).toHaveValue('  Ben Okafor-Smith ');

    await page.getByTestId('profile-email').fill('ben@example.org');
    await page.getByTestId('save-profile').click();
    await expect(snack(page)).toHaveText('Profile saved.');
    await page.getByTestId('profile-screen').getByTestId('back').click();
    // Shows that the More page took over the new name without a reload. toHaveText normalises
    // whitespace, so the comparison holds whatever spaces surround the name.
    await expect(page.getByTestId('more-name')).toHaveText('Ben Okafor-Smith');
  });

  test('a password change signs out the other browser and keeps this one', async ({
    page,
    browser,
    sandbox,
    baseURL,
  }) => {
    void sandbox;
    // Signed in before the password changes, so that there is a second session for the change to
    // end.
    const other = await otherPhone(browser, baseURL!, USERS.ben);
    await signIn(page, USERS.ben);
    await MoreScreen.open(page);
    await page.getByTestId('more-profile').click();
    await page.getByTestId('current-password').fill(PASSWORD);
    // Five characters, below the minimum of eight. Both new fields agree and the current password
    // is right, so the length alone is what gets refused.
    await page.getByTestId('new-password').fill('short');
    await page.getByTestId('new-password-again').fill('short');
    await page.getByTestId('change-password').click();
    await expect(snack(page)).toHaveText(
      'Enter your current password and a new one of at least 8 characters.',
    );

    // Now the new password is long enough and only the current one is wrong. The refusal must
    // leave the user on the profile screen and not be taken for a lost sign-in.
    await page.getByTestId('current-password').fill('not-the-password');
    await page.getByTestId('new-password').fill('brand-new-secret');
    await page.getByTestId('new-password-again').fill('brand-new-secret');
    await page.getByTestId('change-password').click();
    await expect(snack(page)).toHaveText('The current password is not right.');
    await expect(page.getByTestId('profile-screen')).toBeVisible();

    // Only the current password is typed again: the two new ones are still in the form from the
    // refused attempt, so this save also depends on the form keeping them.
    await page.getByTestId('current-password').fill(PASSWORD);
    await page.getByTestId('change-password').click();
    await expect(snack(page)).toHaveText('Password changed. Other devices were signed out.');
    await expect(page.getByTestId('current-password')).toHaveValue('');

    // The other browser's next call is refused: it is back at the sign-in screen.
    await other.page.getByTestId('tab-inbox').click();
    // The reload makes the app start again from its stored sign-in, which the website no longer
    // accepts.
    await other.page.reload();
    await expect(other.page.getByTestId('login-screen')).toBeVisible();
    // This one carries on.
    await page.getByTestId('profile-screen').getByTestId('back').click();
    await page.getByTestId('more-devices').click();
    // One card is left, this browser's own: the other session has gone from the list as well as
    // being refused.
    await expect(page.getByTestId('device-card')).toHaveCount(1);
    await other.context.close();
  });
});

test('devices: this phone is marked; another one is signed out after a confirmation', async ({
  page,
  browser,
  sandbox,
  baseURL,
}) => {
  void sandbox;
  // The same account on a second phone, signed in before the list is opened, which gives the two
  // cards expected below.
  const other = await otherPhone(browser, baseURL!, USERS.ada);
  await signIn(page, USERS.ada);
  await MoreScreen.open(page);
  await page.getByTestId('more-devices').click();
  const cards = page.getByTestId('device-card');
  await expect(cards).toHaveCount(2);
  await expect(page.locator('[data-current="true"]').getByTestId('this-phone')).toHaveText('This phone');
  // The device in use offers no sign-out on its own card; that is done from the More page.
  await expect(page.locator('[data-current="true"]').getByTestId('device-sign-out')).toHaveCount(0);

  // With two devices this matches exactly one card, so it needs no index. A locator is looked up
  // anew at each use, so it still works after the cancelled question.
  const theirs = page.locator('[data-current="false"]');
  // Read from the card because the question must name the device, whatever the browser calls
  // itself.
  const name = await theirs.getByTestId('device-name').textContent();
  await theirs.getByTestId('device-sign-out').click();
  await expect(page.locator('ion-alert').last()).toContainText(`Sign out ${name}?`);
  await page.locator('ion-alert').last().getByRole('button', { name: 'Cancel' }).click();
  await expect(cards).toHaveCount(2);

  await theirs.getByTestId('device-sign-out').click();
  await page.locator('ion-alert').last().getByRole('button', { name: 'Sign out' }).click();
  await expect(cards).toHaveCount(1);
  // Proves that the session itself has ended, not just that its card has left the list.
  await other.page.reload();
  await expect(other.page.getByTestId('login-screen')).toBeVisible();

  // A device that signed itself out meanwhile leaves the list when its sign-out fails.
  await signIn(other.page, USERS.ada);
  // Leaving the screen and opening it again loads the list with the other phone's new sign-in,
  // back to two cards.
  await page.getByTestId('devices-screen').getByTestId('back').click();
  await page.getByTestId('more-devices').click();
  await expect(cards).toHaveCount(2);
  await MoreScreen.open(other.page);
  // Done after this page has loaded its list, so the card here now stands for a session that no
  // longer exists.
  await other.page.getByTestId('sign-out').click();
  await other.page.locator('ion-alert').last().getByRole('button', { name: 'Sign out' }).click();
  await expect(other.page.getByTestId('login-screen')).toBeVisible();
  await page.locator('[data-current="false"]').getByTestId('device-sign-out').click();
  await page.locator('ion-alert').last().getByRole('button', { name: 'Sign out' }).click();
  // The failed sign-out has the same end as a successful one: the card goes and one is left, but
  // the message says why.
  await expect(snack(page)).toHaveText('That device is not signed in any more.');
  await expect(cards).toHaveCount(1);
  await other.context.close();
});

test('notification settings are saved and obeyed', async ({ page, sandbox }) => {
  await signIn(page, USERS.ada);
  await MoreScreen.open(page);
  await page.getByTestId('more-notifications').click();
  const inbox = page.getByTestId('setting-comments-inbox');
  // Read as a JavaScript property because `checked` holds the switch's current state there; an
  // attribute need not follow it.
  await expect(inbox).toHaveJSProperty('checked', true);
  await inbox.click();
  await expect(inbox).toHaveJSProperty('checked', false);
  await page.getByTestId('settings-save').click();
  await expect(snack(page)).toHaveText('Notification settings saved.');

  // Leaving and reopening the screen shows the settings that were saved, not the state of the form
  // just used. The approvals switch is still on, so the save changed only the one that was
  // touched.
  await page.getByTestId('notification-settings').getByTestId('back').click();
  await page.getByTestId('more-notifications').click();
  await expect(page.getByTestId('setting-comments-inbox')).toHaveJSProperty('checked', false);
  await expect(page.getByTestId('setting-approvals-inbox')).toHaveJSProperty('checked', true);

  const off = await control(sandbox, page, 'notify', {
    email: USERS.ada,
    type: 'comment_added',
    title: 'Muted comment',
  });
  // With the inbox switch for comments off, the sandbox reports that no notification was made (a
  // null id) and that none was pushed.
  expect(off).toEqual({ id: null, pushed: 0 });
  // The counterpart: a type that is still switched on must arrive. Without it, an inbox that
  // received nothing at all would pass as well.
  await control(sandbox, page, 'notify', {
    email: USERS.ada,
    type: 'approval_requested',
    title: 'Please approve this',
  });
  await page.getByTestId('notification-settings').getByTestId('back').click();
  await page.getByTestId('tab-inbox').click();
  await page.reload();
  await page.getByTestId('tab-inbox').click();
  // This must come before the count of zero: once the approval shows, the inbox has loaded and the
  // missing comment is really missing.
  await expect(page.getByTestId('page-inbox').getByText('Please approve this')).toBeVisible();
  await expect(page.getByTestId('page-inbox').getByText('Muted comment')).toHaveCount(0);
});

test.describe('branding', () => {
  test('a new name, colour and logo are seen by a fresh sign-in in another browser', async ({
    page,
    browser,
    sandbox,
    baseURL,
  }) => {
    void sandbox;
    await signIn(page, USERS.ada);
    await MoreScreen.open(page);
    await page.getByTestId('branding').click();
    // The seeded colour is not one of the twelve: none is marked.
    await expect(page.locator('.qv-swatch-on')).toHaveCount(0);
    await page.getByTestId('brand-name').fill('Harbour Docs');
    await expect(page.getByTestId('brand-preview-title')).toHaveText('Harbour Docs');
    // Blank text counts as no name, so the preview falls back to the app's own. The name is then
    // typed again, because it is the one to be saved.
    await page.getByTestId('brand-name').fill('   ');
    await expect(page.getByTestId('brand-preview-title')).toHaveText('Quorvel');
    await page.getByTestId('brand-name').fill('Harbour Docs');
    await page.getByTestId('swatch-7B3FC4').click();
    await expect(page.getByTestId('swatch-7B3FC4')).toHaveAttribute('aria-checked', 'true');

    // A file that is not a picture is refused by the website.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('brand-choose-logo').click(),
    ]);
    // The name and type claim a PNG, but the bytes are HTML. The page accepts the pick and offers
    // to remove it; the refusal comes only on saving, so it rests on the content and not on the
    // label.
    await chooser.setFiles({
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: Buffer.from('<html>not a picture</html>'),
    });
    await expect(page.getByTestId('brand-remove-logo')).toBeVisible();
    await page.getByTestId('brand-save').click();
    await expect(snack(page)).toHaveText('The logo must be a PNG, JPEG or WebP picture.');
    await expect(page.getByTestId('branding-screen')).toBeVisible();

    // Dropping the refused pick leaves nothing to remove on a brand without a logo.
    await page.getByTestId('brand-remove-logo').click();
    await expect(page.getByTestId('brand-remove-logo')).toHaveCount(0);
    // The wait for the file chooser starts together with the click, because an event raised before
    // anything listens for it would be missed.
    const [again] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('brand-choose-logo').click(),
    ]);
    // 1200 pixels is wider than the 800 measured at the end, so that result can come only from
    // scaling.
    await again.setFiles({
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: await pngBytes(page, 1200, 300),
    });
    await expect(page.getByTestId('picked-logo')).toBeVisible();
    await page.getByTestId('brand-save').click();
    await expect(snack(page)).toHaveText('Branding saved.');
    await expect(page.getByTestId('branding-screen')).toHaveCount(0);
    await expect(page).toHaveTitle('Harbour Docs');

    // A phone with storage of its own, so the name, colour and logo it shows must have come from
    // the website and not from the first browser's copy.
    const other = await otherPhone(browser, baseURL!, USERS.ben);
    await expect(other.page).toHaveTitle('Harbour Docs');
    const brand = await other.page.evaluate(() => localStorage.getItem('quorvel.secure.brand'));
    const stored = JSON.parse(brand!) as { color: string; logo_url: string };
    // The swatch's test id has no "#", but the stored colour does: swatch-7B3FC4 is saved as
    // #7B3FC4.
    expect(stored.color).toBe('#7B3FC4');
    const logo = await other.page.request.get(stored.logo_url);
    expect(logo.headers()['x-content-type-options']).toBe('nosniff');
    // A PNG was picked, yet WebP or JPEG must come back, so the picture is encoded anew on its way
    // and the picked file is not served as it was.
    expect(logo.headers()['content-type']).toMatch(/^image\/(webp|jpeg)$/);
    // Scaled to at most 800 pixels wide before it was sent.
    const width = await other.page.evaluate(
      async (url) => (await createImageBitmap(await (await fetch(url)).blob())).width,
      stored.logo_url,
    );
    // Measured by decoding the served picture in the browser, so this is its real pixel width and
    // not a figure reported by the website.
    expect(width).toBe(800);
    await other.context.close();
  });
});

/** A PNG of the given size drawn in the page. */
async function pngBytes(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs inside the browser and cannot see this function's variables, so the size is
  // handed over as an argument. The picture comes back as text, because evaluate returns only
  // values that can be serialised.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const c = canvas.getContext('2d')!;
      c.fillStyle = '#7B3FC4';
      c.fillRect(0, 0, w, h);
      // The address reads "data:image/png;base64,..." and base64 has no comma, so the part after
      // the comma is the whole picture.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

test('trash: a document moved there is restored, and one past the retention days is purged', async ({
  page,
  sandbox,
}) => {
  await signIn(page, USERS.ada);
  await DocumentScreen.tap(page, TRAVEL_POLICY);
  await page.getByTestId('doc-menu').click();
  await page.getByTestId('menu-trash').click();
  await page.locator('ion-alert').last().getByRole('button', { name: 'Move to trash' }).click();
  await expect(page.getByTestId(`doc-card-${TRAVEL_POLICY.id}`)).toHaveCount(0);

  await MoreScreen.open(page);
  await page.getByTestId('more-trash').click();
  await expect(page.getByTestId('trash-retention')).toHaveText(
    'Documents are removed for good after 30 days.',
  );
  const cards = page.getByTestId('trash-card');
  // The document trashed last comes first in the list, so card 0 is the one to restore.
  await expect(cards.nth(0).getByTestId('trash-name')).toHaveText(TRAVEL_POLICY.name);
  // count() does not wait, so it is read after the first card has been checked. It includes the
  // travel policy: with 3 cards here, 2 are left after the restore and 1 after the purge, so the
  // trash must already hold another document.
  const before = await cards.count();
  await cards.nth(0).getByTestId('restore').click();
  await expect(snack(page)).toHaveText('Document restored.');
  await expect(cards).toHaveCount(before - 1);
  await expect(page.getByTestId('trash-name').filter({ hasText: TRAVEL_POLICY.name })).toHaveCount(0);
  await page.getByTestId('trash-screen').getByTestId('back').click();
  await page.getByTestId('tab-documents').click();
  // A new search asks the website again.
  await page.getByTestId('doc-search').fill(TRAVEL_POLICY.name.slice(0, -2));
  // The text typed is "Travel poli", the name without its last two letters, which still finds the
  // document.
  await expect(page.getByTestId(`doc-card-${TRAVEL_POLICY.id}`)).toBeVisible();

  // Age the newest one past the retention days: the website removes it for good.
  const headers = await apiHeaders(page.request, sandbox.url, USERS.ada);
  // Asked of the API because the purge needs the document's id. The travel policy has been
  // restored by now, so the first entry is another document.
  const trash = (await (await page.request.get(`${sandbox.url}${API}/trash`, { headers })).json()) as {
    data: { id: number; name: string }[];
  };
  const aged = trash.data[0];
  // 31 days is the first whole day past the 30 that the trash screen announces.
  await control(sandbox, page, 'age-trash', { document_id: aged.id, days: 31 });
  await MoreScreen.open(page);
  await page.getByTestId('more-trash').click();
  await expect(cards).toHaveCount(before - 2);
  await expect(page.getByTestId('trash-name').filter({ hasText: aged.name })).toHaveCount(0);
  // The API is asked for the document itself: a 404 shows that it is gone for good, not merely
  // left out of the trash list.
  const gone = await page.request.get(`${sandbox.url}${API}/documents/${aged.id}`, { headers });
  expect(gone.status()).toBe(404);
});

test('saved files open with the network cut and can be removed', async ({ page, sandbox }) => {
  void sandbox;
  await signIn(page, USERS.ada);
  await MoreScreen.open(page);
  await page.getByTestId('more-saved').click();
  // Starting from an empty list makes the single card found later the one this test saves.
  await expect(page.getByTestId('empty-box')).toContainText('Nothing saved yet');
  await page.getByTestId('saved-files-screen').getByTestId('back').click();

  await keepFile(page, TRAVEL_POLICY);
  await MoreScreen.open(page);
  await page.getByTestId('more-saved').click();
  const card = page.getByTestId('saved-card');
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('saved-document')).toHaveText(TRAVEL_POLICY.name);
  await expect(card.getByTestId('saved-line')).toContainText('· saved just now');

  // Aborts the page's API calls as a phone without a connection would. The app's own files lie
  // outside this pattern and still load, but the document can no longer be fetched through the
  // API, so it must open from the saved copy.
  await page.route(`**${API}/**`, (route) => route.abort('internetdisconnected'));
  await card.click();
  await expect(page.getByTestId('file-viewer').getByTestId('pdf-page-1')).toHaveAttribute(
    'data-rendered',
    'true',
    {
      timeout: 15_000,
    },
  );
  await page.getByTestId('file-viewer').getByTestId('back').click();
  // The network is still cut here, so removing a saved file must not depend on an answer from the
  // website.
  await card.getByTestId('saved-remove').click();
  await expect(page.getByTestId('empty-box')).toContainText('Nothing saved yet');

  // Signing out needs no connection either.
  await page.getByTestId('saved-files-screen').getByTestId('back').click();
  await page.getByTestId('sign-out').click();
  await page.locator('ion-alert').last().getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('a start with the network cut shows the shell offline, opens the kept file and comes back online by itself', async ({
  page,
  context,
  sandbox,
}) => {
  void sandbox;
  await signIn(page, USERS.ada);
  await keepFile(page, TRAVEL_POLICY);

  // Set before the reload so that the new start finds no API from its first call. The app's own
  // files are not blocked, which is what lets the shell start at all.
  await page.route(`**${API}/**`, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await expect(page.getByTestId('offline-bar')).toContainText('Offline');
  await expect(page.getByTestId('offline-bar')).toContainText('Saved files open without a connection');
  // The dashboard read before the start shows what was kept, with its offline line.
  await expect(page.getByTestId('page-home').getByTestId('offline-line')).toContainText(
    'Offline · shown as of',
  );
  // Figures that were kept replace the error box; a failed refresh must not hide them.
  await expect(page.getByTestId('page-home').getByTestId('error-box')).toHaveCount(0);
  // The offline line leads to the files kept on the phone.
  await page.getByTestId('offline-saved-files').click();
  await expect(page.getByTestId('saved-files-screen').getByTestId('saved-card')).toBeVisible();
  await page.getByTestId('saved-files-screen').getByTestId('back').click();
  await MoreScreen.open(page);
  // The website cannot be asked who is signed in, so the name has to come from what the phone
  // remembers.
  await expect(page.getByTestId('more-name')).toHaveText('Ada Marsh');
  await page.getByTestId('more-saved').click();
  await page.getByTestId('saved-card').click();
  await expect(page.getByTestId('file-viewer').getByTestId('pdf-page-1')).toHaveAttribute(
    'data-rendered',
    'true',
    {
      timeout: 15_000,
    },
  );
  await page.getByTestId('file-viewer').getByTestId('back').click();
  await page.getByTestId('saved-files-screen').getByTestId('back').click();
  // A retry while the calls are still blocked must leave the offline bar in place.
  await page.getByTestId('offline-retry').click();
  await expect(page.getByTestId('offline-bar')).toBeVisible();

  // The connection comes back: the browser says so and the shell is online again.
  await page.unroute(`**${API}/**`);
  // Lifting the block raises no event in the page. Switching the browser offline and back makes it
  // fire its "online" event, which tells the app to try again without a tap.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  // The home page showed what was kept while it was out of sight: shown again, it loads by itself.
  await page.getByTestId('tab-home').click();
  await expect(page.getByTestId('page-home').getByTestId('offline-line')).toHaveCount(0);
  await expect(page.getByTestId('page-home').getByTestId('error-box')).toHaveCount(0);
  // Loaded content must be there too: the two counts of zero above would also hold on an empty
  // page.
  await expect(page.getByTestId('tile-approvals')).toBeVisible();
});

test('a stored sign-in that the website refuses still ends at the sign-in screen', async ({
  page,
  sandbox,
}) => {
  await signIn(page, USERS.ada);
  // Set after signing in, so that it meets the check made when the app starts again. Unlike an
  // aborted call, a 401 is an answer: the stored sign-in must be given up, not kept for offline
  // use.
  await sandbox.fault({
    method: 'GET',
    path: `${API}/me`,
    status: 401,
    body: { message: 'Unauthenticated.' },
  });
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The website was reached, so the refusal must not be shown as a missing connection.
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
});

test.describe('the question dialogs', () => {
  test('have Material 3 corners, sentence-case buttons, and the destructive answer in the error colour', async ({
    page,
  }) => {
    await signIn(page, USERS.ada);
    await MoreScreen.open(page);
    await page.getByTestId('sign-out').click();
    const dialog = page.locator('ion-alert').last();
    await expect(dialog).toBeVisible();
    // 28px is the corner size that Material 3 gives its dialogs.
    await expect(dialog.locator('.alert-wrapper')).toHaveCSS('border-radius', '28px');
    const buttons = dialog.locator('.alert-button');
    // As the user reads them: innerText follows text-transform.
    await expect
      .poll(() => buttons.evaluateAll((all) => all.map((b) => (b as HTMLElement).innerText.trim())))
      .toEqual(['Cancel', 'Sign out']);
    // toHaveCSS compares computed colours, so the theme variable is first resolved on a throwaway
    // element. If the variable is unset, the fallback #D64545 becomes rgb(214, 69, 69). The
    // element has to be in the document, since a detached one has no computed colour.
    const danger = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--quorvel-danger, #D64545)';
      document.body.appendChild(probe);
      const color = getComputedStyle(probe).color;
      probe.remove();
      return color;
    });
    await expect(dialog.getByRole('button', { name: 'Sign out' })).toHaveCSS('color', danger);
    // Only the destructive answer may stand out: a dialog with both buttons in the error colour
    // would pass the line above.
    await expect(dialog.getByRole('button', { name: 'Cancel' })).not.toHaveCSS('color', danger);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('sign-out')).toBeVisible();
  });
});
