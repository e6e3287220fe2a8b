// Simulated links for the measurements that want to see what a launch moves and waits for.
import type { CDPSession } from 'playwright-core';

/** Network conditions as Chromium's devtools protocol takes them (bytes per second, ms). */
export interface Link {
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

/** Slow 4G as page-speed tools simulate it: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const slow4g: Link = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** Puts a page's traffic on `link`, or back on the unthrottled loopback link. */
export async function emulate(cdp: CDPSession, link: Link | undefined): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    ...(link ?? { latency: 0, downloadThroughput: -1, uploadThroughput: -1 }),
  });
}
