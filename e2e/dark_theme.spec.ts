/*
 * Measures whether the app is dark by turning computed colours into luminance, a number from 0 to
 * 1, instead of comparing exact colours. `groundOf` finds the colour behind an element and
 * `luminance` rates it, with limits of 0.05 for dark and 0.9 for light. The first test walks from
 * sign-in to an open PDF, and the second switches the setting while the app is open.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test, USERS } from './fixtures';
import { DocumentScreen, DocumentsScreen } from './screens/documents';

// The phone set to the dark theme: the browser reports prefers-color-scheme: dark.
test.use({ colorScheme: 'dark' });

/** Relative luminance (0 black .. 1 white) of a computed CSS colour "rgb(r, g, b)". */
function luminance(css: string): number {
  // Reads the three whole-number channels and ignores an alpha value. Any other notation throws,
  // so an unexpected format cannot pass as a dark colour.
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  if (!m) throw new Error(`not a colour: ${css}`);
  const ch = (v: string) => {
    const c = Number(v) / 255;
    // Undoes the sRGB curve for one channel. For 128: 128 / 255 is about 0.502, which gives about
    // 0.216. The weights below add up to 1, so rgb(30, 30, 30) comes out at about 0.013.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(m[1]) + 0.7152 * ch(m[2]) + 0.0722 * ch(m[3]);
}

/** The colour painted behind an element: its own background, else the nearest painted ancestor's. */
async function groundOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const c = getComputedStyle(e).backgroundColor;
      // A fully transparent background is computed as rgba(0, 0, 0, 0), which would read as black,
      // so such elements are passed over.
      if (c && c !== 'transparent' && !/rgba\(\d+, \d+, \d+, 0\)/.test(c)) return c;
    }
    return getComputedStyle(document.body).backgroundColor;
  });
}

async function textColorOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).color);
}

async function expectDark(page: Page, locator: Locator) {
  // Polled, because the colours may still be changing when the element appears. For a plain grey
  // the limit of 0.05 lies at about rgb(63, 63, 63).
  await expect.poll(async () => luminance(await groundOf(locator))).toBeLessThan(0.05);
  void page;
}

test('the whole app follows the dark setting, the PDF pages staying white', async ({ page, sandbox }) => {
  void sandbox;
  await page.goto('/');
  // The sign-in screen already wears the dark scheme.
  await expectDark(page, page.getByTestId('email'));
  expect(luminance(await textColorOf(page.getByText('Welcome back')))).toBeGreaterThan(0.5);
  await page.screenshot({ path: 'test-results/dark-signin.png' });

  await signIn(page, USERS.ada);
  await expect(page.getByTestId('dashboard').locator('.qv-async-content')).toBeVisible();
  await expectDark(page, page.getByTestId('tab-home'));
  await expectDark(page, page.getByTestId('dashboard').locator('.qv-async-content'));
  await page.screenshot({ path: 'test-results/dark-dashboard.png' });

  await page.getByTestId('tab-documents').click();
  const card = page.locator('[data-doc-card]').first();
  await expect(card).toBeVisible();
  await expectDark(page, card);
  await page.screenshot({ path: 'test-results/dark-documents.png' });

  await DocumentsScreen.tapDocument(page, 'Supplier agreement Northwind', 1);
  await expect(DocumentScreen.root(page)).toBeVisible();
  await expectDark(page, page.getByTestId('document-detail'));
  await page.screenshot({ path: 'test-results/dark-detail.png' });

  await page.getByTestId('file-row-0').click();
  const viewer = page.getByTestId('file-viewer');
  const first = viewer.getByTestId('pdf-page-1');
  // The page is measured once it is drawn. Its ground has to be nearly white while the view around
  // it, checked next, is dark.
  await expect(first).toHaveAttribute('data-rendered', 'true', { timeout: 15_000 });
  expect(luminance(await groundOf(first))).toBeGreaterThan(0.9);
  await expectDark(page, viewer.getByTestId('pdf-view'));
  await page.screenshot({ path: 'test-results/dark-pdf.png' });
});

test('the theme changes when the setting changes while the app is open', async ({ page, sandbox }) => {
  void sandbox;
  // Replaces the dark setting of this file before the page loads, so the app starts light.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  const field = page.getByTestId('email');
  await expect.poll(async () => luminance(await groundOf(field))).toBeGreaterThan(0.9);
  await page.emulateMedia({ colorScheme: 'dark' });
  // No reload comes between the two settings: the open page has to follow the change.
  await expect.poll(async () => luminance(await groundOf(field))).toBeLessThan(0.05);
});
