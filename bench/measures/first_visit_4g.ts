// A first visit over a simulated slow 4G link, nothing cached: when the page first shows
// something, and when the home screen is usable.
import { waitForHome } from '../../e2e/app_ui';
import { stepTimeout, type Measure } from '../context';
import { emulate, slow4g } from '../network';

// Home is usable once its first tab is drawn and the splash is gone (what waitForHome waits for),
// on the wall clock. Checked in the page on every frame: a wait from outside polls up to half a
// second apart, and the figure would count the gaps.
const homeUsableAt = `(() => {
  const tab = document.querySelector('[data-testid="tab-0"]');
  const splash = document.querySelector('[data-testid="brand-splash"]');
  const drawn = tab !== null && tab.getClientRects().length > 0 && splash === null;
  return drawn ? performance.timeOrigin + performance.now() : false;
})()`;

export const measure: Measure = {
  title: 'First visit, simulated slow 4G',
  async run(bench) {
    const sandbox = await bench.sandbox();
    const context = await bench.newPhoneContext();
    try {
      const page = await context.newPage();
      await emulate(await context.newCDPSession(page), slow4g);
      const started = Date.now();
      await page.goto(sandbox.url, { waitUntil: 'commit', timeout: stepTimeout });
      const usable = await page.waitForFunction(homeUsableAt, undefined, {
        polling: 'raf',
        timeout: stepTimeout,
      });
      const home = ((await usable.jsonValue()) as number) - started;
      await waitForHome(page, stepTimeout);
      const firstPaint = await page.evaluate(
        () => performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
      );
      console.log(`First paint ${firstPaint.toFixed(0)} ms, usable home ${home.toFixed(0)} ms`);
      return {
        first_visit_4g_first_paint_ms: Math.round(firstPaint),
        first_visit_4g_home_ms: Math.round(home),
      };
    } finally {
      await context.close();
    }
  },
};
