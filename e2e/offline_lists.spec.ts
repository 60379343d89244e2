// Without a connection, the screens a user read last show what the phone kept of them, with a
// thin line saying since when; searching looks through the kept documents; actions that need the
// website are off; and signing out leaves nothing kept behind.
import type { Page } from '@playwright/test';
import { API, expect, signIn, snack, test, USERS } from './fixtures';
import { pullDown } from './gestures';
import { DocumentScreen, DocumentsScreen } from './screens/documents';
import { MoreScreen } from './screens/more';

const OFFICE_LEASE = { id: 5, name: 'Office lease 2025' }; // waits for Ada's approval
const LINE = /^Offline · shown as of \d\d:\d\d$/;

/** Every kind of answer the phone's offline cache holds now, as "kind key" texts (IndexedDB read back). */
async function keptAnswers(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('quorvel-cache');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!db.objectStoreNames.contains('answers')) return [];
    const rows = await new Promise<Array<{ kind: string; key: string }>>((resolve, reject) => {
      const req = db.transaction('answers', 'readonly').objectStore('answers').getAll();
      req.onsuccess = () => resolve(req.result as Array<{ kind: string; key: string }>);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return rows.map((r) => `${r.kind} ${r.key}`).sort();
  });
}

/** A toolkit button that cannot be pressed (it says so with aria-disabled). */
async function expectOff(button: ReturnType<Page['getByTestId']>) {
  await expect(button).toHaveAttribute('aria-disabled', 'true');
}

/** The network gone for the website's API (the app itself still loads, as an installed app does). */
async function cutNetwork(page: Page) {
  await page.route(`**${API}/**`, (route) => route.abort('internetdisconnected'));
}

async function browseEverything(page: Page) {
  await signIn(page, USERS.ada);
  await expect(page.getByTestId('tiles')).toBeVisible();
  await DocumentsScreen.open(page);
  await DocumentsScreen.openDocument(page, OFFICE_LEASE.name, OFFICE_LEASE.id);
  await page.getByTestId('document-detail').getByTestId('back').click();
  await page.getByTestId('tab-tasks').click();
  await expect(page.locator('[data-testid^="approve-"]').first()).toBeVisible();
  await page.getByTestId('subtab-signing').click();
  await expect(
    page.getByTestId('subtab-pane-signing').locator('[data-testid^="signing-"]').first(),
  ).toBeVisible();
  await page.getByTestId('tab-inbox').click();
  await expect(page.getByTestId('inbox-item').first()).toBeVisible();
  // Kept as they came.
  await expect
    .poll(async () => new Set((await keptAnswers(page)).map((k) => k.split(' ')[0])))
    .toEqual(new Set(['dashboard', 'documents', 'document', 'approvals', 'signing', 'inbox']));
}

test('offline, every screen read before shows what it kept; a search finds kept documents; actions are off; sign-out keeps nothing', async ({
  page,
  sandbox,
}) => {
  void sandbox;
  await browseEverything(page);
  expect(await keptAnswers(page)).toEqual(
    expect.arrayContaining(['dashboard ', 'documents 1|', `document ${OFFICE_LEASE.id}`]),
  );

  await cutNetwork(page);
  await page.reload();

  // The dashboard, drawn from what was kept, with the line instead of the error box.
  const home = page.getByTestId('page-home');
  await expect(home.getByTestId('tiles')).toBeVisible();
  await expect(home.getByTestId('offline-line')).toHaveText(LINE);
  await expect(home.getByTestId('error-box')).toHaveCount(0);

  // The list, then a search through the kept documents.
  await page.getByTestId('tab-documents').click();
  await expect(DocumentsScreen.cards(page).first()).toBeVisible();
  await expect(page.getByTestId('page-documents').getByTestId('offline-line')).toHaveText(LINE);
  await DocumentsScreen.search(page).fill('OFFICE LÉASE');
  await expect(page.getByTestId('offline-results')).toHaveText('Offline results');
  await expect(DocumentsScreen.card(page, OFFICE_LEASE.id)).toBeVisible();
  await DocumentsScreen.search(page).fill('no such document anywhere');
  await expect(page.getByTestId('offline-results')).toHaveText('Offline results');
  await expect(DocumentsScreen.cards(page)).toHaveCount(0);

  // A page opened before: its content, and the actions that need the website off with their reason.
  await DocumentsScreen.search(page).fill('office lease');
  await DocumentsScreen.card(page, OFFICE_LEASE.id).click();
  const detail = page.getByTestId('document-detail');
  await expect(detail.getByTestId('doc-name')).toHaveText(OFFICE_LEASE.name);
  await expect(detail.getByTestId('offline-line')).toHaveText(LINE);
  await expectOff(detail.getByTestId('comment-send'));
  await expect(detail.getByTestId('comment-offline')).toHaveText('Not available offline');
  await expectOff(detail.getByTestId('doc-menu'));
  await detail.getByTestId('back').click();

  // The search cleared, the kept list is back.
  await DocumentsScreen.search(page).fill('');
  await expect(page.getByTestId('page-documents').getByTestId('offline-line')).toHaveText(LINE);
  await expect(page.getByTestId('offline-results')).toHaveCount(0);

  // The tasks and the inbox.
  await page.getByTestId('tab-tasks').click();
  const approvals = page.getByTestId('subtab-pane-approvals');
  await expect(approvals.getByTestId('offline-line')).toHaveText(LINE);
  await expectOff(approvals.locator('[data-testid^="approve-"]').first());
  await expect(approvals.getByTestId('offline-reason').first()).toHaveText('Not available offline');
  // The document of a step, opened before from the list: its decision is off too.
  await approvals
    .locator('[data-testid^="step-"]', { hasText: OFFICE_LEASE.name })
    .locator('[data-testid^="open-step-"]')
    .click();
  await expect(detail.getByTestId('offline-line')).toHaveText(LINE);
  await expectOff(detail.getByTestId('doc-approve'));
  await expectOff(detail.getByTestId('doc-reject'));
  await expect(detail.getByTestId('doc-decision').getByTestId('offline-reason')).toHaveText(
    'Not available offline',
  );
  await detail.getByTestId('back').click();
  await page.getByTestId('subtab-signing').click();
  await expect(page.getByTestId('subtab-pane-signing').getByTestId('offline-line')).toHaveText(LINE);
  await page.getByTestId('tab-inbox').click();
  await expect(page.getByTestId('page-inbox').getByTestId('offline-line')).toHaveText(LINE);
  await expect(page.getByTestId('inbox-item').first()).toBeVisible();
  await expectOff(page.getByTestId('mark-all-read'));

  // The network back: pulling the dashboard down shows fresh data, without the line.
  await page.unroute(`**${API}/**`);
  await page.getByTestId('tab-home').click();
  const asked = page.waitForRequest((r) => r.url().includes(`${API}/dashboard`));
  await pullDown(page, '[data-testid="page-home"] [data-testid="tiles"]');
  await asked;
  await expect(home.getByTestId('offline-line')).toHaveCount(0);
  await expect(home.getByTestId('tiles')).toBeVisible();

  // Signing out deletes everything kept.
  await MoreScreen.open(page);
  await page.getByTestId('sign-out').click();
  await page.locator('ion-alert').last().getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect.poll(() => keptAnswers(page)).toEqual([]);
});

test('offline, a document page never opened shows the no-connection box', async ({ page, sandbox }) => {
  void sandbox;
  await signIn(page, USERS.ada);
  await DocumentsScreen.open(page);
  await cutNetwork(page);
  const card = DocumentsScreen.cards(page).nth(3);
  await card.click();
  const detail = page.getByTestId('document-detail');
  await expect(detail.getByTestId('error-box')).toBeVisible();
  await expect(detail.getByTestId('offline-line')).toHaveCount(0);
  // "Try again" asks the website first: back online, the page comes.
  await page.unroute(`**${API}/**`);
  await detail.getByTestId('try-again').click();
  await expect(detail.getByTestId('document-page')).toBeVisible();
  await expect(detail.getByTestId('offline-line')).toHaveCount(0);
});

test('offline, a file saved on the phone opens from its kept document page', async ({ page, sandbox }) => {
  void sandbox;
  const travelPolicy = { id: 6, name: 'Travel policy' }; // a PDF
  await signIn(page, USERS.ada);
  await DocumentScreen.open(page, travelPolicy);
  const detail = page.getByTestId('document-detail');
  await detail.getByTestId('file-row-0').click();
  const viewer = page.getByTestId('file-viewer');
  await expect(viewer.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', {
    timeout: 15_000,
  });
  await viewer.getByTestId('keep-offline').click();
  await expect(snack(page)).toHaveText('Saved on this phone.');
  await viewer.getByTestId('back').click();
  await detail.getByTestId('back').click();

  await cutNetwork(page);
  await page.reload();
  await page.getByTestId('tab-documents').click();
  await DocumentsScreen.search(page).fill('travel');
  await expect(page.getByTestId('offline-results')).toHaveText('Offline results');
  await DocumentsScreen.card(page, travelPolicy.id).click();
  await expect(detail.getByTestId('offline-line')).toHaveText(LINE);
  await detail.getByTestId('file-row-0').click();
  await expect(viewer.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', {
    timeout: 15_000,
  });
});

test('a tab whose code could not be fetched says there is no connection, and opens once it can', async ({
  page,
  sandbox,
}) => {
  void sandbox;
  // The browser build fetches each tab's code after the start: here it cannot.
  const tabCode = /\/assets\/documents_screen-[^/]*\.js$/;
  await page.route(tabCode, (route) => route.abort('internetdisconnected'));
  await signIn(page, USERS.ada);
  await page.getByTestId('tab-documents').click();
  const box = page.getByTestId('page-not-loaded');
  await expect(box.getByTestId('error-text')).toHaveText('No connection. Check your internet and try again.');
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  // Back: the app starts anew, still signed in, and the tab opens.
  await page.unroute(tabCode);
  await box.getByTestId('try-again').click();
  await expect(page.getByTestId('tiles')).toBeVisible();
  await page.getByTestId('tab-documents').click();
  await expect(page.locator('[data-doc-card]').first()).toBeVisible();
  await expect(box).toHaveCount(0);
});
