// Gestures and placements that specs of several screens check.
import type { Locator, Page } from '@playwright/test';
import { expect, snack } from './fixtures';

/** Drags down from the top of `selector` far enough to pull the page to refresh. */
export async function pullDown(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.mouse.move(box.x + 50, box.y + 10);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 50, box.y + 10 + i * 15);
  await page.mouse.up();
}

/**
 * Checks that the button's box ends above the snack's, both measured once they have slid, and that
 * the button comes down again once the snack has gone.
 */
export async function staysAboveSnack(page: Page, button: ReturnType<Page['getByTestId']>) {
  const message = snack(page);
  await expect(message).toBeVisible();
  await expect
    .poll(async () => {
      const b = (await button.boundingBox())!;
      const s = (await message.boundingBox())!;
      return b.y + b.height <= s.y;
    })
    .toBe(true);
  // And down again once the snack has gone.
  const before = (await button.boundingBox())!;
  await message.click();
  await expect(message).toHaveCount(0);
  await expect.poll(async () => (await button.boundingBox())!.y).toBeGreaterThan(before.y);
}

/**
 * Taps `opener` and waits until the sheet it opens has finished sliding in. The toolkit reports
 * the height a sheet is going to as soon as it starts to move, and a sheet still moving neither
 * measures where it will rest nor scrolls under a finger.
 */
export async function openSheet(page: Page, opener: Locator) {
  const flag = '__sheetPresented';
  await page.evaluate((name) => {
    const w = window as unknown as Record<string, boolean>;
    w[name] = false;
    document.addEventListener('ionModalDidPresent', () => (w[name] = true), { once: true });
  }, flag);
  await opener.click();
  await expect
    .poll(() => page.evaluate((name) => (window as unknown as Record<string, boolean>)[name], flag))
    .toBe(true);
}
