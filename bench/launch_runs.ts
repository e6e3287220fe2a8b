// Opening the app again and again with a sign-in already stored, as a returning user does:
// the time from the navigation to a usable home screen, and to the page's first paint. Shared by
// the launch measurements, which differ only in the link they run over.
import type { Page } from 'playwright-core';

import { accounts } from '../e2e/accounts';
import { signIn, waitForHome } from '../e2e/app_ui';
import { median, stepTimeout, type BenchContext } from './context';
import { emulate, type Link } from './network';

export interface LaunchFigures {
  homeMs: number;
  firstPaintMs: number;
  firstContentfulPaintMs: number;
}

/** When the browser first painted the current document, in ms from the start of navigation. */
async function paintTimes(page: Page): Promise<[number, number]> {
  // Plain expressions: tsx would wrap a named helper inside the page function in its own
  // helpers, which do not exist in the page.
  const [firstPaint, firstContentfulPaint] = await page.evaluate(() =>
    ['first-paint', 'first-contentful-paint'].map(
      (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN,
    ),
  );
  return [firstPaint, firstContentfulPaint];
}

/** Medians over `bench.runs` launches; the sign-in happens over an unthrottled link. */
export async function launchRuns(bench: BenchContext, link?: Link): Promise<LaunchFigures> {
  const sandbox = await bench.sandbox();
  const context = await bench.newPhoneContext();
  try {
    const page = await context.newPage();
    await page.goto(sandbox.url);
    await waitForHome(page, stepTimeout);
    await signIn(page, accounts.client.email, accounts.client.password, stepTimeout);
    const cdp = await context.newCDPSession(page);

    const home: number[] = [];
    const firstPaint: number[] = [];
    const firstContentfulPaint: number[] = [];
    for (let run = 1; run <= bench.runs; run += 1) {
      await emulate(cdp, link);
      const started = performance.now();
      await page.goto(sandbox.url, { waitUntil: 'commit', timeout: stepTimeout });
      // A trial click waits for everything a real tap needs (visible, stable, enabled, not
      // covered) without tapping.
      await page.getByTestId('tab-0').click({ trial: true, timeout: stepTimeout });
      home.push(performance.now() - started);
      const [paint, contentfulPaint] = await paintTimes(page);
      firstPaint.push(paint);
      firstContentfulPaint.push(contentfulPaint);

      // Outside the measured span and the slow link: this run must have come up signed in, or
      // it timed the wrong road.
      await emulate(cdp, undefined);
      await page.getByTestId('tab-3').click({ timeout: stepTimeout });
      await page.getByTestId('profile-logout').waitFor({ state: 'visible', timeout: stepTimeout });
    }
    const runs = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
    console.log(`Navigation to an interactive home screen (ms): ${runs(home)}`);
    console.log(`First paint (ms): ${runs(firstPaint)}`);
    console.log(`First contentful paint (ms): ${runs(firstContentfulPaint)}`);
    return {
      homeMs: Math.round(median(home)),
      firstPaintMs: Math.round(median(firstPaint)),
      firstContentfulPaintMs: Math.round(median(firstContentfulPaint)),
    };
  } finally {
    await context.close();
  }
}
