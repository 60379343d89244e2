import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeQrVideo } from './camera';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, test } from './fixtures';

/** A browser whose camera films a QR code of the given text. */
async function browserFilming(text: string | null): Promise<Browser> {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'qv-cam-')), 'code.y4m');
  writeQrVideo(file, text);
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
      ...CHROMIUM_ARGS,
    ],
  });
}

test.describe('scanning a connection code with the camera', () => {
  test('a QR code of another website connects the phone to it', async ({ sandbox }) => {
    const other = 'https://docs.example.org';
    const browser = await browserFilming(`quorvel://connect?server=${encodeURIComponent(other)}`);
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 839 } });
      await page.goto(`${sandbox.url}/`);
      await page.getByTestId('connect-other').click();
      await expect(page.getByTestId('connect-screen')).toBeVisible();
      // The screen closes by itself once connected; the sign-in form stays for the new website.
      await expect(page.getByTestId('connect-screen')).toHaveCount(0, { timeout: 15_000 });
      await expect(page.getByTestId('email')).toBeVisible();
      const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
      expect(stored).toContain('docs.example.org/api/mobile/v1');
    } finally {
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

  test('without a camera the scanner says how to connect instead', async ({ page, sandbox }) => {
    void sandbox;
    await page.goto('/');
    await page.getByTestId('connect-other').click();
    await expect(page.getByTestId('connect-screen').getByText('Scan QR code')).toBeVisible();
    await expect(page.getByTestId('camera-unavailable')).toHaveText(
      'The camera is not available. Allow camera access in the phone settings, or open the link from the website on this phone.',
    );
    await expect(
      page.getByText(
        'On your computer open the website, then Mobile app in the menu, and point the camera at the code.',
      ),
    ).toBeVisible();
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
      await expect(page.getByTestId('connect-screen')).toBeVisible();
      await page.getByTestId('back').click();
      await expect(page.getByTestId('connect-screen')).toHaveCount(0);
      await expect(page.getByTestId('email')).toBeVisible();
    } finally {
      await browser.close();
    }
  });
});
