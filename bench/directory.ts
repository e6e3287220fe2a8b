// The directory as a client meets it, on a sandbox seeded with two thousand advocates: how soon
// the first advocate card shows after opening the app with a stored sign-in, how many frames
// take longer than 50 ms while scrolling through 500 rows, the JavaScript heap after that
// scroll, and the same scroll on a CPU four times slower, where the long frames' total time
// shows what a modest phone pays.
import type { CDPSession, Page } from 'playwright-core';

import { perfMarks } from '../src/platform/perf_marks';
import { median } from './context';
import { launchMarks } from './in_page';
import { withSignedInClient } from './signed_in_client';

export interface DirectoryFigures {
  /**
   * Median time from the start of the navigation to the frame that first draws an advocate card
   * (the app's first-card mark, read in the page), in milliseconds; the splash is inside it.
   */
  directory_first_rows_ms_p50: number;
  /** Frames longer than 50 ms while the list scrolls from its top, at rest, through 500 rows. */
  directory_scroll_long_frames: number;
  /** JavaScript heap in use after that scroll, after a garbage collection, in MiB. */
  directory_heap_mb: number;
}

export interface DirectoryBenchOptions {
  /** The web build measured. */
  dist: string;
  runs: number;
  stepTimeout?: number;
}

const scrolledRows = 500;
const longFrameMs = 50;
// One row's worth of scrolling per frame or so: a brisk, steady fling.
const pixelsPerFrame = 120;
/** The slowdown of a modest phone against this machine, as page-speed tools simulate it. */
const slowCpuRate = 4;

const lawyersPath = '/api/v2/lawyers';

async function timeFirstRows(page: Page, url: string, runs: number, timeout: number) {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    await page.goto(url, { waitUntil: 'commit', timeout });
    const marks = await launchMarks(page, [perfMarks.firstAdvocateCard], timeout);
    times.push(marks[perfMarks.firstAdvocateCard]);
  }
  return median(times);
}

/**
 * Pages the list on until it holds at least `rows` advocates: scrolled to its end, where the
 * next page comes by itself (an infinite list) or through "Lihat lebih banyak".
 */
async function loadRows(page: Page, rows: number, timeout: number): Promise<void> {
  const more = page.getByTestId('directory-more');
  let appended: unknown;
  for (let loaded = 0; loaded < rows;) {
    const reply = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === lawyersPath && response.request().method() === 'GET',
      { timeout },
    );
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="directory-list"]');
      if (list) list.scrollTop = list.scrollHeight;
    });
    const came = await Promise.race([
      reply.then(() => 'reply' as const),
      more.waitFor({ state: 'visible', timeout }).then(() => 'button' as const),
    ]);
    if (came === 'button') await more.click({ timeout });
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

interface Scroll {
  frames: number;
  /** Gaps over 50 ms between animation frames. */
  long: number;
  /** The total duration of the long animation frames the browser reported, in ms. */
  longFrameMs: number;
}

// Runs in the page, as plain script text: the bench's own build step would otherwise add helpers
// to the function that the page does not have. The distance is fixed when the scroll starts, so
// a list that grows on the way still scrolls the same rows.
const scrollScript = `new Promise((resolve, reject) => {
  const list = document.querySelector('[data-testid="directory-list"]');
  if (!list) { reject(new Error('The directory list is not on the page.')); return; }
  if (!PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
    reject(new Error('This browser reports no long animation frames.'));
    return;
  }
  const longFrames = [];
  const observer = new PerformanceObserver((entries) => longFrames.push(...entries.getEntries()));
  const end = list.scrollHeight - list.clientHeight;
  let started = 0;
  let last = 0;
  let frames = 0;
  let long = 0;
  const frame = (now) => {
    frames += 1;
    if (now - last > ${longFrameMs}) long += 1;
    last = now;
    // The end as laid out now: a list that measures its rows as they come in may come out
    // shorter than it first estimated, and can then no longer scroll as far as it first could.
    if (list.scrollTop >= Math.min(end, list.scrollHeight - list.clientHeight) - 1) {
      longFrames.push(...observer.takeRecords());
      observer.disconnect();
      const longFrameMs = longFrames
        .filter((entry) => entry.startTime >= started)
        .reduce((sum, entry) => sum + entry.duration, 0);
      resolve({ frames, long, longFrameMs });
      return;
    }
    list.scrollTop = Math.min(end, list.scrollTop + ${pixelsPerFrame});
    requestAnimationFrame(frame);
  };
  requestAnimationFrame((now) => {
    started = now;
    last = now;
    observer.observe({ type: 'long-animation-frame' });
    requestAnimationFrame(frame);
  });
})`;

// Paging the rows in leaves the list at its end. Taking it back to its top draws the top's cards
// again all at once, a jump that no scroll of a reader makes: it is done before the timed scroll,
// at full speed, and the scroll starts once the list has stayed still (no change to its elements)
// for `settledFrames` frames in a row, or after `settleFramesAtMost` frames whatever it does.
const settledFrames = 20;
const settleFramesAtMost = 300;
const toTopScript = `new Promise((resolve, reject) => {
  const list = document.querySelector('[data-testid="directory-list"]');
  if (!list) { reject(new Error('The directory list is not on the page.')); return; }
  let still = 0;
  let waited = 0;
  const observer = new MutationObserver(() => { still = 0; });
  observer.observe(list, { childList: true, subtree: true, attributes: true, characterData: true });
  list.scrollTop = 0;
  const frame = () => {
    still += 1;
    waited += 1;
    if (still >= ${settledFrames} || waited >= ${settleFramesAtMost}) { observer.disconnect(); resolve(); return; }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/**
 * Takes the list to its top and lets it settle, then scrolls it to the end of the rows loaded,
 * timing its frames in the page; only the scroll itself is timed.
 */
async function scrollThrough(page: Page, beforeScroll?: () => Promise<void>): Promise<Scroll> {
  await page.evaluate(toTopScript);
  await beforeScroll?.();
  return (await page.evaluate(scrollScript)) as Scroll;
}

async function cpuSlowdown(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function directoryFigures(options: DirectoryBenchOptions): Promise<DirectoryFigures> {
  const timeout = options.stepTimeout ?? 60_000;
  return withSignedInClient(options.dist, timeout, async (page, url) => {
    const firstRows = await timeFirstRows(page, url, options.runs, timeout);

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

/**
 * `directory_long_frame_ms_4x_p50`: the median over `runs` launches of the long animation
 * frames' total duration (ms, whole frames) while the 500-row scroll runs on a CPU four times
 * slower. Each run opens the app afresh, pages the rows in and takes the list back to its top at
 * full speed; only the scroll itself is slowed and timed.
 */
export async function directoryLongFrameMs4x(options: DirectoryBenchOptions): Promise<number> {
  const timeout = options.stepTimeout ?? 60_000;
  return withSignedInClient(options.dist, timeout, async (page, url) => {
    const cdp = await page.context().newCDPSession(page);
    const totals: number[] = [];
    for (let run = 0; run < options.runs; run += 1) {
      await page.goto(url, { waitUntil: 'commit', timeout });
      await launchMarks(page, [perfMarks.firstAdvocateCard], timeout);
      await loadRows(page, scrolledRows, timeout);
      try {
        const scroll = await scrollThrough(page, () => cpuSlowdown(cdp, slowCpuRate));
        console.log(
          `  run ${run + 1}: ${scroll.frames} frames, ${scroll.long} over ${longFrameMs} ms, ` +
            `long frames ${scroll.longFrameMs.toFixed(0)} ms in all`,
        );
        totals.push(scroll.longFrameMs);
      } finally {
        await cpuSlowdown(cdp, 1);
      }
    }
    await cdp.detach();
    return Math.round(median(totals));
  });
}
