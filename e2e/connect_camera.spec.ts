/*
 * Tests the connect screen with codes held before a camera and with no usable camera. A test that
 * films a code launches its own browser, because the video file is a launch argument, and closes
 * that browser in a finally block. Where a code names a website outside the sandbox, that site's
 * answer is routed before the page opens. The outcome is then read from the screen's messages,
 * from whether the screen is still there, and from localStorage.
 */
import { chromium } from '@playwright/test';
import { browserFilming } from './camera';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';

/** Makes `origin` answer as the app's website does to a GET "me" without a token. */
async function answerAsWebsite(page: Page, origin: string): Promise<void> {
  // The page comes from the sandbox's origin, so its request to `origin` is a cross-origin one.
  // Without the Access-Control-Allow-Origin header the browser would hide the 401 from the app,
  // which would then look like a website that does not answer. The route has to be in place before
  // the code is read.
  await page.route(`${origin}/api/mobile/v1/me`, (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({ message: 'Unauthenticated.' }),
    }),
  );
}

/** The connect screen without a camera: a plain message and the typed address, no camera box. */
async function expectNoCamera(page: Page): Promise<void> {
  // The whole text is compared, so a change of wording in the app has to be made here too.
  await expect(page.getByTestId('camera-unavailable')).toHaveText(
    'The camera is not available. Allow camera access in the phone settings, or open the link from the website on this phone.',
  );
  // toBeHidden passes both for an element that is invisible and for one that is not in the page at
  // all.
  await expect(page.getByTestId('camera')).toBeHidden();
  await expect(page.getByTestId('server-address')).toBeVisible();
  await expect(page.getByTestId('connect-typed')).toBeVisible();
}

/** A browser whose camera films a QR code of the given text. */

test.describe('scanning a connection code with the camera', () => {
  test('a QR code of another website connects the phone to it', async ({ sandbox }) => {
    const other = 'https://docs.example.org';
    const browser = await browserFilming(`quorvel://connect?server=${encodeURIComponent(other)}`);
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 839 } });
      await answerAsWebsite(page, other);
      await page.goto(`${sandbox.url}/`);
      await page.getByTestId('connect-other').click();
      await expect(page.getByTestId('connect-screen')).toBeVisible();
      // The screen closes by itself once connected; the sign-in form stays for the new website.
      await expect(page.getByTestId('connect-screen')).toHaveCount(0, { timeout: 15_000 });
      await expect(page.getByTestId('email')).toBeVisible();
      await expect(page.getByTestId('snack')).toHaveText('Connected. Sign in to continue.');
      // All entries are joined into one string, so the check does not depend on the key the app
      // stores the address under. The storage read is that of the sandbox's origin, where the page
      // itself stays.
      const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
      expect(stored).toContain('docs.example.org/api/mobile/v1');
    } finally {
      // Runs after a failed expectation as well. This browser was launched by the test itself, so
      // a skipped close would leave its process running.
      await browser.close();
    }
  });

  test('a connection code with an empty website address is refused with the session message', async ({
    sandbox,
  }) => {
    const browser = await browserFilming('quorvel://connect?server=');
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 839 } });
      await page.goto(`${sandbox.url}/`);
      await page.getByTestId('connect-other').click();
      // The longer timeout leaves room for the camera to start and for a frame to be read, which
      // come before the message can appear.
      await expect(page.getByTestId('connect-error')).toHaveText(
        'That code does not contain a website address.',
        {
          timeout: 15_000,
        },
      );
      await expect(page.getByTestId('connect-screen')).toBeVisible();
      // Closing the scanner clears the sign-in screen's error text and keeps the website.
      await page.getByTestId('back').click();
      await expect(page.getByTestId('email')).toBeVisible();
      await expect(page.getByTestId('login-error')).toHaveCount(0);
    } finally {
      await browser.close();
    }
  });

  test('without a camera the scanner says so plainly and offers the typed address', async ({
    page,
    sandbox,
  }) => {
    // Naming the fixture in the parameters is what makes Playwright set it up; this statement has
    // no effect at run time.
    void sandbox;
    await page.goto('/');
    await page.getByTestId('connect-other').click();
    await expect(page.getByTestId('connect-screen').getByText('Scan QR code')).toBeVisible();
    await expectNoCamera(page);
  });

  test('a camera whose permission is refused leaves the typed address, which connects', async ({
    sandbox,
  }) => {
    // A camera is there, but without the flag that grants it the browser refuses the permission.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--use-fake-device-for-media-stream', ...CHROMIUM_ARGS],
    });
    try {
      // No permission is granted to this context either, so the refusal holds for the page opened
      // in it.
      const context = await browser.newContext({ viewport: { width: 412, height: 839 } });
      const page = await context.newPage();
      await page.goto(`${sandbox.url}/`);
      await page.getByTestId('connect-other').click();
      await expectNoCamera(page);
      // Typed with its scheme, the sandbox's own address is one where the app's website answers,
      // so the connection can succeed without any routing.
      await page.getByTestId('server-address').fill(sandbox.url);
      await page.getByTestId('connect-typed').click();
      await expect(page.getByTestId('snack')).toHaveText('Connected. Sign in to continue.');
      await expect(page.getByTestId('email')).toBeVisible();
    } finally {
      await browser.close();
    }
  });

  test('a QR code that is not a connection code is refused and scanning goes on', async ({ sandbox }) => {
    const browser = await browserFilming('hello, this is not a code');
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 839 } });
      await page.goto(`${sandbox.url}/`);
      await page.getByTestId('connect-other').click();
      await expect(page.getByTestId('connect-error')).toHaveText(
        'That is not a Quorvel code. Use the code on the website: Mobile app page.',
        { timeout: 15_000 },
      );
      // A code that is accepted closes the screen, so its presence after the message shows that
      // the refusal left it open.
      await expect(page.getByTestId('connect-screen')).toBeVisible();
      await page.getByTestId('back').click();
      await expect(page.getByTestId('connect-screen')).toHaveCount(0);
      await expect(page.getByTestId('email')).toBeVisible();
    } finally {
      await browser.close();
    }
  });
});
