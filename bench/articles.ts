// The time a reader waits for the longest article (a body near 78,000 characters): from the tap
// on its card to the page fully laid out, text and picture, as the median of 20 openings.
import { chromium, type Page } from 'playwright-core';

import { waitForHome } from '../e2e/app_ui';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { startSandbox } from '../e2e/sandbox_process';
import { median } from './context';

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
  await page.getByTestId('page-back').filter({ visible: true }).click({ timeout: stepTimeout });
  await end.waitFor({ state: 'detached', timeout: stepTimeout });
  return elapsed;
}

/** `article_render_ms_p50`: milliseconds, the median of `runs` openings of the long article. */
export async function articleRenderMsP50(runs = 20): Promise<number> {
  const sandbox = await startSandbox({ echoErrors: true });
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
