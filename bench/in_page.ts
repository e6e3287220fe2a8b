// Timing taken inside the page, on the page's own clock: when a tap landed (the timestamp of its
// pointerup, the moment the app's press handler runs), the app's performance marks
// (src/platform/perf_marks.ts), and when something first showed (a MutationObserver set up
// before the tap, read at the frame that draws it). Playwright's polling only fetches figures
// already taken, so its own round trips add nothing to them.
import { errors, type Locator, type Page } from 'playwright-core';

import type { PerfMark } from '../src/platform/perf_marks';

// Page code goes in as text: tsx would wrap a function passed from here in helpers the page
// lacks.
const armTapScript = `(() => {
  window.__benchTapAt = undefined;
  window.addEventListener('pointerup', (event) => { window.__benchTapAt = event.timeStamp; }, {
    capture: true,
    once: true,
  });
})()`;

/** Taps `target` and answers the page-clock time of the tap. */
async function tap(page: Page, target: Locator, timeout: number): Promise<number> {
  await page.evaluate(armTapScript);
  await target.click({ timeout });
  const at = await page.evaluate('window.__benchTapAt');
  if (typeof at !== 'number') throw new Error(`The tap on ${target} never reached the page.`);
  return at;
}

function missingMark(names: readonly string[], timeout: number, after: string): Error {
  return new Error(
    `No ${names.map((name) => `"${name}"`).join(', ')} performance mark ${after} within ` +
      `${timeout} ms. The build measured must set it (src/platform/perf_marks.ts); rebuild dist/ ` +
      'or check that the screen still draws.',
  );
}

async function waitInPage<T>(
  page: Page,
  expression: string,
  timeout: number,
  failure: () => Error,
): Promise<T> {
  try {
    const handle = await page.waitForFunction(expression, undefined, { timeout });
    return (await handle.jsonValue()) as T;
  } catch (error) {
    if (error instanceof errors.TimeoutError) throw failure();
    throw error;
  }
}

/**
 * The page-clock times of `names`, each its first mark since the navigation (launch marks are
 * set once per start); waits until all are set.
 */
export async function launchMarks<Name extends PerfMark>(
  page: Page,
  names: readonly Name[],
  timeout: number,
): Promise<Record<Name, number>> {
  const expression = `(() => {
    const times = {};
    for (const name of ${JSON.stringify(names)}) {
      const [mark] = performance.getEntriesByName(name, 'mark');
      if (mark === undefined) return undefined;
      times[name] = mark.startTime;
    }
    return times;
  })()`;
  return waitInPage(page, expression, timeout, () =>
    missingMark(names, timeout, 'after the navigation'),
  );
}

/** Milliseconds from a tap on `target` to the first `mark` set after it. */
export async function tapToMark(
  page: Page,
  target: Locator,
  mark: PerfMark,
  timeout: number,
): Promise<number> {
  const tapAt = await tap(page, target, timeout);
  const expression = `(() => {
    const mark = performance.getEntriesByName(${JSON.stringify(mark)}, 'mark')
      .find((entry) => entry.startTime >= ${tapAt});
    return mark === undefined ? undefined : { ms: mark.startTime - ${tapAt} };
  })()`;
  const { ms } = await waitInPage<{ ms: number }>(page, expression, timeout, () =>
    missingMark([mark], timeout, `after the tap on ${target}`),
  );
  return ms;
}

/**
 * Milliseconds from a tap on `target` to the frame that first draws an element matching
 * `selector`, which must not be on show before the tap.
 */
export async function tapToShown(
  page: Page,
  target: Locator,
  selector: string,
  timeout: number,
): Promise<number> {
  const watch = `(() => {
    const shown = () => Array.from(document.querySelectorAll(${JSON.stringify(selector)}))
      .some((element) => element.getClientRects().length > 0);
    if (shown()) return false;
    window.__benchShownAt = undefined;
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__benchShownAt = performance.now(); });
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    return true;
  })()`;
  if (!(await page.evaluate(watch))) throw new Error(`${selector} is on show before the tap.`);
  const tapAt = await tap(page, target, timeout);
  const expression = `window.__benchShownAt === undefined ? undefined : { at: window.__benchShownAt }`;
  const { at } = await waitInPage<{ at: number }>(
    page,
    expression,
    timeout,
    () => new Error(`Nothing matching ${selector} showed within ${timeout} ms of the tap.`),
  );
  return at - tapAt;
}
