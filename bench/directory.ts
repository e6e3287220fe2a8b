// The directory as a client meets it, on a sandbox seeded with two thousand advocates: how soon
// the first advocate card shows after opening the app with a stored sign-in, how many frames
// take longer than 50 ms while scrolling through 500 rows, and the JavaScript heap after that
// scroll.
import type { Page } from 'playwright-core';

import { withSignedInClient } from './signed_in_client';
import { median } from './context';

export interface DirectoryFigures {
  /** Median time from navigation to the first advocate card on screen, in milliseconds. */
  directory_first_rows_ms_p50: number;
  /** Frames longer than 50 ms while the list scrolls from its top through 500 rows. */
  directory_scroll_long_frames: number;
  /** JavaScript heap in use after that scroll, after a garbage collection, in MiB. */
  directory_heap_mb: number;
}

export interface DirectoryBenchOptions {
  runs?: number;
  stepTimeout?: number;
}

const scrolledRows = 500;
const longFrameMs = 50;
// One row's worth of scrolling per frame or so: a brisk, steady fling.
const pixelsPerFrame = 120;

const firstCard = (page: Page) => page.getByTestId('lawyer-card-open').first();

async function timeFirstRows(page: Page, url: string, runs: number, timeout: number) {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit', timeout });
    await firstCard(page).waitFor({ state: 'visible', timeout });
    times.push(performance.now() - started);
  }
  return median(times);
}

/** Taps "Lihat lebih banyak" until the list holds at least `rows` advocates. */
async function loadRows(page: Page, rows: number, timeout: number): Promise<void> {
  const more = page.getByTestId('directory-more');
  let appended: unknown;
  for (let loaded = 0; loaded < rows;) {
    const reply = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === '/api/v2/lawyers' &&
        response.request().method() === 'GET',
      { timeout },
    );
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="directory-list"]');
      if (list) list.scrollTop = list.scrollHeight;
    });
    await more.click({ timeout });
    const body = (await (await reply).json()) as {
      data?: { id?: unknown }[];
      current_page?: number;
      per_page?: number;
    };
    loaded = (body.current_page ?? 0) * (body.per_page ?? 0);
    appended = body.data?.[0]?.id;
  }
  // The first row appended lies right below the screen, inside the rendered window.
  await page.getByTestId(`lawyer-card-${String(appended)}`).waitFor({ state: 'attached', timeout });
}

// Runs in the page, as plain script text: the bench's own build step would otherwise add helpers
// to the function that the page does not have.
const scrollScript = `new Promise((resolve, reject) => {
  const list = document.querySelector('[data-testid="directory-list"]');
  if (!list) { reject(new Error('The directory list is not on the page.')); return; }
  list.scrollTop = 0;
  let last = 0;
  let frames = 0;
  let long = 0;
  const frame = (now) => {
    frames += 1;
    if (now - last > ${longFrameMs}) long += 1;
    last = now;
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) { resolve({ frames, long }); return; }
    list.scrollTop += ${pixelsPerFrame};
    requestAnimationFrame(frame);
  };
  requestAnimationFrame((now) => { last = now; requestAnimationFrame(frame); });
})`;

/** Scrolls the list from its top to its end in the page, counting frames over 50 ms. */
function scrollThrough(page: Page): Promise<{ frames: number; long: number }> {
  return page.evaluate(scrollScript) as Promise<{ frames: number; long: number }>;
}

export async function directoryFigures(
  options: DirectoryBenchOptions = {},
): Promise<DirectoryFigures> {
  const runs = options.runs ?? 7;
  const timeout = options.stepTimeout ?? 60_000;
  return withSignedInClient(timeout, async (page, url) => {
    const firstRows = await timeFirstRows(page, url, runs, timeout);

    await loadRows(page, scrolledRows, timeout);
    const scroll = await scrollThrough(page);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await cdp.detach();

    return {
      directory_first_rows_ms_p50: Math.round(firstRows),
      directory_scroll_long_frames: scroll.long,
      directory_heap_mb: Math.round((heap.usedSize / 1048576) * 10) / 10,
    };
  });
}
