// Tablets, phones on their side and open foldables: the tabs as a rail, and in a wide window a
// list beside the page chosen from it. Turning the device lays the app out anew and builds
// nothing again.
import type { Locator, Page } from '@playwright/test';
import { API, expect, PASSWORD, signIn, test, USERS } from './fixtures';
import { DocumentsScreen } from './screens/documents';
import { MoreScreen } from './screens/more';

const TABLET = { width: 1280, height: 800 };
const TABLET_UPRIGHT = { width: 800, height: 1280 };
const SMALL_TABLET = { width: 700, height: 1000 };
const PHONE_ON_ITS_SIDE = { width: 915, height: 412 };

const SUPPLIER_AGREEMENT = { id: 1, name: 'Supplier agreement Northwind' };
const QUARTERLY_REPORT = { id: 3, name: 'Quarterly report Q3' };

/** The system back action, as Android's back button delivers it to the browser build. */
const back = (page: Page) => page.evaluate(() => window.dispatchEvent(new CustomEvent('quorvel:back')));

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('not laid out');
  return b;
}

type Kept = HTMLElement & { qvKept?: boolean };
/** Marks the element itself: an element built again in its place comes without the mark. */
const mark = (locator: Locator) => locator.evaluate((el: Kept) => void (el.qvKept = true));
const isMarked = (locator: Locator) => locator.evaluate((el: Kept) => el.qvKept === true);

const tab = (page: Page, id: string) => page.getByTestId(`tab-${id}`);
const detail = (page: Page) => page.getByTestId('document-detail');
const listScroller = (page: Page) => page.getByTestId('doc-content').locator('.inner-scroll');
const paneEmpty = (page: Page, list: 'documents' | 'tasks' | 'inbox') =>
  page.getByTestId(`split-${list}`).getByTestId('pane-empty');

/** The rows of a list marked as the chosen one, for screen readers as `aria-current`. */
const chosenIn = (list: Locator) => list.locator('[aria-current]');
/** The colour a row is drawn on (an Ionic row's, inside its shadow root). */
const backgroundOf = (row: Locator) =>
  row.evaluate((el) => getComputedStyle(el.shadowRoot?.querySelector('.item-native') ?? el).backgroundColor);

/** Expects `row` alone of its list to be marked as chosen, tinted unlike the row `plain`. */
async function expectChosen(list: Locator, row: Locator, plain: Locator) {
  await expect(row).toHaveAttribute('aria-current', 'true');
  await expect(chosenIn(list)).toHaveCount(1);
  expect(await backgroundOf(row)).not.toBe(await backgroundOf(plain));
}

/** The name on the card at the top of the documents list, and how far the list is scrolled. */
async function listView(page: Page) {
  const top = await box(listScroller(page));
  const name = await page.evaluate(
    ({ x, y }) =>
      document
        .elementFromPoint(x, y)
        ?.closest('[data-doc-card]')
        ?.querySelector('[data-testid="doc-card-name"]')?.textContent ?? null,
    { x: top.x + top.width / 2, y: top.y + 40 },
  );
  return { name, scrollTop: await listScroller(page).evaluate((el) => el.scrollTop) };
}

/** The tabs stand in a rail down the window's start edge, beside the pages. */
async function expectRail(page: Page, window: { width: number; height: number }) {
  const bar = page.getByTestId('tab-bar');
  await expect(bar).toHaveAttribute('aria-orientation', 'vertical');
  const rail = await box(bar);
  expect(rail.x).toBe(0);
  expect(rail.width).toBeLessThanOrEqual(96);
  expect(rail.height).toBeGreaterThan(window.height - 80);
  const home = await box(tab(page, 'home'));
  const documents = await box(tab(page, 'documents'));
  expect(documents.y).toBeGreaterThan(home.y);
  expect(documents.x).toBe(home.x);
}

/** The document's page fills the pane right of the list, which stays in view. */
async function expectBesideList(page: Page, list: Locator) {
  const page_ = await box(detail(page));
  const listBox = await box(list);
  expect(page_.x).toBeGreaterThanOrEqual(listBox.x + listBox.width - 1);
  expect(page_.x + page_.width).toBeCloseTo(TABLET.width, 0);
  expect(page_.width).toBeGreaterThan(TABLET.width / 2);
  await expect(list).toBeVisible();
}

test.describe('a tablet on its side', () => {
  test.use({ viewport: TABLET });

  test('the tabs are a rail, and a chosen card shows its page beside the list', async ({ page }) => {
    await DocumentsScreen.openAs(page, USERS.ada);
    await expectRail(page, TABLET);
    await expect(paneEmpty(page, 'documents')).toHaveText('Choose a document to see it here.');

    await DocumentsScreen.card(page, SUPPLIER_AGREEMENT.id).click();
    await expect(page.getByTestId('doc-name')).toHaveText(SUPPLIER_AGREEMENT.name);
    await expectBesideList(page, DocumentsScreen.card(page, SUPPLIER_AGREEMENT.id));
    await expect(paneEmpty(page, 'documents')).toHaveCount(0);
    const rail = await box(page.getByTestId('tab-bar'));
    expect((await box(DocumentsScreen.card(page, SUPPLIER_AGREEMENT.id))).x).toBeGreaterThan(rail.width);

    // The list stays in use beside the page: another card's page takes the pane's place.
    await DocumentsScreen.card(page, QUARTERLY_REPORT.id).click();
    await expect(page.getByTestId('doc-name')).toHaveText(QUARTERLY_REPORT.name);
    await expect(detail(page)).toHaveCount(1);
    await expectBesideList(page, DocumentsScreen.card(page, QUARTERLY_REPORT.id));

    // The card whose page is shown leaves that page as it is.
    await mark(detail(page));
    await DocumentsScreen.card(page, QUARTERLY_REPORT.id).click();
    await page.waitForTimeout(300);
    expect(await isMarked(detail(page))).toBe(true);

    // The page's own back arrow closes it; the pane is empty again.
    await detail(page).getByTestId('back').click();
    await expect(detail(page)).toHaveCount(0);
    await expect(paneEmpty(page, 'documents')).toBeVisible();
    await expect(tab(page, 'documents')).toHaveAttribute('aria-selected', 'true');
  });

  test('the card whose page is beside the list is marked, and the mark follows the page', async ({
    page,
  }) => {
    await DocumentsScreen.openAs(page, USERS.ada);
    const list = page.getByTestId('doc-list');
    const supplier = DocumentsScreen.card(page, SUPPLIER_AGREEMENT.id);
    const quarterly = DocumentsScreen.card(page, QUARTERLY_REPORT.id);
    await expect(chosenIn(list)).toHaveCount(0);
    const plain = await backgroundOf(quarterly);

    await supplier.click();
    await expect(page.getByTestId('doc-name')).toHaveText(SUPPLIER_AGREEMENT.name);
    await expectChosen(list, supplier, quarterly);

    // Another card: the mark moves with the page, and the first card looks as before.
    await quarterly.click();
    await expect(page.getByTestId('doc-name')).toHaveText(QUARTERLY_REPORT.name);
    await expectChosen(list, quarterly, supplier);
    expect(await backgroundOf(supplier)).toBe(plain);

    // Scrolled out of the list's rendered part and back, the card is built again, marked.
    await listScroller(page).evaluate((el) => el.scrollTo(0, 6000));
    await expect(quarterly).toHaveCount(0);
    await listScroller(page).evaluate((el) => el.scrollTo(0, 0));
    await expectChosen(list, quarterly, supplier);

    // Upright there is one pane: the page covers the list, which marks nothing; on its side again
    // the page is beside the list, and its card marked.
    await page.setViewportSize(TABLET_UPRIGHT);
    await expect.poll(async () => (await box(detail(page))).width).toBe(TABLET_UPRIGHT.width);
    await expect(chosenIn(list)).toHaveCount(0);
    await page.setViewportSize(TABLET);
    await expectChosen(list, quarterly, supplier);

    // Back closes the page, and the mark goes with it.
    await back(page);
    await expect(detail(page)).toHaveCount(0);
    await expect(chosenIn(list)).toHaveCount(0);
    expect(await backgroundOf(quarterly)).toBe(plain);
  });

  test('the tasks and the inbox mark the row whose page is beside them', async ({ page }) => {
    await signIn(page, USERS.ada);
    await tab(page, 'tasks').click();
    const tasks = page.getByTestId('split-tasks');
    const steps = page.getByTestId(/^step-\d+$/);
    await expect(steps.first()).toBeVisible();
    const asked = page.getByTestId('asked-approval').first();
    await steps
      .first()
      .getByTestId(/^open-step-\d+$/)
      .click();
    await expect(page.getByTestId('document-page')).toBeVisible();
    await expectChosen(tasks, steps.first(), asked);
    // A request the user asked for opens its document in the step's place, and takes the mark.
    await asked.click();
    await expect(asked).toHaveAttribute('aria-current', 'true');
    await expectChosen(tasks, asked, steps.first());

    // A signature request from the other sub-tab takes the pane, and the mark.
    await page.getByTestId('subtab-signing').click();
    const signing = page.getByTestId(/^signing-\d+$/);
    await signing.first().click();
    await expect(page.getByTestId('signing-detail')).toBeVisible();
    await expectChosen(tasks, signing.first(), page.getByTestId('asked-signing').first());
    await back(page);
    await expect(page.getByTestId('signing-detail')).toHaveCount(0);
    await expect(chosenIn(tasks)).toHaveCount(0);

    // In the inbox, the notice tapped; another notice's page moves the mark to it.
    await tab(page, 'inbox').click();
    const inbox = page.getByTestId('split-inbox');
    const insurance = page.getByTestId('inbox-item').filter({ hasText: 'Insurance policy expires soon' });
    const minutes = page.getByTestId('inbox-item').filter({ hasText: 'New comment on Board minutes' });
    const plain = page.getByTestId('inbox-item').filter({ hasText: 'Quarterly tax filing' });
    await insurance.click();
    await expect(detail(page)).toContainText('Insurance policy');
    await expectChosen(inbox, insurance, plain);
    await minutes.click();
    await expect(detail(page)).toContainText('Board minutes');
    await expectChosen(inbox, minutes, plain);
    await back(page);
    await expect(detail(page)).toHaveCount(0);
    await expect(chosenIn(inbox)).toHaveCount(0);
  });

  test('a half-typed comment stays with its document when another card is chosen', async ({
    page,
    sandbox,
  }) => {
    await DocumentsScreen.openAs(page, USERS.ada);
    const field = page.getByTestId('comment-field');
    const choose = async (doc: { id: number; name: string }) => {
      await DocumentsScreen.card(page, doc.id).click();
      await expect(page.getByTestId('doc-name')).toHaveText(doc.name);
    };
    await choose(SUPPLIER_AGREEMENT);
    await field.fill('Half a thou');
    await choose(QUARTERLY_REPORT);
    await expect(field).toHaveValue('');
    await field.fill('Figures look low');
    await choose(SUPPLIER_AGREEMENT);
    await expect(field).toHaveValue('Half a thou');
    await choose(QUARTERLY_REPORT);
    await expect(field).toHaveValue('Figures look low');

    // A comment still being sent when another card is chosen goes; its text does not come back.
    await sandbox.fault({
      method: 'POST',
      path: `${API}/documents/${QUARTERLY_REPORT.id}/comments`,
      delayMs: 1000,
      times: 1,
    });
    const sent = page.waitForResponse((r) => r.url().endsWith(`/documents/${QUARTERLY_REPORT.id}/comments`));
    await page.getByTestId('comment-send').click();
    await choose(SUPPLIER_AGREEMENT);
    await expect(field).toHaveValue('Half a thou');
    expect((await sent).status()).toBe(201);
    await choose(QUARTERLY_REPORT);
    await expect(page.getByTestId('comment-card').filter({ hasText: 'Figures look low' })).toBeVisible();
    await expect(field).toHaveValue('');
  });

  test('back closes the page beside the list first; the page stays with its tab', async ({ page }) => {
    await DocumentsScreen.openAs(page, USERS.ada);
    await DocumentsScreen.card(page, SUPPLIER_AGREEMENT.id).click();
    await expect(page.getByTestId('doc-name')).toHaveText(SUPPLIER_AGREEMENT.name);
    await mark(detail(page));

    // Another tab hides the page with its list, and back there is the shell's own.
    await tab(page, 'tasks').click();
    await expect(detail(page)).toBeHidden();
    await expect(paneEmpty(page, 'tasks')).toHaveText('Choose an approval or a signature to see it here.');
    await back(page);
    await expect(tab(page, 'home')).toHaveAttribute('aria-selected', 'true');
    await expect(detail(page)).toBeHidden();

    await tab(page, 'documents').click();
    await expect(detail(page)).toBeVisible();
    expect(await isMarked(detail(page))).toBe(true);

    await back(page);
    await expect(detail(page)).toHaveCount(0);
    await expect(tab(page, 'documents')).toHaveAttribute('aria-selected', 'true');
    await back(page);
    await expect(tab(page, 'home')).toHaveAttribute('aria-selected', 'true');
  });

  test('turning the tablet upright and back keeps the page, the scroll and a half-typed comment', async ({
    page,
  }) => {
    await DocumentsScreen.openAs(page, USERS.ada);
    const chosen = DocumentsScreen.card(page, SUPPLIER_AGREEMENT.id);
    await chosen.click();
    await expect(page.getByTestId('doc-name')).toHaveText(SUPPLIER_AGREEMENT.name);
    await listScroller(page).evaluate((el) => el.scrollTo(0, 700));
    await expect.poll(() => listScroller(page).evaluate((el) => el.scrollTop)).toBe(700);
    const scrolled = await listView(page);
    expect(scrolled.name).not.toBeNull();
    await page.getByTestId('comment-field').fill('Half a thou');
    await mark(detail(page));
    await mark(page.getByTestId('home-shell'));
    await mark(page.getByTestId('documents-screen'));

    // Upright, 800 wide: the rail, and one pane, so the page covers the window.
    await page.setViewportSize(TABLET_UPRIGHT);
    await expect(page.getByTestId('tab-bar')).toHaveAttribute('aria-orientation', 'vertical');
    await expect.poll(async () => (await box(detail(page))).width).toBe(TABLET_UPRIGHT.width);
    const upright = await box(detail(page));
    expect(upright.x).toBe(0);
    expect(upright.height).toBe(TABLET_UPRIGHT.height);
    await expect(page.getByTestId('comment-field')).toHaveValue('Half a thou');
    // The list under the page takes no taps.
    await expect(page.getByTestId('home-shell')).toHaveJSProperty('inert', true);
    await page.getByTestId('comment-field').pressSequentially('ght');

    await page.setViewportSize(TABLET);
    await expect(page.getByTestId('tab-bar')).toHaveAttribute('aria-orientation', 'vertical');
    await expect.poll(async () => (await box(detail(page))).x).toBeGreaterThan(300);
    await expectBesideList(page, page.getByTestId('doc-list'));
    await expect(page.getByTestId('comment-field')).toHaveValue('Half a thought');
    await expect(page.getByTestId('home-shell')).toHaveJSProperty('inert', false);
    for (const kept of ['document-detail', 'home-shell', 'documents-screen'])
      expect(await isMarked(page.getByTestId(kept)), kept).toBe(true);
    // The list is where it was: the same card at its top.
    const after = await listView(page);
    expect(after.name).toBe(scrolled.name);
    expect(Math.abs(after.scrollTop - scrolled.scrollTop)).toBeLessThan(40);

    // Down to a phone's width and back: the bottom bar, and still the same page and comment.
    await page.setViewportSize({ width: 412, height: 915 });
    await expect(page.getByTestId('tab-bar')).toHaveAttribute('aria-orientation', 'horizontal');
    await expect(page.getByTestId('comment-field')).toHaveValue('Half a thought');
    await page.setViewportSize(TABLET);
    await expect.poll(async () => (await box(detail(page))).x).toBeGreaterThan(300);
    await expect(page.getByTestId('comment-field')).toHaveValue('Half a thought');
    expect(await isMarked(detail(page))).toBe(true);
  });

  test('the tasks and the inbox show the page chosen from them beside their lists', async ({ page }) => {
    await signIn(page, USERS.ada);
    await tab(page, 'tasks').click();
    const step = page.getByTestId(/^open-step-\d+$/).first();
    await step.click();
    await expect(detail(page)).toBeVisible();
    await expect(page.getByTestId('document-page')).toBeVisible();
    await expectBesideList(page, step);

    // A signature request from the other sub-tab takes the same pane.
    await page.getByTestId('subtab-signing').click();
    const signing = page.getByTestId(/^signing-\d+$/).first();
    await signing.click();
    await expect(page.getByTestId('signing-detail')).toBeVisible();
    await expect(detail(page)).toHaveCount(0);
    const request = await box(page.getByTestId('signing-detail'));
    const listBox = await box(signing);
    expect(request.x).toBeGreaterThanOrEqual(listBox.x + listBox.width - 1);

    await tab(page, 'inbox').click();
    await expect(page.getByTestId('signing-detail')).toBeHidden();
    const notice = page.getByTestId('inbox-item').filter({ hasText: 'Insurance policy expires soon' });
    await notice.click();
    await expect(detail(page)).toContainText('Insurance policy');
    await expectBesideList(page, notice);

    // Each list keeps its own page.
    await tab(page, 'tasks').click();
    await expect(page.getByTestId('signing-detail')).toBeVisible();
    await expect(detail(page)).toBeHidden();
  });
});

test('at 700 px wide the tabs are a rail and a chosen card covers the list', async ({ page }) => {
  await page.setViewportSize(SMALL_TABLET);
  await DocumentsScreen.openAs(page, USERS.ada);
  await expectRail(page, SMALL_TABLET);
  await expect(page.getByTestId('pane-empty')).toHaveCount(0);
  const list = await box(page.getByTestId('documents-screen'));
  expect(list.x).toBeGreaterThanOrEqual((await box(page.getByTestId('tab-bar'))).width);
  expect(list.x + list.width).toBe(SMALL_TABLET.width);

  await DocumentsScreen.card(page, SUPPLIER_AGREEMENT.id).click();
  await expect(page.getByTestId('doc-name')).toHaveText(SUPPLIER_AGREEMENT.name);
  expect(await box(detail(page))).toEqual({ x: 0, y: 0, ...SMALL_TABLET });
  await expect(page.getByTestId('home-shell')).toHaveJSProperty('inert', true);
  await back(page);
  await expect(detail(page)).toHaveCount(0);
  await expect(tab(page, 'documents')).toHaveAttribute('aria-selected', 'true');
  await expect(DocumentsScreen.card(page, SUPPLIER_AGREEMENT.id)).toBeVisible();
});

test('on a phone on its side a sheet keeps a sheet’s width, centred', async ({ page }) => {
  await page.setViewportSize(PHONE_ON_ITS_SIDE);
  await DocumentsScreen.openAs(page, USERS.ada);
  await page.getByTestId('folder-filter').click();
  const sheet = page.getByTestId('folder-sheet');
  await expect(sheet).toBeVisible();
  const b = await box(sheet);
  expect(b.width).toBeLessThanOrEqual(640);
  expect(b.width).toBeGreaterThan(400);
  expect(Math.abs(b.x + b.width / 2 - PHONE_ON_ITS_SIDE.width / 2)).toBeLessThan(2);
});

test('on a phone, a page chosen from a list stays with its tab when another tab is asked for', async ({
  page,
}) => {
  await DocumentsScreen.openAs(page, USERS.ada);
  await DocumentsScreen.card(page, SUPPLIER_AGREEMENT.id).click();
  await expect(page.getByTestId('doc-name')).toHaveText(SUPPLIER_AGREEMENT.name);
  await page.getByTestId('comment-field').fill('Back in a moment');

  // The launcher's "Tasks" shortcut: the tasks tab is shown, and it takes taps.
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('quorvel:link', { detail: 'quorvel://shortcut/tasks' })),
  );
  await expect(tab(page, 'tasks')).toHaveAttribute('aria-selected', 'true');
  await expect(detail(page)).toBeHidden();
  await page.getByTestId('subtab-signing').click();
  await expect(page.getByTestId('subtab-signing')).toHaveAttribute('aria-selected', 'true');

  await tab(page, 'documents').click();
  await expect(detail(page)).toBeVisible();
  await expect(page.getByTestId('comment-field')).toHaveValue('Back in a moment');
  await expect(page.getByTestId('home-shell')).toHaveJSProperty('inert', true);
  await back(page);
  await expect(detail(page)).toHaveCount(0);
});

test('on a phone no card is marked; a typed comment stays with its document until sign-out', async ({
  page,
}) => {
  await DocumentsScreen.openAs(page, USERS.ada);
  const card = DocumentsScreen.card(page, SUPPLIER_AGREEMENT.id);
  await card.click();
  await expect(page.getByTestId('doc-name')).toHaveText(SUPPLIER_AGREEMENT.name);
  // The page covers the list: there is nothing beside it to mark.
  await expect(chosenIn(page.getByTestId('doc-list'))).toHaveCount(0);
  await page.getByTestId('comment-field').fill('Ask about the penalty clause');

  await back(page);
  await expect(detail(page)).toHaveCount(0);
  await expect(card).not.toHaveAttribute('aria-current');
  await card.click();
  await expect(page.getByTestId('comment-field')).toHaveValue('Ask about the penalty clause');
  await back(page);

  // What one sign-in typed is not there for the next.
  await MoreScreen.open(page);
  await page.getByTestId('sign-out').click();
  await page.locator('ion-alert').last().getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('email').fill(USERS.ada);
  await page.getByTestId('password').fill(PASSWORD);
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await DocumentsScreen.open(page);
  await card.click();
  await expect(page.getByTestId('doc-name')).toHaveText(SUPPLIER_AGREEMENT.name);
  await expect(page.getByTestId('comment-field')).toHaveValue('');
});
