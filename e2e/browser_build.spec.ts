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
    expect(js.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    // The page (too small to be worth compressing) is checked on every load.
    const html = await request.get(`${sandbox.url}/`);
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
