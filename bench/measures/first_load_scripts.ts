// The scripts a first visit loads before the home screen appears, gzipped as a browser receives
// them: what must cross the network before the app is usable. Every script that finished
// loading before the home mark counts (today the one bundle); chunks fetched later, on demand,
// do not.
import { gzipSync } from 'node:zlib';
import type { Request } from 'playwright-core';

import { perfMarks } from '../../src/platform/perf_marks';
import { kilobytes, median, stepTimeout, type Measure } from '../context';
import { launchMarks } from '../in_page';

interface Script {
  url: string;
  gzip: number;
}

async function script(request: Request): Promise<Script | undefined> {
  if (request.resourceType() !== 'script') return undefined;
  const body = await (await request.response())?.body().catch(() => undefined);
  return body === undefined ? undefined : { url: request.url(), gzip: gzipSync(body).length };
}

export const measure: Measure = {
  title: 'First visit: scripts loaded before the home screen appears (gzip)',
  async run(bench) {
    const sandbox = await bench.sandbox();
    const totals: number[] = [];
    for (let run = 0; run < bench.runs; run += 1) {
      const context = await bench.newPhoneContext();
      try {
        const page = await context.newPage();
        const pending: Promise<Script | undefined>[] = [];
        page.on('requestfinished', (request) => pending.push(script(request)));
        await page.goto(sandbox.url, { timeout: stepTimeout });
        const home = (await launchMarks(page, [perfMarks.homeFirstFrame], stepTimeout))[
          perfMarks.homeFirstFrame
        ];
        // When each resource finished arriving, on the page's clock.
        const loaded = (await page.evaluate(`performance.getEntriesByType('resource').map(
          (entry) => ({ url: entry.name, script: entry.initiatorType === 'script', at: entry.responseEnd }),
        )`)) as { url: string; script: boolean; at: number }[];
        const loadedAt = new Map(loaded.map((entry) => [entry.url, entry.at]));
        const scripts = (await Promise.all(pending)).filter((entry) => entry !== undefined);
        const before = scripts.filter((entry) => (loadedAt.get(entry.url) ?? Infinity) <= home);
        const counted = new Set(before.map((entry) => entry.url));
        const missed = loaded.filter(
          (entry) => entry.script && entry.at <= home && !counted.has(entry.url),
        );
        if (missed.length > 0)
          throw new Error(`Scripts loaded unseen: ${missed.map((entry) => entry.url).join(', ')}`);
        if (before.length === 0) throw new Error('No script finished loading before home.');
        const gzip = before.reduce((sum, entry) => sum + entry.gzip, 0);
        if (run === 0) {
          console.log(
            `${before.length} of ${scripts.length} scripts before home: ${gzip} bytes gzip ` +
              `(${kilobytes(gzip)})`,
          );
        }
        totals.push(gzip);
      } finally {
        await context.close();
      }
    }
    return { first_load_script_gzip_bytes: median(totals) };
  },
};
