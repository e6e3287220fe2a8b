// The time a reader waits for the longest article (a body near 78,000 characters): from the tap
// on its card to the page fully laid out, text and picture, as the median of 20 openings; and
// from the tap to the first screen of its body (the app's mark, read in the page).
import { chromium, type Page } from 'playwright-core';

import { shown, waitForHome } from '../e2e/app_ui';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { startSandbox } from '../e2e/sandbox_process';
import { perfMarks } from '../src/platform/perf_marks';
import { median, type BenchContext } from './context';
import { tapToMark } from './in_page';

const longArticleTitle = 'Panduan Lengkap Perjanjian Sewa Menyewa Rumah dan Ruko';
const stepTimeout = 60_000;

/** Resolves once the browser has laid out and painted what is on the page now. */
function nextPaint(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

async function openOnce(page: Page): Promise<number> {
  const started = performance.now();
  await page.getByRole('button', { name: longArticleTitle }).click({ timeout: stepTimeout });
  const end = page.getByTestId('article-end').filter({ visible: true });
  await end.waitFor({ state: 'attached', timeout: stepTimeout });
  // The last paragraph must be there, and every picture of the page decoded.
  await page
    .getByText('Akhir panduan.', { exact: true })
    .filter({ visible: true })
    .waitFor({ timeout: stepTimeout });
  await page.waitForFunction(
    () =>
      Array.from(
        document.querySelectorAll<HTMLImageElement>('[data-testid="article-image"] img'),
      ).every((image) => image.complete && image.naturalWidth > 0),
    undefined,
    { timeout: stepTimeout },
  );
  await nextPaint(page);
  const elapsed = performance.now() - started;
  await closeArticle(page);
  return elapsed;
}

async function closeArticle(page: Page): Promise<void> {
  await shown(page, 'page-back').click({ timeout: stepTimeout });
  await shown(page, 'article-end').waitFor({ state: 'detached', timeout: stepTimeout });
}

/** `article_render_ms_p50`: milliseconds, the median of `runs` openings of the long article. */
export async function articleRenderMsP50(dist: string, runs = 20): Promise<number> {
  const sandbox = await startSandbox({ distDir: dist, echoErrors: true });
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
    });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await page.goto(sandbox.url);
      await waitForHome(page, stepTimeout);
      await page.getByTestId('tab-1').click({ timeout: stepTimeout });
      const times: number[] = [];
      for (let run = 0; run < runs; run += 1) times.push(await openOnce(page));
      return Math.round(median(times));
    } finally {
      await browser.close();
    }
  } finally {
    await sandbox.stop();
  }
}

/**
 * `article_first_screen_ms_p50`: milliseconds from the tap on the long article's card to the
 * frame that first draws its body, the median of `bench.runs` openings.
 */
export async function articleFirstScreenMsP50(bench: BenchContext): Promise<number> {
  const sandbox = await bench.sandbox();
  const context = await bench.newPhoneContext();
  try {
    const page = await context.newPage();
    await page.goto(sandbox.url, { timeout: stepTimeout });
    await waitForHome(page, stepTimeout);
    await shown(page, 'tab-1').click({ timeout: stepTimeout });
    const card = page.getByRole('button', { name: longArticleTitle });
    const times: number[] = [];
    for (let run = 0; run < bench.runs; run += 1) {
      times.push(await tapToMark(page, card, perfMarks.articleFirstScreen, stepTimeout));
      // The whole article in before leaving it, so every opening starts from the same list.
      await shown(page, 'article-end').waitFor({ state: 'attached', timeout: stepTimeout });
      await closeArticle(page);
    }
    console.log(`Tap to the body's first screen (ms): ${times.map(Math.round).join(', ')}`);
    return Math.round(median(times));
  } finally {
    await context.close();
  }
}
