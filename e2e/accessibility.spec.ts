import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SCREENS } from './every_screen';

// axe-core, the accessibility engine, run inside the page on every screen in both themes. It is
// evaluated through the test driver rather than added as a script, which the page's policy (no
// inline scripts) refuses.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * A finding in the toolkit's own calendar markup (inside the date picker's shadow root), which the
 * app does not change: its month button is named "Show year picker" beside the month's name.
 * Everything else in the picker is checked.
 */
const TOOLKIT_CALENDAR = new Set(['label-content-name-mismatch']);
const isToolkitCalendar = (f: Finding) => TOOLKIT_CALENDAR.has(f.id) && f.inDatePicker;

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
  /** Every element found lies inside the date picker's shadow root. */
  inDatePicker: boolean;
}

/** What axe finds on the page as it is now. */
async function axeFindings(page: Page): Promise<Finding[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async (): Promise<Finding[]> => {
    type Axe = {
      run(
        context: unknown,
        options: unknown,
      ): Promise<{
        violations: {
          id: string;
          impact: string | null;
          help: string;
          nodes: { target: string[] }[];
        }[];
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
      // An element in a shadow root is named by a list of selectors, its host's first.
      inDatePicker: v.nodes.every((n) => {
        const first: unknown = n.target[0];
        return Array.isArray(first) && first.length > 1 && first[0] === 'ion-datetime';
      }),
    }));
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });
    for (const screen of SCREENS) {
      test(`${screen.name} has no serious or critical finding`, async ({ page, sandbox }) => {
        await screen.open(page, sandbox);
        // Colours change over a short transition when the theme is applied: let it end.
        await page.waitForTimeout(400);
        const findings = await axeFindings(page);
        expect(
          findings.filter(
            (f) => (f.impact === 'serious' || f.impact === 'critical') && !isToolkitCalendar(f),
          ),
        ).toEqual([]);
      });
    }
  });
}

test.describe('the date picker in the dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test('says which day is chosen in a way screen readers read, as the choice moves', async ({
    page,
    sandbox,
  }) => {
    await SCREENS.find((s) => s.name === 'date picker')!.open(page, sandbox);
    const days = page.locator('ion-datetime button.calendar-day');
    const chosen = days.and(page.locator('.calendar-day-active'));
    await expect(chosen).toHaveCount(1);
    await expect(chosen).toHaveAttribute('aria-pressed', 'true');
    const month = (await chosen.getAttribute('data-month'))!;
    const first = (await chosen.getAttribute('data-day'))!;
    const other = days
      .and(page.locator(`[data-month="${month}"]:not([disabled]):not([data-day="${first}"])`))
      .first();
    const second = (await other.getAttribute('data-day'))!;
    await expect(other).toHaveAttribute('aria-pressed', 'false');
    await other.click();

    const day = (n: string) => days.and(page.locator(`[data-month="${month}"][data-day="${n}"]`));
    await expect(day(second)).toHaveClass(/calendar-day-active/);
    await expect(day(second)).toHaveAttribute('aria-pressed', 'true');
    await expect(day(first)).toHaveAttribute('aria-pressed', 'false');
    await expect(days.and(page.locator('[aria-pressed="true"]'))).toHaveCount(1);
    await expect(days.and(page.locator('[aria-selected]'))).toHaveCount(0);
    await page.waitForTimeout(400);
    const inPicker = (await axeFindings(page)).filter((f) => f.inDatePicker && !isToolkitCalendar(f));
    expect(inPicker).toEqual([]);
  });
});
