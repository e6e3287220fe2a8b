// The image caches as a reader meets them: a second visit to the directory or an article shows
// the pictures without fetching their bytes again while they are fresh, revalidates them with
// their entity tags once they have expired, and never shows a damaged entry from the disk.
import { createHash } from 'node:crypto';

import type { Browser, Page } from '@playwright/test';

import { expect, routeRealtime, test, waitForHome } from './fixtures';
import {
  among,
  articleDirectory,
  articleImageBytes,
  articleImagePrefix,
  cacheKey,
  cachedFiles,
  imageCachesSettled,
  overwriteCachedFile,
  photoBytes,
  photoDirectory,
  photoPrefix,
  waitForPictures,
  waitUntilStored,
} from './image_cache_ui';
import { SandboxClient } from './sandbox_client';
import { startSandbox } from './sandbox_process';

/**
 * Judges the image caches by two outside witnesses: the sandbox's count of requests and bytes, and
 * the files in the browser's own storage. The tests share one course: visit, wait until the images
 * are stored, reset the counts, come back, and look at what was sent this time. Resetting before
 * everything is stored would let late downloads of the first visit count against the second. A
 * reload plays a new launch, as it drops the page's memory but keeps its storage. The expiry test
 * runs a sandbox of its own, because it needs photos that go stale within seconds.
 */
const photoPicture = 'remote-photo-image';
const richTitle = 'Langkah Hukum Menghadapi PHK Sepihak';

/**
 * Opens the directory and waits until its first photos show and every photo fetched is on
 * disk; answers their paths. Rows the list draws later may fetch theirs on either visit, so the
 * tests speak of these.
 */
async function visitDirectory(page: Page, sandbox: SandboxClient): Promise<string[]> {
  await page.goto('/');
  await waitForHome(page);
  await waitForPictures(page, photoPicture, 3);
  return waitUntilStored(page, sandbox, photoPrefix, photoDirectory);
}

async function revisitDirectory(page: Page): Promise<void> {
  await page.reload();
  await waitForHome(page);
  await waitForPictures(page, photoPicture, 3);
  await imageCachesSettled(page);
}

test('a second visit to the directory loads no photo bytes while they are fresh', async ({
  page,
  sandbox,
}) => {
  await sandbox.resetRequests();
  const stored = await visitDirectory(page, sandbox);
  expect(stored.length).toBeGreaterThanOrEqual(3);
  expect(stored.length).toBeLessThanOrEqual(32);

  await sandbox.resetRequests();
  await revisitDirectory(page);
  expect(photoBytes(among(await sandbox.requests(photoPrefix), stored))).toBe(0);
});

test('without the private file system a browser keeps the photos in Cache Storage', async ({
  page,
  sandbox,
}) => {
  await page.addInitScript(() => {
    delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
  });
  await sandbox.resetRequests();
  await page.goto('/');
  await waitForHome(page);
  await waitForPictures(page, photoPicture, 3);
  const stored = await waitUntilStored(page, sandbox, photoPrefix, photoDirectory, {
    store: 'cache storage',
  });
  // An image and its description per photo.
  expect(
    await page.evaluate(
      async (name) => (await (await caches.open(name)).keys()).length,
      photoDirectory,
    ),
  ).toBeGreaterThanOrEqual(2 * stored.length);

  await sandbox.resetRequests();
  await revisitDirectory(page);
  expect(photoBytes(among(await sandbox.requests(photoPrefix), stored))).toBe(0);
});

test('a damaged photo on disk is fetched again and never shown', async ({ page, sandbox }) => {
  await sandbox.resetRequests();
  const stored = await visitDirectory(page, sandbox);

  // The first card's photo is swapped on disk for another advocate's (a picture that decodes).
  const listed = (await sandbox.api('/api/v2/lawyers?search=&page=1')).json.data as {
    id: number;
    photo_thumbnail: string | null;
  }[];
  const [first, other] = listed.filter((row) => row.photo_thumbnail !== null);
  const firstUrl = new URL(first.photo_thumbnail!, sandbox.url).href;
  const right = Buffer.from(await (await fetch(firstUrl)).arrayBuffer());
  const otherUrl = new URL(other.photo_thumbnail!, sandbox.url);
  const wrong = Buffer.from(await (await fetch(otherUrl)).arrayBuffer());
  await overwriteCachedFile(page, photoDirectory, `${cacheKey(firstUrl)}.image`, wrong);

  expect(stored).toContain(first.photo_thumbnail);

  await sandbox.resetRequests();
  await revisitDirectory(page);
  // Of the photos on disk, only the damaged one is fetched again, once.
  await expect
    .poll(async () =>
      among(await sandbox.requests(photoPrefix), stored)
        .filter((entry) => entry.bytes > 0)
        .map((entry) => ({ path: entry.path, statuses: entry.statuses })),
    )
    .toEqual([{ path: first.photo_thumbnail, statuses: { 200: 1 } }]);

  // The card shows the advocate's own photo, and the disk holds it again.
  const firstCard = page.getByTestId(`lawyer-card-${first.id}`).filter({ visible: true });
  const shownDigest = await firstCard
    .locator(`[data-testid="${photoPicture}"] img`)
    .evaluate(async (image: HTMLImageElement) => {
      const bytes = await (await fetch(image.src)).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
    });
  const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  expect(shownDigest).toBe(sha256(right));
  await expect
    .poll(
      async () =>
        (await cachedFiles(page, photoDirectory)).find(
          (file) => file.name === `${cacheKey(firstUrl)}.image`,
        )?.size,
    )
    .toBe(right.length);
});

/** A page on a sandbox of its own, with photos that stay fresh for `maxAge` seconds. */
async function privateSandbox(browser: Browser, maxAge: number) {
  const process = await startSandbox({ env: { SANDBOX_PHOTO_MAX_AGE: String(maxAge) } });
  const client = new SandboxClient(process.url, process.realtimeUrl);
  // A new context starts with empty storage, so the entries found there come from this sandbox
  // alone.
  const context = await browser.newContext({ baseURL: process.url });
  await routeRealtime(context, process.realtimeUrl);
  const page = await context.newPage();
  return {
    page,
    client,
    stop: async () => {
      // The context closes first, so the page sends nothing to a sandbox that has already stopped.
      await context.close();
      await process.stop();
    },
  };
}

test('an expired photo is revalidated and answered 304, without its bytes', async ({ browser }) => {
  const own = await privateSandbox(browser, 2);
  try {
    const { page, client } = own;
    await client.resetRequests();
    const stored = await visitDirectory(page, client);
    // Waits for the entries' own expiry, as written on disk, rather than for a fixed time.
    const expiry = await page.evaluate(async (folder) => {
      const root = await navigator.storage.getDirectory();
      const directory = await root.getDirectoryHandle(folder);
      let latest = 0;
      const handles = (
        directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values();
      for await (const handle of handles) {
        if (!handle.name.endsWith('.json')) continue;
        const text = await (await (handle as FileSystemFileHandle).getFile()).text();
        latest = Math.max(latest, Date.parse((JSON.parse(text) as { expires: string }).expires));
      }
      return latest;
    }, photoDirectory);
    expect(expiry).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => Date.now())).toBeGreaterThan(expiry);

    await client.resetRequests();
    await revisitDirectory(page);
    // Every photo on disk is asked for once more, with its tag, and answered without its bytes.
    await expect
      .poll(async () =>
        among(await client.requests(photoPrefix), stored).map((entry) => [
          entry.path,
          entry.statuses,
          entry.bytes,
        ]),
      )
      .toEqual(stored.map((path) => [path, { 304: 1 }, 0]));
  } finally {
    await own.stop();
  }
});

test('an article revisited while its images are fresh fetches no image bytes', async ({
  page,
  sandbox,
}) => {
  const openArticle = async () => {
    await page.getByTestId('tab-1').filter({ visible: true }).click();
    await page.getByRole('button', { name: richTitle }).click();
    await waitForPictures(page, 'article-image', 2);
  };
  await sandbox.resetRequests();
  await page.goto('/');
  await waitForHome(page);
  await openArticle();
  const stored = await waitUntilStored(page, sandbox, articleImagePrefix, articleDirectory);

  // Back and in again: the memory layer answers.
  await sandbox.resetRequests();
  await page.getByTestId('page-back').filter({ visible: true }).click();
  await page.getByRole('button', { name: richTitle }).click();
  await waitForPictures(page, 'article-image', 2);
  await imageCachesSettled(page);
  expect(articleImageBytes(among(await sandbox.requests(articleImagePrefix), stored))).toBe(0);

  // A new launch: the disk layer answers.
  await page.reload();
  await waitForHome(page);
  await openArticle();
  await imageCachesSettled(page);
  expect(articleImageBytes(among(await sandbox.requests(articleImagePrefix), stored))).toBe(0);
});
