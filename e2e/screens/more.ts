// The More tab.
import { expect, type Page } from '@playwright/test';

export const MoreScreen = {
  /** Taps the More tab of the signed-in shell and waits for its page. */
  async open(page: Page): Promise<void> {
    await page.getByTestId('tab-more').click();
    await expect(page.getByTestId('more-page')).toBeVisible();
  },
};
