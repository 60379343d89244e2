import { expect, test } from './fixtures';
import { SCREENS } from './every_screen';

/** Everything a finger can tap, in the page and in the shadow roots of its components. */
const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="switch"]',
  'ion-button',
  'ion-item[button]',
  'ion-chip',
  'ion-fab-button',
  'ion-tab-button',
  'ion-toggle',
  'ion-checkbox',
  'ion-select',
].join(', ');

interface Small {
  what: string;
  width: number;
  height: number;
}

test.describe('touch targets', () => {
  for (const screen of SCREENS) {
    test(`every visible control on ${screen.name} is at least 48 by 48`, async ({ page, sandbox }) => {
      await screen.open(page, sandbox);
      // Let opening animations end before measuring.
      await page.waitForTimeout(400);
      const small: Small[] = await page.evaluate((selector) => {
        const found: Small[] = [];
        const seen = new Set<Element>();
        const visit = (root: Document | ShadowRoot) => {
          for (const el of root.querySelectorAll(selector)) {
            // A control drawn by a component inside another tappable control counts as that one.
            if (seen.has(el)) continue;
            seen.add(el);
            const host = (el.getRootNode() as ShadowRoot).host;
            if (host && host.matches(selector)) continue;
            const r = el.getBoundingClientRect();
            const style = getComputedStyle(el);
            if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.display === 'none')
              continue;
            if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) continue;
            if (el.closest('[aria-hidden="true"], .ion-page-hidden, [inert]')) continue;
            // The element on top at a point of the window, through the components' shadow roots.
            const topAt = (x: number, y: number) => {
              let top = document.elementFromPoint(x, y);
              while (top?.shadowRoot) {
                const inner = top.shadowRoot.elementFromPoint(x, y);
                // Outside the component's own drawing (its pseudo-elements, say) the hit is itself.
                if (!inner || inner === top || inner.getRootNode() !== top.shadowRoot) break;
                top = inner;
              }
              return top;
            };
            const within = (n: Node | null): boolean => {
              for (let x: Node | null = n; x; x = x.parentNode ?? (x as ShadowRoot).host ?? null) {
                if (x === el) return true;
              }
              return false;
            };
            const cx = r.left + r.width / 2;
            const cy = r.top + r.height / 2;
            const inside = (x: number, y: number) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
            // Only what is on top at its centre can be tapped (not a page under a screen or sheet).
            if (!inside(cx, cy) || !within(topAt(cx, cy))) continue;
            // A control smaller than 48 by 48 still passes when the 48 by 48 square around its
            // centre is its own to the corners (a touch area drawn larger than the control).
            const square = [-23.5, 23.5].flatMap((dx) => [-23.5, 23.5].map((dy) => [cx + dx, cy + dy]));
            const big =
              r.width >= 47.5 && r.height >= 47.5
                ? true
                : square.every(([x, y]) => !inside(x, y) || within(topAt(x, y)));
            if (big) continue;
            {
              const id = el.getAttribute('data-testid');
              const text = (el.textContent ?? '').trim().slice(0, 30);
              found.push({
                what: `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text || el.getAttribute('aria-label') || ''}"`,
                width: Math.round(r.width),
                height: Math.round(r.height),
              });
            }
          }
          for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
        };
        visit(document);
        return found;
      }, TAPPABLE);
      expect(small).toEqual([]);
    });
  }
});
