// One accessibility scan of the page as it is on show, by axe-core (the engine behind browsers'
// own accessibility audits). Feature tests call it at each settled page state, so that what
// assistive technology meets stays free of serious and critical faults as screens change.
import type * as Axe from 'axe-core';
import type { Page } from 'playwright-core';

const axePath = require.resolve('axe-core/axe.min.js');

/** How many target selectors of each rule a failure lists. */
const targetsShown = 4;

/** A rule axe found broken, with the elements it found it on. */
export interface Violation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical violations on the page as it is now. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof Axe }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
      }));
  });
}

/** A readable list of violations: rule, help and the first few elements of each. */
export function describeViolations(violations: readonly Violation[]): string {
  return violations
    .map((violation) => {
      const more = violation.targets.length - targetsShown;
      const targets = violation.targets.slice(0, targetsShown).map((target) => `    ${target}`);
      if (more > 0) targets.push(`    … and ${more} more`);
      return [
        `  ${violation.id} (${violation.impact}, ${violation.targets.length} elements): ${violation.help}`,
        ...targets,
      ].join('\n');
    })
    .join('\n');
}

/** How long a page is given to finish a fade or a slide before a second scan decides. */
const settleMs = 1000;

/** How long a page may still be loading (the shared progress bar on show) before it is scanned. */
const loadingMs = 20_000;

/**
 * Fails, naming every broken rule, when the page has a serious or critical violation. The scan
 * waits for the page's load to end, so that it meets the content rather than the progress bar;
 * a finding is checked again once the page has had a moment to settle: text caught half-way
 * through a fade-in is not what anybody reads, while a fault that stays is reported as the
 * second scan found it.
 */
export async function expectNoSeriousViolations(page: Page, what: string): Promise<void> {
  await page
    .getByTestId('load-progress')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout: loadingMs });
  let violations = await seriousViolations(page);
  if (violations.length === 0) return;
  await page.waitForTimeout(settleMs);
  violations = await seriousViolations(page);
  if (violations.length === 0) return;
  throw new Error(
    `Accessibility faults on ${what} (axe-core, serious or critical):\n` +
      describeViolations(violations),
  );
}
