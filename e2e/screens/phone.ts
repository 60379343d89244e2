// Another phone: a browser context of its own (its own storage, the Pixel 7 of the tests).
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { PASSWORD, signIn } from '../fixtures';

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A new phone on the website at `baseURL`, on the app's first page, not signed in. */
export async function newPhone(browser: Browser, baseURL: string): Promise<Phone> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  const page = await context.newPage();
  return { context, page };
}

/** Another phone, signed in as `email`. */
export async function otherPhone(
  browser: Browser,
  baseURL: string,
  email: string,
  password = PASSWORD,
): Promise<Phone> {
  const phone = await newPhone(browser, baseURL);
  await signIn(phone.page, email, password);
  return phone;
}
