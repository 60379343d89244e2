import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from './fixtures';
import { SCREENS } from './screens';

// axe-core, the accessibility engine, run inside the page on every screen in both themes. It is
// evaluated through the test driver rather than added as a script, which the page's policy (no
// inline scripts) refuses.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Findings in the toolkit's own calendar markup (inside the date picker's shadow root), which the
 * app cannot change: its day buttons carry aria-selected, and its month button is named "Show
 * year picker" beside the month's name. Everything else in the picker is checked.
 */
const TOOLKIT_CALENDAR = new Set(['aria-allowed-attr', 'label-content-name-mismatch']);
const isToolkitCalendar = (f: Finding) => TOOLKIT_CALENDAR.has(f.id) && f.inDatePicker;

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
  /** Every element found lies inside the date picker's shadow root. */
  inDatePicker: boolean;
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });
    for (const screen of SCREENS) {
      test(`${screen.name} has no serious or critical finding`, async ({ page, sandbox }) => {
        await screen.open(page, sandbox);
        // Colours change over a short transition when the theme is applied: let it end.
        await page.waitForTimeout(400);
        await page.evaluate(axeSource);
        const findings: Finding[] = await page.evaluate(async () => {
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
        expect(
          findings.filter(
            (f) => (f.impact === 'serious' || f.impact === 'critical') && !isToolkitCalendar(f),
          ),
        ).toEqual([]);
      });
    }
  });
}
