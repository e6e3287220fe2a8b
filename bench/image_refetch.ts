// What a second visit costs in image bytes while the images are fresh: one road through the app
// is taken, its images are waited for until they are on the page's disk, then the app is opened
// again (a new launch: nothing in memory) and the same road taken; the sandbox counts what it
// sent the second time. The caches exist to make that nothing.
import type { Page } from 'playwright-core';

import { waitForHome } from '../e2e/app_ui';
import { among, imageCachesSettled, waitForPictures, waitUntilStored } from '../e2e/image_cache_ui';
import { SandboxClient, type RequestCount } from '../e2e/sandbox_client';
import { stepTimeout, type BenchContext } from './context';

export interface ImageRoad {
  /** Where the images are served from, /api/v2 included. */
  prefix: string;
  /** The cache directory they are kept in. */
  directory: string;
  /** The test id of the pictures shown, and how many at least. */
  picture: string;
  pictures: number;
  /** From the home screen to the pictures. */
  open(page: Page): Promise<void>;
  /** The image bytes among the sandbox's counts. */
  bytes(requests: readonly RequestCount[]): number;
}

export async function refetchedBytes(bench: BenchContext, road: ImageRoad): Promise<number> {
  const sandbox = await bench.sandbox();
  const client = new SandboxClient(sandbox.url, sandbox.realtimeUrl);
  const context = await bench.newPhoneContext();
  try {
    const page = await context.newPage();
    const visit = async () => {
      await waitForHome(page, stepTimeout);
      await road.open(page);
      await waitForPictures(page, road.picture, road.pictures, stepTimeout);
    };
    await client.resetRequests();
    await page.goto(sandbox.url, { timeout: stepTimeout });
    await visit();
    const stored = await waitUntilStored(page, client, road.prefix, road.directory, {
      timeout: stepTimeout,
    });
    const first = road.bytes(among(await client.requests(road.prefix), stored));

    await client.resetRequests();
    await page.reload({ timeout: stepTimeout });
    await visit();
    await imageCachesSettled(page, stepTimeout);
    // The images the first visit kept; rows drawn later may fetch theirs on either visit.
    const again = road.bytes(among(await client.requests(road.prefix), stored));
    console.log(
      `First visit: ${stored.length} images kept, ${first} bytes; second visit: ${again} bytes`,
    );
    return again;
  } finally {
    await context.close();
  }
}
