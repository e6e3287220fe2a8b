// What the start-up costs the page's main thread: React commits and script time from the
// navigation until the guest home screen is up. The splash plays for most of that span; an
// animation that goes through React commits on every frame shows here.
import { waitForHome } from '../../e2e/app_ui';
import { stepTimeout, type Measure } from '../context';

// React reports every commit to a devtools hook when one is installed before it loads.
const countCommits = `
  window.__benchCommits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onCommitFiberRoot() { window.__benchCommits += 1; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
`;

export const measure: Measure = {
  title: 'Start-up work on the main thread (guest)',
  async run(bench) {
    const sandbox = await bench.sandbox();
    const context = await bench.newPhoneContext();
    try {
      const page = await context.newPage();
      await page.addInitScript(countCommits);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(sandbox.url, { timeout: stepTimeout });
      await waitForHome(page, stepTimeout);
      const commits = await page.evaluate(
        () => (window as unknown as { __benchCommits: number }).__benchCommits,
      );
      const { metrics } = await cdp.send('Performance.getMetrics');
      const scriptSeconds = metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
      console.log(`${commits} React commits, ${(scriptSeconds * 1000).toFixed(0)} ms of script`);
      return { launch_react_commits: commits, launch_script_ms: Math.round(scriptSeconds * 1000) };
    } finally {
      await context.close();
    }
  },
};
