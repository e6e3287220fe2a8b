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

/** The counts of these paths only. */
export function among(requests: readonly RequestCount[], paths: readonly string[]): RequestCount[] {
  return requests.filter((entry) => paths.includes(entry.path));
}

/**
 * Waits until the page's image caches have answered every load under way and run every disk
 * write they queued. The app's development builds offer this signal to the tests; the network
 * going quiet is no such signal (the splash alone is quiet long enough), and the sandbox counts a
 * reply only once it has gone out, so a download still on its way is neither counted nor stored.
 */
export async function imageCachesSettled(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () =>
      typeof (window as { quorviaImageCaches?: { settled?: unknown } }).quorviaImageCaches
        ?.settled === 'function',
    undefined,
    { timeout },
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('Timed out waiting until the image caches settled.')),
      timeout,
    );
  });
  try {
    await Promise.race([
      page.evaluate(() =>
        (
          window as unknown as { quorviaImageCaches: { settled(): Promise<void> } }
        ).quorviaImageCaches.settled(),
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Where a page keeps a cache's files: its private file system, or Cache Storage without one. */
export type FileStore = 'private files' | 'cache storage';

/** The keys of the entries a cache directory holds whole: those whose description is written. */
async function storedKeys(page: Page, directory: string, store: FileStore): Promise<Set<string>> {
  const names =
    store === 'private files'
      ? (await cachedFiles(page, directory)).map((file) => file.name)
      : await page.evaluate(async (name) => {
          const prefix = new URL('/__cache-files/', location.href).href;
          return (await (await caches.open(name)).keys())
            .filter((request) => request.url.startsWith(prefix))
            .map((request) => decodeURIComponent(request.url.slice(prefix.length)));
        }, directory);
  return new Set(
    names.filter((name) => name.endsWith('.json')).map((name) => name.slice(0, -'.json'.length)),
  );
}

/**
 * Waits until every image of `prefix` that the sandbox has sent since its last reset is on the
 * page's disk, and answers their paths: a later visit finds these there. Images that the page
 * only begins to load after this (a list still drawing rows) are not among them.
 */
export async function waitUntilStored(
  page: Page,
  sandbox: SandboxClient,
  prefix: string,
  directory: string,
  options: { timeout?: number; store?: FileStore } = {},
): Promise<string[]> {
  const timeout = options.timeout ?? 30_000;
  const origin = new URL(page.url()).origin;
  let fetched: string[] = [];
  let missing: string[] = [];
  await poll(`the fetched images of ${prefix} are on disk`, timeout, async () => {
    await imageCachesSettled(page, timeout);
    const counts = await sandbox.requests(prefix);
    fetched = (prefix === photoPrefix ? photoRequests(counts) : counts).map((entry) => entry.path);
    // What was counted was loaded by then; a load begun since is waited for too.
    await imageCachesSettled(page, timeout);
    const stored = await storedKeys(page, directory, options.store ?? 'private files');
    missing = fetched.filter((path) => !stored.has(cacheKey(origin + path)));
    return fetched.length > 0 && missing.length === 0;
  }).catch((error: unknown) => {
    throw new Error(`${String(error)} Not on disk: ${missing.join(', ') || 'nothing fetched'}.`);
  });
  return fetched;
}
