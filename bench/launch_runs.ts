// Opening the app again and again with a sign-in already stored, as a returning user does, timed
// by the app's own marks inside the page. Shared by the launch measurements, which differ only in
// the link they run over. Every time counts from the start of the navigation, the page's time
// origin:
// - home: the frame that first draws the home screen (the home mark);
// - splash first frame: the frame that first draws the page's own splash (its inline script);
// - splash end: the frame where the splash gives way to home (what home's own time is held to);
// - first card after the splash: from the splash's end (the frame where home takes its place)
//   to the frame that first draws the directory's first advocate card, the client's first tab;
// - first paint and first contentful paint, as the browser reports them.
import type { Page } from 'playwright-core';

import { accounts } from '../e2e/accounts';
import { signIn, waitForHome } from '../e2e/app_ui';
import { perfMarks } from '../src/platform/perf_marks';
import { median, stepTimeout, type BenchContext } from './context';
import { launchMarks } from './in_page';
import { emulate, type Link } from './network';

export interface LaunchFigures {
  homeMs: number;
  splashFirstFrameMs: number;
  splashEndMs: number;
  firstCardAfterSplashMs: number;
  firstPaintMs: number;
  firstContentfulPaintMs: number;
}

const marksRead = [
  perfMarks.splashFirstFrame,
  perfMarks.splashEnd,
  perfMarks.homeFirstFrame,
  perfMarks.firstAdvocateCard,
];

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
    const splashFirstFrame: number[] = [];
    const splashEnd: number[] = [];
    const firstCardAfterSplash: number[] = [];
    const firstPaint: number[] = [];
    const firstContentfulPaint: number[] = [];
    for (let run = 1; run <= bench.runs; run += 1) {
      await emulate(cdp, link);
      await page.goto(sandbox.url, { waitUntil: 'commit', timeout: stepTimeout });
      const marks = await launchMarks(page, marksRead, stepTimeout);
      home.push(marks[perfMarks.homeFirstFrame]);
      splashFirstFrame.push(marks[perfMarks.splashFirstFrame]);
      splashEnd.push(marks[perfMarks.splashEnd]);
      firstCardAfterSplash.push(marks[perfMarks.firstAdvocateCard] - marks[perfMarks.splashEnd]);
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
    console.log(`Navigation to the home screen's first frame (ms): ${runs(home)}`);
    console.log(`Navigation to the splash's first frame (ms): ${runs(splashFirstFrame)}`);
    console.log(`Navigation to the splash's end (ms): ${runs(splashEnd)}`);
    console.log(`Splash's end to the first advocate card (ms): ${runs(firstCardAfterSplash)}`);
    console.log(`First paint (ms): ${runs(firstPaint)}`);
    console.log(`First contentful paint (ms): ${runs(firstContentfulPaint)}`);
    return {
      homeMs: Math.round(median(home)),
      splashFirstFrameMs: Math.round(median(splashFirstFrame)),
      splashEndMs: Math.round(median(splashEnd)),
      firstCardAfterSplashMs: Math.round(median(firstCardAfterSplash)),
      firstPaintMs: Math.round(median(firstPaint)),
      firstContentfulPaintMs: Math.round(median(firstContentfulPaint)),
    };
  } finally {
    await context.close();
  }
}
