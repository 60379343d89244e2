/*
 * Drives the browser build with synthetic back events, links and sheet dismissals, then checks
 * which layer closed and what the layers beneath kept. Dispatching an event returns before the
 * screens have finished reacting, so the tests wait for a layer to appear before sending back, and
 * for it to be gone before the next step that depends on it. Tests that start deep inside a screen
 * look up its opener by name in the shared screen list. The unsaved-input cases come from a table,
 * one test for each entry, with a change that makes the input count as unsaved.
 */
import type { Page } from '@playwright/test';
import { browserFilming } from './camera';
import { expect, signIn, test, USERS } from './fixtures';
import { newPhone, otherPhone } from './screens/phone';
import { SCREENS } from './every_screen';

/** The system back action, as Android's back button delivers it to the browser build. */
const back = (page: Page) => page.evaluate(() => window.dispatchEvent(new CustomEvent('quorvel:back')));

test.describe('the back action', () => {
  // Each back must remove exactly one layer. The documents tab is checked after the first and
  // second, so a back that closed a layer and also changed tab would fail here. Only the third,
  // with nothing left on top, may lead to the home tab.
  test('closes the top screen, then a sheet, then returns to the first tab', async ({ page, sandbox }) => {
    // The body has no use for the value; naming the fixture in the parameters is what makes
    // Playwright set it up, and void marks it as used.
    void sandbox;
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-documents').click();
    await page.locator('[data-doc-card]').first().click();
    await expect(page.getByTestId('document-page')).toBeVisible();

    await back(page);
    await expect(page.getByTestId('document-page')).toHaveCount(0);
    await expect(page.getByTestId('tab-documents')).toHaveAttribute('aria-selected', 'true');

    await page.getByTestId('folder-filter').click();
    await expect(page.getByTestId('folder-sheet')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('folder-sheet')).toHaveCount(0);
    await expect(page.getByTestId('tab-documents')).toHaveAttribute('aria-selected', 'true');

    await back(page);
    await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-selected', 'true');
  });

  test('leaving a document after a comment reloads the list', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-documents').click();
    await page.locator('[data-doc-card]').first().click();
    await expect(page.getByTestId('document-page')).toBeVisible();
    await page.getByTestId('comment-field').fill('Looks good to me.');
    await page.getByTestId('comment-send').click();
    // The comment's card, not the field that still holds the text while it is being sent.
    await expect(page.getByTestId('comment-card').filter({ hasText: 'Looks good to me.' })).toBeVisible();
    await expect(page.getByTestId('comment-field')).toHaveValue('');
    // The log is emptied only after the comment has arrived and the field is blank, so a list
    // request found below must come after this point and not from the first opening of the tab.
    await sandbox.clearRequests();

    await back(page);
    await expect(page.getByTestId('document-page')).toHaveCount(0);
    // The question mark matters: it matches the list request with its query, but not a path such
    // as /documents/1/comments. Polling is needed because the reload may start after the screen
    // has gone.
    await expect
      .poll(async () => (await sandbox.requests()).filter((r) => r.url.includes('/documents?')).length)
      .toBeGreaterThan(0);
  });

  test('leaving a document while its comment is still being sent reloads the list', async ({
    page,
    sandbox,
  }) => {
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-documents').click();
    await page.locator('[data-doc-card]').first().click();
    await expect(page.getByTestId('document-page')).toBeVisible();
    // Holds back one answer to the comment's POST for 1500 ms, so that back is pressed while it is
    // still on its way. The path names document 1, so the first card in the list has to be that
    // document for the delay to apply.
    await sandbox.fault({
      method: 'POST',
      path: '/api/mobile/v1/documents/1/comments',
      delayMs: 1500,
      times: 1,
    });
    await page.getByTestId('comment-field').fill('Sent on the way out.');
    await page.getByTestId('comment-send').click();
    // Cleared straight after the tap, without waiting for the comment to show, since waiting would
    // use up the delay this test depends on.
    await sandbox.clearRequests();

    await back(page);
    await expect(page.getByTestId('document-page')).toHaveCount(0);
    await expect
      .poll(async () => (await sandbox.requests()).filter((r) => r.url.includes('/documents?')).length)
      .toBeGreaterThan(0);
  });
});

test.describe('after a start with a stored sign-in', () => {
  test('a link to the same website keeps the shell as it was', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    // The reload makes the app start from the stored sign-in instead of arriving through the
    // sign-in form, which is the start this group is about.
    await page.reload();
    await page.getByTestId('tab-documents').click();
    // The chosen tab and the typed search are the evidence: a shell built anew by the link would
    // lose them, and the last two checks would fail.
    await page.getByTestId('doc-search').fill('policy');
    await expect(page.locator('[data-doc-card]').first()).toBeVisible();
    await page.evaluate(
      (link) => window.dispatchEvent(new CustomEvent('quorvel:link', { detail: link })),
      `quorvel://connect?server=${encodeURIComponent(sandbox.url)}`,
    );
    await expect(page.getByTestId('snack')).toHaveText('Connected. Sign in to continue.');
    await expect(page.getByTestId('tab-documents')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('doc-search')).toHaveValue('policy');
  });

  test('the back action closes the open screen before it changes tab', async ({ page, sandbox }) => {
    void sandbox;
    await signIn(page, USERS.ada);
    await page.reload();
    await page.getByTestId('tab-documents').click();
    await page.locator('[data-doc-card]').first().click();
    await expect(page.getByTestId('document-page')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('document-page')).toHaveCount(0);
    await expect(page.getByTestId('tab-documents')).toHaveAttribute('aria-selected', 'true');
  });
});

/** The toolkit's overlays that are shown (a closed one stays in the page, hidden). */
const shownOverlays = (page: Page, tag: string) => page.locator(`${tag}:not(.overlay-hidden)`);

test.describe('the back action closes the top layer only', () => {
  test('the camera of the page scanner closes, the scan screen under it stays with its pages', async ({
    sandbox,
  }) => {
    // This test needs a browser started with its own camera setup, so it does not use the page
    // fixture and must close the browser itself, in the finally block, even when a check fails.
    const browser = await browserFilming(null);
    try {
      const { page } = await otherPhone(browser, sandbox.url, USERS.ada);
      await page.getByTestId('quick-scan').click();
      await page.getByTestId('camera-take').click();
      await expect(page.getByTestId('page-count')).toHaveText('1 page');
      // Typed before the camera is opened again, so the name as well as the page count shows
      // whether the scan screen survived the back action.
      await page.getByTestId('doc-name').fill('Scanned on the train');

      await page.getByTestId('add-pages').click();
      await expect(page.getByTestId('camera-view')).toBeVisible();
      await back(page);
      await expect(page.getByTestId('camera-view')).toHaveCount(0);
      await expect(page.getByTestId('add-document-screen')).toBeVisible();
      await expect(page.getByTestId('page-count')).toHaveText('1 page');
      await expect(page.getByTestId('doc-name')).toHaveValue('Scanned on the train');

      // The camera opened again still gives its picture to the screen.
      await page.getByTestId('add-pages').click();
      await page.getByTestId('camera-take').click();
      await expect(page.getByTestId('page-count')).toHaveText('2 pages');
    } finally {
      await browser.close();
    }
  });

  test('an open drop-down closes first, then the sheet asks before its text is thrown away', async ({
    page,
  }) => {
    // This opener is called without a sandbox, and the cast only quiets the type check. If the
    // opener comes to use its second argument, this call will break and the test must ask for the
    // fixture.
    await SCREENS.find((s) => s.name === 'new reminder')!.open(page, undefined as never);
    await page.getByTestId('reminder-subject').fill('Call the bank');
    await page.getByTestId('reminder-repeat').click();
    await expect(shownOverlays(page, 'ion-popover')).toHaveCount(1);

    await back(page);
    await expect(shownOverlays(page, 'ion-popover')).toHaveCount(0);
    await expect(page.getByTestId('new-reminder-sheet')).toBeVisible();
    await expect(page.getByTestId('reminder-subject')).toHaveValue('Call the bank');

    // The date picker over the sheet is a layer of its own too.
    await page.getByTestId('reminder-date').click();
    await expect(page.getByTestId('date-picker')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('date-picker')).toHaveCount(0);
    await expect(page.getByTestId('reminder-subject')).toHaveValue('Call the bank');

    // A choice made in the drop-down opened again still counts.
    await page.getByTestId('reminder-repeat').click();
    // Without exact, the text match would ignore case and accept any option that merely contains
    // the word.
    await shownOverlays(page, 'ion-popover').getByText('weekly', { exact: true }).click();
    await expect(shownOverlays(page, 'ion-popover')).toHaveCount(0);

    await back(page);
    // A locator is looked up afresh at each use, so the same one serves to see the question appear
    // and then to see it gone.
    const ask = shownOverlays(page, 'ion-alert');
    await expect(ask.locator('.alert-title')).toHaveText('Discard changes?');
    // Back on the question itself counts as staying: the question goes, the sheet and its text
    // remain. The next back therefore has to raise the question again.
    await back(page);
    await expect(ask).toHaveCount(0);
    await expect(page.getByTestId('reminder-subject')).toHaveValue('Call the bank');
    await back(page);
    await shownOverlays(page, 'ion-alert').getByRole('button', { name: 'Discard' }).click();
    await expect(page.getByTestId('new-reminder-sheet')).toHaveCount(0);
    // Nothing is left over the screen to swallow taps.
    await page.getByTestId('add-reminder').click();
    await expect(page.getByTestId('new-reminder-sheet')).toBeVisible();
    await expect(page.getByTestId('reminder-subject')).toHaveValue('');
  });
});

/** Closes the sheet on top as the toolkit does on a swipe down or a tap beside it. */
const dismissSheet = (page: Page, role: 'gesture' | 'backdrop') =>
  page
    .locator('ion-modal.qv-sheet')
    .last()
    .evaluate((m, r) => void (m as HTMLIonModalElement).dismiss(undefined, r), role);

for (const role of ['gesture', 'backdrop'] as const) {
  test(`a sheet closed by ${role} asks when it holds unsaved input, and closes at once when not`, async ({
    page,
    sandbox,
  }) => {
    // The exclamation mark only satisfies the compiler; if the entry is renamed in the list, the
    // find gives undefined and the test fails on this line.
    await SCREENS.find((s) => s.name === 'new link')!.open(page, sandbox);
    const sheet = page.getByTestId('new-link-sheet');
    const ask = shownOverlays(page, 'ion-alert');
    await page.getByTestId('link-max-views').fill('3');
    await dismissSheet(page, role);
    await expect(ask.locator('.alert-title')).toHaveText('Discard changes?');
    await ask.getByRole('button', { name: 'Keep editing' }).click();
    await expect(ask).toHaveCount(0);
    await expect(page.getByTestId('link-max-views')).toHaveValue('3');

    // Emptying the field takes back the change, so the same dismissal that asked a moment ago must
    // now close the sheet without a question.
    await page.getByTestId('link-max-views').fill('');
    await dismissSheet(page, role);
    await expect(sheet).toHaveCount(0);
    await expect(ask).toHaveCount(0);
  });
}

/** Screens and sheets that hold what the user entered, with one change made in each. */
const UNSAVED: { screen: string; shows: string; change: (page: Page) => Promise<void> }[] = [
  {
    screen: 'new reminder',
    shows: 'new-reminder-sheet',
    change: (page) => page.getByTestId('reminder-subject').fill('Call the bank'),
  },
  {
    screen: 'new link',
    shows: 'new-link-sheet',
    change: (page) => page.getByTestId('link-max-views').fill('3'),
  },
  {
    screen: 'notification settings',
    shows: 'notification-settings',
    change: (page) => page.getByTestId('setting-comments-inbox').click(),
  },
  {
    screen: 'sign pad',
    shows: 'sign-pad-screen',
    // Draws one stroke, from (40, 60) to (160, 100) inside the pad. The six steps send a move
    // event about every 20 pixels across, where a single jump would give the pad only the end
    // point.
    async change(page) {
      const box = (await page.getByTestId('sign-pad').boundingBox())!;
      await page.mouse.move(box.x + 40, box.y + 60);
      await page.mouse.down();
      await page.mouse.move(box.x + 160, box.y + 100, { steps: 6 });
      await page.mouse.up();
    },
  },
  {
    screen: 'edit document',
    shows: 'edit-document',
    change: (page) => page.getByTestId('edit-name').fill('A better name'),
  },
  {
    screen: 'profile',
    shows: 'profile-screen',
    change: (page) => page.getByTestId('profile-phone').fill('+44 20 7946 0000'),
  },
];

test.describe('back on a screen or sheet with unsaved input', () => {
  for (const { screen, shows, change } of UNSAVED) {
    test(`${screen}: closes at once when nothing changed, asks "Discard changes?" when something did`, async ({
      page,
      sandbox,
      browser,
    }) => {
      const open = SCREENS.find((s) => s.name === screen)!.open;
      // Nothing entered: back closes it without a question (in a start of its own).
      const { context, page: untouched } = await newPhone(browser, sandbox.url);
      try {
        await open(untouched, sandbox);
        await back(untouched);
        // Waiting for the screen to go comes first: the check for no question would pass at once
        // if it ran before the app had reacted.
        await expect(untouched.getByTestId(shows)).toHaveCount(0);
        await expect(shownOverlays(untouched, 'ion-alert')).toHaveCount(0);
      } finally {
        await context.close();
      }

      await open(page, sandbox);
      const shown = page.getByTestId(shows);
      const ask = shownOverlays(page, 'ion-alert');
      await change(page);
      await back(page);
      await expect(ask.locator('.alert-title')).toHaveText('Discard changes?');
      await ask.getByRole('button', { name: 'Keep editing' }).click();
      // The question must be gone before the next attempt, otherwise the second back could land on
      // it instead of on the screen.
      await expect(ask).toHaveCount(0);
      await expect(shown).toBeVisible();

      // The toolbar's back arrow, where there is one, asks the same.
      const arrow = shown.getByTestId('back');
      // count() does not wait, it reports what is there now. That is enough here because the
      // screen was just seen visible; where it has no arrow, the back event is sent a second time.
      if ((await arrow.count()) > 0) await arrow.click();
      else await back(page);
      await expect(ask.locator('.alert-title')).toHaveText('Discard changes?');
      await ask.getByRole('button', { name: 'Discard' }).click();
      await expect(shown).toHaveCount(0);
    });
  }
});
