// Opening the app: the page's own splash from its first byte, the app's splash taking over on
// the same pixels, icons ready when home first shows, and a build that travels compressed and is
// cached as a web server would serve it.
import type { Page, Response, Route } from '@playwright/test';

import { accounts, expect, signIn, test, waitForHome } from './fixtures';

const taglineLabel = 'Quorvia, Solusi Hukum, Lebih Dekat';

/** A request pattern held back until `release` is called. */
async function holdBack(page: Page, pattern: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Holds every animation on the page at `ms` into the splash's timeline. */
async function holdAt(page: Page, ms: number): Promise<void> {
  await page.evaluate((at) => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      // A layer that joined part-way in has a negative delay: its own clock starts earlier.
      const delay = Number(animation.effect?.getTiming().delay ?? 0);
      animation.currentTime = at + delay;
    }
  }, ms);
}

/**
 * Pixels that differ visibly between two screenshots: by more than 48 of 255 in a channel. A
 * layer the browser composites on its own may rasterise its anti-aliased edges up to about 30
 * levels apart; a shifted, missing or wrongly faded layer differs by far more.
 */
function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No 2D canvas.');
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      if (x.length !== y.length) return Number.POSITIVE_INFINITY;
      let count = 0;
      for (let i = 0; i < x.length; i += 4) {
        const channels = [0, 1, 2].map((c) => Math.abs(x[i + c] - y[i + c]));
        if (Math.max(...channels) > 48) count += 1;
      }
      return count;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test(`the page draws the splash before its script runs, and the app's splash takes over on the same pixels (motion: ${reducedMotion})`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion });
    await page.goto('/');
    await waitForHome(page);
    // Signed in, the app waits for the profile before it leaves the splash: held back below, it
    // keeps the splash up for as long as the test looks at it.
    await signIn(page, accounts.client.email, accounts.client.password);

    const releaseScript = await holdBack(page, '**/_expo/static/js/**');
    const releaseProfile = await holdBack(page, '**/api/v2/profile');
    await page.goto('/', { waitUntil: 'commit' });
    const pageSplash = page.getByTestId('page-splash');
    await expect(pageSplash).toBeVisible();
    await expect(page.getByRole('img', { name: taglineLabel })).toBeVisible();
    const box = await pageSplash.boundingBox();
    if (!box) throw new Error('The page splash has no box.');
    // The stack above the app's waiting bar, which only the app draws.
    const clip = { x: box.x, y: box.y, width: box.width, height: box.height - 12 };

    const moments = reducedMotion === 'reduce' ? [0] : [0, 300, 800, 1300, 1700, 2150];
    const drawnByPage: Buffer[] = [];
    for (const ms of moments) {
      await holdAt(page, ms);
      drawnByPage.push(await page.screenshot({ clip }));
    }

    // The app joins the timeline where the page's clock stands: part-way into the animation,
    // as it does when its script arrives in time.
    await holdAt(page, 500);
    releaseScript();
    await expect(page.getByTestId('brand-splash')).toBeVisible();
    await expect(pageSplash).toHaveCount(0);
    for (const [index, ms] of moments.entries()) {
      await holdAt(page, ms);
      const drawnByApp = await page.screenshot({ clip });
      expect([ms, await differingPixels(page, drawnByPage[index], drawnByApp)]).toEqual([ms, 0]);
    }

    releaseProfile();
    await waitForHome(page);
  });
}

test('without JavaScript the page still shows the brand, and says what it needs', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({ javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.goto(baseURL ?? '/');
    await expect(page.getByRole('img', { name: taglineLabel })).toBeVisible();
    await expect(page.getByText('Quorvia memerlukan JavaScript.', { exact: false })).toBeVisible();
  } finally {
    await context.close();
  }
});

test('icons draw from the app’s own small font, loaded before home shows; nothing on the way fails', async ({
  page,
}) => {
  const fonts: string[] = [];
  const failed: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await page.goto('/');
  await waitForHome(page);
  expect(await page.evaluate(() => document.fonts.check('24px "quorvia-icons"'))).toBe(true);
  expect(fonts).toEqual([
    expect.stringMatching(/^\/assets\/assets\/icons\/icons\.[0-9a-f]{32}\.ttf$/),
  ]);
  await page.waitForLoadState('networkidle');
  expect(failed).toEqual([]);
});

// The splash's images in the order they are named, as "status path".
function brandImages(page: Page): string[] {
  const images: string[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'image' && response.url().includes('/branding/'))
      images.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  return images;
}

const brandFiles = [
  expect.stringMatching(/^200 \/assets\/assets\/branding\/horizontal\.[0-9a-f]{32}\.png$/),
  expect.stringMatching(/^200 \/assets\/assets\/branding\/symbol\.[0-9a-f]{32}\.png$/),
];

test('the page’s splash draws the app’s own image files, and a first visit fetches each once', async ({
  browser,
  baseURL,
  page,
}) => {
  // The page alone, without the app's code: its splash finds both files.
  const pageOnly = await browser.newContext({ javaScriptEnabled: false });
  try {
    const bare = await pageOnly.newPage();
    const drawnByPage = brandImages(bare);
    await bare.goto(baseURL ?? '/');
    await bare.waitForLoadState('networkidle');
    expect(drawnByPage.sort()).toEqual(brandFiles);
  } finally {
    await pageOnly.close();
  }

  const fetched = brandImages(page);
  await page.goto('/');
  await waitForHome(page);
  await page.waitForLoadState('networkidle');
  expect(fetched.sort()).toEqual(brandFiles);
});

test('the favicon is the brand symbol and the manifest names the app in its colours', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
    'href',
    '/manifest.webmanifest',
  );
  const favicon = await page.request.get('/favicon.ico');
  expect([favicon.status(), favicon.headers()['content-type']]).toEqual([200, 'image/x-icon']);
  const manifest = await page.request.get('/manifest.webmanifest');
  expect(manifest.headers()['content-type']).toBe('application/manifest+json; charset=utf-8');
  expect(await manifest.json()).toMatchObject({
    name: 'Quorvia',
    background_color: '#FFFFFF',
    theme_color: '#FFFFFF',
  });
});

test('the build travels compressed, scripts are cached for good and the page revalidated', async ({
  page,
}) => {
  const replies: Response[] = [];
  page.on('response', (response) => replies.push(response));
  await page.goto('/');
  await waitForHome(page);
  const documentReply = replies.find((reply) => reply.request().resourceType() === 'document');
  const script = replies.find((reply) => reply.url().includes('/_expo/static/js/'));
  if (!documentReply || !script) throw new Error('The page or its script was not fetched.');

  const scriptHeaders = await script.allHeaders();
  expect(scriptHeaders['content-encoding']).toMatch(/^(br|gzip)$/);
  expect(scriptHeaders.vary).toBe('Accept-Encoding');
  expect(scriptHeaders['cache-control']).toBe('public, max-age=31536000, immutable');
  const sizes = await script.request().sizes();
  expect(sizes.responseBodySize).toBeLessThan((await script.body()).length / 2);

  const pageHeaders = await documentReply.allHeaders();
  expect(pageHeaders['content-encoding']).toMatch(/^(br|gzip)$/);
  expect(pageHeaders['cache-control']).toBe('no-cache');
  const revalidated = await page.request.get('/', {
    headers: {
      'Accept-Encoding': pageHeaders['content-encoding'],
      'If-None-Match': pageHeaders.etag,
    },
  });
  expect(revalidated.status()).toBe(304);
});
