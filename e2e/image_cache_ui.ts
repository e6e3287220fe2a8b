// Looking into the app's image caches from outside, for the browser tests and the bench: the
// files a page keeps in its origin-private file system, the images it shows, and the image
// bytes the sandbox sent. Written against playwright-core's Page with plain waits, so it works
// inside and outside the test runner.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';

import type { RequestCount, SandboxClient } from './sandbox_client';

export const photoDirectory = 'advocate-photos-v1';
export const articleDirectory = 'article-images-v1';

export const photoPrefix = '/api/v2/lawyers/';
export const articleImagePrefix = '/api/v2/article-images/';
const photoPath = /^\/api\/v2\/lawyers\/\d+\/photo(?:\/|$)/;

/** A cache entry's file name stem: the SHA-256 of the image's full address. */
export function cacheKey(url: string): string {
  return createHash('sha256').update(url, 'utf8').digest('hex');
}

export interface CachedFile {
  name: string;
  size: number;
}

/** The files of one cache directory in the page's origin-private file system. */
export function cachedFiles(page: Page, directory: string): Promise<CachedFile[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const files: { name: string; size: number }[] = [];
    const handles = (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const handle of handles) {
      if (handle.kind !== 'file') continue;
      // A file renamed or pruned while the listing runs is no longer there to count.
      const file = await (handle as FileSystemFileHandle).getFile().catch(() => undefined);
      if (file !== undefined) files.push({ name: handle.name, size: file.size });
    }
    return files;
  }, directory);
}

/** Overwrites one file of a cache directory, as a damaged disk would. */
export async function overwriteCachedFile(
  page: Page,
  directory: string,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  await page.evaluate(
    async ({ folder, file, content }) => {
      const root = await navigator.storage.getDirectory();
      const handle = await (await root.getDirectoryHandle(folder)).getFileHandle(file);
      const stream = await handle.createWritable();
      await stream.write(new Uint8Array(content));
      await stream.close();
    },
    { folder: directory, file: name, content: Array.from(bytes) },
  );
}

/** The counts of advocate photos among these. */
export function photoRequests(requests: readonly RequestCount[]): RequestCount[] {
  return requests.filter((entry) => photoPath.test(entry.path));
}

/** Body bytes the sandbox sent for advocate photos among these counts. */
export function photoBytes(requests: readonly RequestCount[]): number {
  return photoRequests(requests).reduce((sum, entry) => sum + entry.bytes, 0);
}

/** Body bytes the sandbox sent for article images among these counts. */
export function articleImageBytes(requests: readonly RequestCount[]): number {
  return requests
    .filter((entry) => entry.path.startsWith(articleImagePrefix))
    .reduce((sum, entry) => sum + entry.bytes, 0);
}

async function poll(what: string, timeout: number, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Waits until `count` pictures matching the selector are on the page and decoded (a blank
 * placeholder would show no picture at all).
 */
export async function waitForPictures(
  page: Page,
  testId: string,
  count: number,
  timeout = 30_000,
): Promise<void> {
  await poll(`${count} "${testId}" pictures show`, timeout, () =>
    page.evaluate(
      ({ id, wanted }) =>
        Array.from(document.querySelectorAll<HTMLImageElement>(`[data-testid="${id}"] img`)).filter(
          (image) => image.complete && image.naturalWidth > 0,
        ).length >= wanted,
      { id: testId, wanted: count },
    ),
  );
}

/**
 * Waits until every image of `prefix` that the sandbox has sent since its last reset is on the
 * page's disk: the page fetched them, and a later visit can find them there.
 */
export async function waitUntilStored(
  page: Page,
  sandbox: SandboxClient,
  prefix: string,
  directory: string,
  timeout = 30_000,
): Promise<number> {
  let stored = 0;
  await page.waitForLoadState('networkidle', { timeout });
  await poll(`the fetched images of ${prefix} are on disk`, timeout, async () => {
    const counts = await sandbox.requests(prefix);
    const fetched = (prefix === photoPrefix ? photoRequests(counts) : counts).length;
    const files = await cachedFiles(page, directory);
    stored = files.filter((file) => file.name.endsWith('.json')).length;
    return fetched > 0 && stored === fetched;
  });
  return stored;
}
