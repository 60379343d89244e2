/*
 * Checks how the built site is served and how its icons appear while scripts are still loading.
 * The first test takes file addresses from the page's own markup, so it does not depend on hashed
 * names, and requests them directly to read headers and status. The second holds back one script
 * in the browser to observe the state before and after it runs.
 */
import { expect, test } from './fixtures';

test.describe('the browser build as a website', () => {
  test('is sent compressed, hashed files kept long, with a favicon and a manifest in the brand colour', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.goto('/');
    const script = await page.locator('script[type="module"][src]').first().getAttribute('src');
    const js = await request.get(new URL(script!, `${sandbox.url}/`).href, {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(js.headers()['content-encoding']).toBe('br');
    // 31536000 seconds is 365 days. Such caching suits a hashed file because changed content gets
    // a new name.
    expect(js.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    // The page (too small to be worth compressing) is checked on every load.
    const html = await request.get(`${sandbox.url}/`);
    // no-cache permits storing the page but requires revalidation before reuse, so a new build's
    // script names are picked up.
    expect(html.headers()['cache-control']).toBe('no-cache');

    const icon = await page.locator('link[rel="icon"]').first().getAttribute('href');
    expect((await request.get(new URL(icon!, `${sandbox.url}/`).href)).ok()).toBe(true);
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await request.get(new URL(manifestHref!, `${sandbox.url}/`).href)).json()) as {
      theme_color: string;
      icons: { src: string }[];
    };
    expect(manifest.theme_color).toBe('#2CA58D');
    for (const entry of manifest.icons) {
      expect((await request.get(new URL(entry.src, `${sandbox.url}/`).href)).ok(), entry.src).toBe(true);
    }
  });
});

test("icons show at once, drawn by the page until the icon element's own code is in", async ({ page }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before goto, or the icon script could load unheld.
  await page.route(/\/assets\/ion-icon-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const icon = page.getByTestId('login-screen').locator('ion-icon').first();
  // Its code held back: the page's own drawing stands in, of the icon's size.
  await expect(icon.locator('svg.qv-icon path').first()).toBeAttached();
  // Confirms the element is still undefined, so the drawing found above cannot be its own.
  expect(await page.evaluate(() => customElements.get('ion-icon') === undefined)).toBe(true);
  const box = await icon.boundingBox();
  expect(box?.width).toBeGreaterThan(8);
  expect(box?.height).toBeGreaterThan(8);

  release();
  // Polled because the script loads and draws some time after release. Until a shadow root holds
  // an svg, the expression is false.
  await expect.poll(() => icon.evaluate((el) => el.shadowRoot?.querySelector('svg') != null)).toBe(true);
  // The element draws it now; the stand-in is gone.
  await expect(icon.locator('svg.qv-icon')).toHaveCount(0);
});
