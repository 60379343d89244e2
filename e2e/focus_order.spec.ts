import { expect, test } from './fixtures';
import { SCREENS } from './every_screen';

/** What can lie over the tab shell, in the order they stack. */
const LAYERS = '.qv-screen-layer, ion-modal, ion-alert, .qv-lock, .qv-bio-backdrop';

interface Stop {
  what: string;
  outside: boolean;
  /** The scrolling area the control lies in ('' for none), and its place in that area's content. */
  area: string;
  x: number;
  y: number;
  height: number;
}

// The keyboard (or a switch device) moves through each screen in the order it reads: within one
// scrolling area, from top to bottom, and from left to right along a row.
test.describe('focus order', () => {
  for (const screen of SCREENS) {
    test(`the focus moves through ${screen.name} in reading order`, async ({ page, sandbox }) => {
      await screen.open(page, sandbox);
      await page.waitForTimeout(400);
      // From the start of what is shown on top (the page, or the sheet or dialog over it),
      // whatever the opening steps tapped last.
      await page.evaluate((layers) => {
        const top = [...document.querySelectorAll<HTMLElement>(layers)].pop();
        const start = top && top.matches('ion-modal, ion-alert') ? top : document.body;
        const hadIndex = start.hasAttribute('tabindex');
        if (!hadIndex) start.tabIndex = -1;
        start.focus();
        if (!hadIndex) start.removeAttribute('tabindex');
      }, LAYERS);
      const stops: Stop[] = [];
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        // Let the focused control scroll into view before it is measured.
        await page.waitForTimeout(50);
        const stop = await page.evaluate((layers) => {
          let el: Element | null = document.activeElement;
          while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
          if (!el || el === document.body) return null;
          // Back at a control already visited: the focus has gone round once.
          if (el.hasAttribute('data-focus-seen')) return 'again';
          el.setAttribute('data-focus-seen', '');
          const top = [...document.querySelectorAll(layers)].pop();
          const within = (box: Element) => {
            for (let n: Node | null = el; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) {
              if (n === box) return true;
            }
            return false;
          };
          const r = el.getBoundingClientRect();
          let area = '';
          let dy = 0;
          let dx = 0;
          for (
            let n: Node | null = el;
            n;
            n = (n as Element).assignedSlot ?? n.parentNode ?? (n as ShadowRoot).host ?? null
          ) {
            if (
              n instanceof HTMLElement &&
              n !== el &&
              (n.scrollHeight > n.clientHeight + 1 || n.scrollTop > 0)
            ) {
              const style = getComputedStyle(n);
              if (/(auto|scroll)/.test(style.overflowY)) {
                const box = n.getBoundingClientRect();
                dy = n.scrollTop - box.top;
                dx = n.scrollLeft - box.left;
                area = `${n.tagName.toLowerCase()}.${n.className}#${Math.round(box.top)}`;
                break;
              }
            }
          }
          const id =
            el.getAttribute('data-testid') ??
            (el.getRootNode() as ShadowRoot).host?.getAttribute('data-testid');
          return {
            what: `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${(el.textContent ?? '').trim().slice(0, 30) || el.getAttribute('aria-label') || ''}"`,
            area,
            outside: top !== undefined && !within(top),
            x: r.left + dx,
            y: r.top + dy,
            height: r.height,
          };
        }, LAYERS);
        if (stop === 'again') break;
        if (stop) stops.push(stop);
      }
      const backwards: string[] = [];
      for (let i = 1; i < stops.length; i++) {
        const a = stops[i - 1];
        const b = stops[i];
        if (a.area !== b.area) continue;
        // The same row: the two side by side, their heights overlapping.
        const sameRow = b.y < a.y + a.height - 1 && a.y < b.y + b.height - 1;
        if (sameRow ? b.x < a.x - 1 : b.y < a.y) backwards.push(`${a.what} → ${b.what}`);
      }
      expect(backwards).toEqual([]);
      // Nothing under the screen, sheet or dialog on top takes the focus.
      expect(stops.filter((s) => s.outside).map((s) => s.what)).toEqual([]);
    });
  }
});
