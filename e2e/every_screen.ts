// The app's screens, each with the way to reach it from a fresh start, for the checks that run
// over every screen (accessibility, touch targets). A new screen gets one entry here.
import type { Page } from '@playwright/test';
import { API, expect, PASSWORD, signIn, USERS, type SandboxControl } from './fixtures';
import { DocumentScreen, DocumentsScreen } from './screens/documents';
import { MoreScreen } from './screens/more';
import { openSheet } from './gestures';

/**
 * One entry of the list below. When the promise from open resolves, a check can start measuring;
 * when a wait inside it times out, the promise rejects and the check fails before it looks at
 * anything.
 */
export interface ScreenCase {
  name: string;
  /** Opens the screen from a fresh start and waits until its content shows. */
  open(page: Page, sandbox: SandboxControl): Promise<void>;
}

/**
 * The signed-in user is fixed to Ada here, and documentPage builds on it, so the names and ids
 * passed there must belong to documents she can see. A case for another user has to sign in by
 * itself, as the ones for Cleo do.
 */
async function documents(page: Page) {
  await DocumentsScreen.openAs(page, USERS.ada);
}

/**
 * Both name and id go to the tap and must describe the same sandbox document, for example
 * 'Insurance policy' with 12. The wait for the document's root keeps callers from reaching for its
 * menu or files while the list is still in front.
 */
async function documentPage(page: Page, name: string, id: number) {
  await documents(page);
  await DocumentsScreen.tapDocument(page, name, id);
  await expect(DocumentScreen.root(page)).toBeVisible();
}

/** The More tab of a member who has every entry. */
async function more(page: Page) {
  await signIn(page, USERS.ada);
  await MoreScreen.open(page);
}

/** Waits until the sheet on top has come to rest at its first height. */
async function settleSheet(page: Page) {
  // One sheet can be opened from another, so several may match. The last in DOM order is taken as
  // the top one; a bare locator would fail on more than one match.
  const sheet = page.locator('ion-modal.qv-sheet').last();
  // A visible sheet may still be sliding, so visibility alone is not enough. The poll repeats the
  // pair of measurements until one pair agrees, and fails if none does before the timeout.
  await expect
    .poll(async () => {
      // boundingBox gives null while the sheet is missing or hidden. That makes the result false
      // rather than throwing, so the helper can be called before the sheet has appeared.
      const a = await sheet.boundingBox();
      await page.waitForTimeout(100);
      const b = await sheet.boundingBox();
      // Rest means that the top edge moved less than half a pixel in 100 ms. Tops of 700 and 540
      // differ by 160, so the poll goes on; 320.0 and 320.2 differ by 0.2 and pass. The height
      // test rejects a sheet that stands still only because it has not been laid out yet.
      return a !== null && b !== null && Math.abs(a.y - b.y) < 0.5 && a.height > 0;
    })
    .toBe(true);
}

/** The signing page of the tasks tab, with Ada's requests. */
async function signingPage(page: Page) {
  await signIn(page, USERS.ada);
  await page.getByTestId('tab-tasks').click();
  await page.getByTestId('subtab-signing').click();
  // The prefix selector matches any request whatever its id, and first() is needed because the
  // assertion accepts just one element. At least one request must therefore be open for Ada, or
  // the wait times out.
  await expect(page.locator('[data-testid^="signing-"]').first()).toBeVisible();
}

/** The signature request on the Contoso agreement, waiting for Ada. */
async function signingDetail(page: Page) {
  await signingPage(page);
  // hasText matches part of the card's text, so the card may hold more than this title. Searching
  // inside the signing list keeps cards elsewhere in the app out of the match.
  await page.getByTestId('signing').locator('ion-card', { hasText: 'Supplier agreement Contoso' }).click();
  await expect(page.getByTestId('open-sign')).toBeVisible();
  // toBeVisible passes as soon as the button has a size, even while its page is still moving in.
  // The short pause lets the movement end, so that positions and sizes are measured at rest; the
  // other 300 ms pauses in this file do the same.
  await page.waitForTimeout(300);
}

/** The request screen of a document, opened from its menu. */
async function requestScreen(page: Page, label: 'Ask for approval' | 'Ask for signatures') {
  await documentPage(page, 'Insurance policy', 12);
  await page.getByTestId('doc-menu').click();
  // The search stays inside the sheet and the match is exact, so the same words on the document
  // page behind it, or a longer entry containing them, are not tapped.
  await page.getByTestId('doc-menu-sheet').getByText(label, { exact: true }).click();
  await expect(page.getByTestId('request-form')).toBeVisible();
  await page.waitForTimeout(300);
}

/** Ada's reminders, with the new-reminder sheet open. */
async function newReminder(page: Page) {
  await signIn(page, USERS.ada);
  await page.getByTestId('quick-actions').getByText('Reminder', { exact: true }).click();
  await expect(page.getByTestId('reminders-screen').getByText('Coming up')).toBeVisible();
  await page.getByTestId('add-reminder').click();
  await expect(page.getByTestId('new-reminder-sheet')).toBeVisible();
  await settleSheet(page);
}

/** The app lock switched on for Ada, then the app started again: the lock and its check come up. */
async function lockedStart(page: Page) {
  await more(page);
  await page.getByTestId('lock-switch').click();
  await page.getByTestId('biometric-confirm').click();
  // The reload must wait for this: a restart before the switch has turned on could come up without
  // the lock. The state is read as a property because the web component holds it there, not
  // necessarily as an attribute.
  await expect(page.getByTestId('lock-switch')).toHaveJSProperty('checked', true);
  // A reload keeps the browser context and its storage, so the app starts again with Ada's session
  // and the lock setting rather than from the blank state that a new context would give.
  await page.reload();
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await expect(page.getByTestId('biometric-prompt')).toBeVisible();
}

/**
 * Each entry goes its whole way from the start page or a sign-in and relies on no other entry, so
 * a check can run any one alone. Helpers that take only the page fit the open signature as they
 * are; the outbox is the one case that uses the sandbox.
 */
export const SCREENS: ScreenCase[] = [
  {
    name: 'sign-in',
    async open(page) {
      await page.goto('/');
      await expect(page.getByTestId('email')).toBeVisible();
    },
  },
  {
    name: 'sign-in, second step',
    // The form is filled by hand because the case has to stop halfway: Dan's password leads to the
    // code field, which is left empty so that the second step stays on screen.
    async open(page) {
      await page.goto('/');
      await page.getByTestId('email').fill(USERS.dan);
      await page.getByTestId('password').fill(PASSWORD);
      await page.getByTestId('sign-in').click();
      await expect(page.getByTestId('otp')).toBeVisible();
    },
  },
  {
    name: 'connect',
    async open(page) {
      await page.goto('/');
      await page.getByTestId('connect-other').click();
      await expect(page.getByTestId('server-address')).toBeVisible();
      // This waits for the notice shown when there is no camera, so the case depends on a browser
      // without one. With a camera present, the screen would be a different one and the wait would
      // fail.
      await expect(page.getByTestId('camera-unavailable')).toBeVisible();
    },
  },
  {
    name: 'dashboard',
    async open(page) {
      await signIn(page, USERS.ada);
      await expect(page.getByTestId('tile-approvals')).toBeVisible();
      // The tile alone could show before the recent list has loaded. Waiting for a first row makes
      // sure the checks see real rows, not an empty frame.
      await expect(page.getByTestId('recent').locator('[data-testid^="recent-"]').first()).toBeVisible();
    },
  },
  {
    name: 'dashboard of a client',
    async open(page) {
      await signIn(page, USERS.cleo);
      await expect(page.getByTestId('tiles')).toBeVisible();
    },
  },
  { name: 'documents', open: documents },
  {
    name: 'folder sheet',
    async open(page) {
      await documents(page);
      // Slid in and settled at its first height.
      await openSheet(page, page.getByTestId('folder-filter'));
      await expect(page.getByTestId('folder-sheet').getByTestId('folder-all')).toBeVisible();
      // This is a single read, not a repeated one, so it relies on openSheet having returned after
      // the sheet settled. It also pins the state being checked: 0.6 is the breakpoint at which
      // the sheet takes 60 percent of the height. The locator must match exactly one sheet here.
      expect(
        await page
          .locator('ion-modal.qv-sheet')
          .evaluate((m) => (m as HTMLIonModalElement).getCurrentBreakpoint()),
      ).toBe(0.6);
    },
  },
  { name: 'document page', open: (page) => documentPage(page, 'Supplier agreement Northwind', 1) },
  {
    name: 'PDF viewer',
    async open(page) {
      await documentPage(page, 'Supplier agreement Northwind', 1);
      await page.getByTestId('file-row-0').click();
      // The attribute tells that the page has been drawn, while visibility would also hold for a
      // blank one. Drawing a PDF can be slow, hence the longer limit.
      await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', {
        timeout: 15_000,
      });
    },
  },
  {
    name: 'picture viewer',
    async open(page) {
      await documentPage(page, 'Harbour warehouse site photo', 2);
      await page.getByTestId('file-row-0').click();
      await expect(page.getByTestId('picture-zoom').locator('img')).toBeVisible();
    },
  },
  {
    name: 'add menu',
    async open(page) {
      await documents(page);
      await page.getByTestId('add-document').click();
      await expect(page.getByTestId('add-menu')).toBeVisible();
      await settleSheet(page);
    },
  },
  {
    name: 'add document',
    async open(page) {
      await documents(page);
      await page.getByTestId('add-document').click();
      // The listener is set up before the tap and not awaited yet. Awaiting it here would hang,
      // since the tap that raises the event comes after; starting it later could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('add-file').click();
      // The file is made in memory, so the case needs nothing on disk.
      await (
        await chooser
      ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
      await expect(page.getByTestId('add-document-screen')).toBeVisible();
      await expect(page.getByTestId('doc-name')).toBeVisible();
    },
  },
  {
    name: 'document menu',
    async open(page) {
      await documentPage(page, 'Supplier agreement Northwind', 1);
      await page.getByTestId('doc-menu').click();
      await expect(page.getByTestId('doc-menu-sheet')).toBeVisible();
      await settleSheet(page);
    },
  },
  {
    name: 'edit document',
    async open(page) {
      await documentPage(page, 'Supplier agreement Northwind', 1);
      await page.getByTestId('doc-menu').click();
      await page.getByTestId('menu-edit').click();
      await expect(page.getByTestId('edit-form')).toBeVisible();
    },
  },
  {
    name: 'inbox',
    async open(page) {
      await signIn(page, USERS.ada);
      await page.getByTestId('tab-inbox').click();
      await expect(page.getByTestId('inbox-item').first()).toBeVisible();
    },
  },
  {
    name: 'tasks',
    async open(page) {
      await signIn(page, USERS.ada);
      await page.getByTestId('tab-tasks').click();
      await expect(page.getByTestId('page-tasks')).toBeVisible();
    },
  },
  {
    name: 'signing page',
    open: signingPage,
  },
  { name: 'signature request', open: signingDetail },
  {
    name: 'document page with an open approval',
    async open(page) {
      await documentPage(page, 'Travel policy', 6);
      await expect(page.getByTestId('approval-panel')).toBeVisible();
    },
  },
  {
    name: 'document page with an open signature request',
    async open(page) {
      await documentPage(page, 'Non-disclosure agreement Fabrikam', 10);
      await expect(page.getByTestId('signing-panel')).toBeVisible();
    },
  },
  {
    name: 'sign pad',
    async open(page) {
      await signingDetail(page);
      await page.getByTestId('open-sign').click();
      await expect(page.getByTestId('sign-pad')).toBeVisible();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'decline dialog',
    async open(page) {
      await signingDetail(page);
      await page.getByTestId('decline').click();
      await expect(page.getByTestId('decline-reason')).toBeVisible();
      await settleSheet(page);
    },
  },
  {
    name: 'document page with a file to sign',
    async open(page) {
      await signIn(page, USERS.cleo);
      // Cleo goes to the document straight after signing in, without documentPage, which would
      // sign in as Ada.
      await DocumentScreen.tap(page, { id: 17, name: 'Annual accounts' });
      await expect(page.getByTestId('sign-file-0')).toBeVisible();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'approval request',
    async open(page) {
      await documentPage(page, 'Supplier agreement Northwind', 1);
      await page.getByTestId('doc-menu').click();
      await page.getByTestId('doc-menu-sheet').getByText('Ask for approval', { exact: true }).click();
      // Unlike requestScreen, this case uses document 1 and waits for the screen as a whole, not
      // for the form in it.
      await expect(page.getByTestId('request-screen')).toBeVisible();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'approval request with people chosen',
    async open(page) {
      await requestScreen(page, 'Ask for approval');
      await page.getByTestId('person-4').click();
      await page.getByTestId('person-2').click();
      // The suffix is the person and the text is their place in the order of choosing. Person 4
      // was tapped first and takes place 1, so person 2 shows 2. With the taps swapped, person 2
      // would show 1 and this would fail.
      await expect(page.getByTestId('person-place-2')).toHaveText('2');
    },
  },
  { name: 'request for signatures', open: (page) => requestScreen(page, 'Ask for signatures') },
  {
    name: 'date picker',
    async open(page) {
      await requestScreen(page, 'Ask for approval');
      await page.getByTestId('request-due').click();
      await expect(page.getByTestId('date-picker')).toBeVisible();
      await settleSheet(page);
    },
  },
  {
    name: 'share links',
    async open(page) {
      await documentPage(page, 'Supplier agreement Northwind', 1);
      await page.getByTestId('doc-menu').click();
      await page.getByTestId('menu-links').click();
      await expect(page.getByTestId('share-links-screen')).toBeVisible();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'reminders',
    async open(page) {
      await signIn(page, USERS.ada);
      await page.getByTestId('quick-actions').getByText('Reminder', { exact: true }).click();
      await expect(page.getByTestId('reminders-screen').getByText('Coming up')).toBeVisible();
    },
  },
  {
    name: 'new link',
    async open(page) {
      await documentPage(page, 'Supplier agreement Northwind', 1);
      await page.getByTestId('doc-menu').click();
      await page.getByTestId('menu-links').click();
      await expect(page.getByTestId('share-links-screen')).toBeVisible();
      await page.getByTestId('new-link').click();
      await expect(page.getByTestId('new-link-sheet')).toBeVisible();
      await settleSheet(page);
    },
  },
  { name: 'new reminder', open: newReminder },
  {
    name: 'time picker',
    async open(page) {
      // The time picker opens while the new-reminder sheet is still there, which is why
      // settleSheet measures the last sheet and not the first.
      await newReminder(page);
      await page.getByTestId('reminder-time').click();
      await expect(page.getByTestId('time-picker')).toBeVisible();
      await settleSheet(page);
    },
  },
  {
    name: 'assistant',
    async open(page) {
      await signIn(page, USERS.ada);
      await page.getByTestId('quick-assistant').click();
      await expect(page.getByTestId('assistant-screen')).toBeVisible();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'more',
    async open(page) {
      await signIn(page, USERS.ada);
      await page.getByTestId('tab-more').click();
      await expect(page.getByTestId('page-more')).toBeVisible();
    },
  },
  {
    name: 'sign-out question',
    async open(page) {
      await more(page);
      await page.getByTestId('sign-out').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'fingerprint check over the lock',
    async open(page) {
      await lockedStart(page);
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'lock screen',
    async open(page) {
      await lockedStart(page);
      // Cancelling the check leaves the app locked, so the lock screen can be seen without the
      // prompt that covers it in the case above.
      await page.getByTestId('biometric-cancel').click();
      await expect(page.getByTestId('lock-text')).toHaveText('Use your fingerprint or face to continue.');
    },
  },
  {
    name: 'profile',
    async open(page) {
      await more(page);
      await page.getByTestId('more-profile').click();
      await expect(page.getByTestId('profile-screen')).toBeVisible();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'notification settings',
    async open(page) {
      await more(page);
      await page.getByTestId('more-notifications').click();
      await expect(page.getByTestId('setting-comments-inbox')).toBeVisible();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'branding',
    async open(page) {
      await more(page);
      await page.getByTestId('branding').click();
      await expect(page.getByTestId('branding-screen')).toBeVisible();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'trash',
    async open(page) {
      await more(page);
      await page.getByTestId('more-trash').click();
      await expect(page.getByTestId('trash-screen')).toBeVisible();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'saved files',
    async open(page) {
      await more(page);
      await page.getByTestId('more-saved').click();
      await expect(page.getByTestId('saved-files-screen')).toBeVisible();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'outbox',
    async open(page, sandbox) {
      // Two documents kept while uploads are cut off; the website then refuses the first.
      await sandbox.fault({ method: 'POST', path: `${API}/documents`, drop: true, times: 0 });
      await documents(page);
      for (const name of ['first.txt', 'second.txt']) {
        await page.getByTestId('add-document').click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('add-file').click();
        await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from('hello') });
        await page.getByTestId('send-document').click();
        // The add screen must be gone before the next round, which taps the add button on the
        // documents screen again. It also shows that a document was accepted for later although
        // its upload was cut off.
        await expect(page.getByTestId('add-document-screen')).toHaveCount(0);
      }
      // The first fault has to go before the new ones are set, or it would go on dropping the
      // uploads and the refusal would not be reached.
      await sandbox.clearFaults();
      // The order of the two faults matters: the refusal is set first and meets first.txt, then
      // the drop takes over for second.txt. Without that second fault the other upload would
      // succeed and leave the outbox.
      await sandbox.fault({
        method: 'POST',
        path: `${API}/documents`,
        status: 422,
        body: { message: 'No.' },
      });
      await sandbox.fault({ method: 'POST', path: `${API}/documents`, drop: true, times: 0 });
      // The browser itself was never offline, only the requests failed, so no real online event
      // would come. Sending one by hand makes the app try the kept documents again, now against
      // the new faults.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await page.getByTestId('documents-screen').getByTestId('waiting-line').click();
      await expect(page.getByTestId('outbox-edit')).toBeVisible();
      await expect(page.getByTestId('outbox-send-now')).toBeVisible();
    },
  },
  {
    name: 'devices',
    async open(page) {
      await more(page);
      await page.getByTestId('more-devices').click();
      await expect(page.getByTestId('devices-screen')).toBeVisible();
      await page.waitForTimeout(300);
    },
  },
];
