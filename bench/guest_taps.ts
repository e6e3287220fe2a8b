// A guest's taps from the home screen, each timed in the page from the tap to what it opens:
// an advocate's detail page, the "Artikel" tab's first card, and the sign-in form. The tab and
// the sign-in are timed cold, on a first visit each (a new browser context, nothing cached), so
// that a screen whose code loads on demand pays for it as a user would.
import type { Page } from 'playwright-core';

import { shown, waitForHome } from '../e2e/app_ui';
import { perfMarks } from '../src/platform/perf_marks';
import { median, stepTimeout, type BenchContext } from './context';
import { tapToMark, tapToShown } from './in_page';

async function guestHome(bench: BenchContext, page: Page): Promise<void> {
  const sandbox = await bench.sandbox();
  await page.goto(sandbox.url, { timeout: stepTimeout });
  await waitForHome(page, stepTimeout);
}

function report(label: string, times: number[]): number {
  console.log(`${label} (ms): ${times.map(Math.round).join(', ')}`);
  return Math.round(median(times));
}

/** A fresh first visit per run, up to the guest's home screen, then `timed` on its page. */
async function coldRuns(
  bench: BenchContext,
  timed: (page: Page) => Promise<number>,
): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < bench.runs; run += 1) {
    const context = await bench.newPhoneContext();
    try {
      const page = await context.newPage();
      await guestHome(bench, page);
      times.push(await timed(page));
    } finally {
      await context.close();
    }
  }
  return times;
}

/** `detail_open_ms_p50`: the directory's first card tapped to the detail page's content drawn. */
export async function detailOpenMsP50(bench: BenchContext): Promise<number> {
  const context = await bench.newPhoneContext();
  try {
    const page = await context.newPage();
    await guestHome(bench, page);
    const times: number[] = [];
    for (let run = 0; run < bench.runs; run += 1) {
      const card = shown(page, 'lawyer-card-open').first();
      times.push(await tapToMark(page, card, perfMarks.detailContent, stepTimeout));
      await shown(page, 'page-back').click({ timeout: stepTimeout });
      await shown(page, 'lawyer-detail').waitFor({ state: 'detached', timeout: stepTimeout });
    }
    return report('Card to the detail content', times);
  } finally {
    await context.close();
  }
}

/** `artikel_tab_first_card_ms_p50`: the "Artikel" tab tapped to its first article card drawn. */
export async function artikelTabFirstCardMsP50(bench: BenchContext): Promise<number> {
  const times = await coldRuns(bench, (page) =>
    tapToShown(page, shown(page, 'tab-1'), '[data-testid^="article-card-"]', stepTimeout),
  );
  return report('"Artikel" to its first card, cold', times);
}

/** `sign_in_open_ms_p50`: "Masuk" on the Profil tab tapped to the sign-in form drawn. */
export async function signInOpenMsP50(bench: BenchContext): Promise<number> {
  const times = await coldRuns(bench, async (page) => {
    await shown(page, 'tab-3').click({ timeout: stepTimeout });
    return tapToMark(page, shown(page, 'profile-login'), perfMarks.signInForm, stepTimeout);
  });
  return report('"Masuk" to the sign-in form, cold', times);
}
