// The screens past the directory come as scripts of their own, fetched on first use: the first
// load carries none of them, a screen whose script is still on its way shows its frame with a
// progress bar, and one whose script cannot be fetched says so and offers "Coba lagi", which
// then opens it.
import type { Page, Route } from '@playwright/test';

import { chatAdvocate, chooseChat } from './checkout_ui';
import { perfMarks } from '../src/platform/perf_marks';
import { accounts, expect, pageTitle, shown, signIn, test, waitForHome } from './fixtures';

const failedTitle = 'Halaman belum dapat dibuka';

/** The scripts of one area of screens (src/shell/chunks/). */
const chunk = (area: 'account' | 'content' | 'service') =>
  `**/_expo/static/js/web/${area}_screens-*.js`;

/** The screens' scripts the page asked for before the home screen first showed, by file name. */
async function screenScriptsBeforeHome(page: Page): Promise<string[]> {
  const home = perfMarks.homeFirstFrame;
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, home);
  return page.evaluate((name) => {
    const shownAt = performance.getEntriesByName(name)[0].startTime;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('_screens-') && entry.startTime <= shownAt)
      .map((entry) => entry.name.split('/').pop() ?? '');
  }, home);
}

/** Holds every request for the scripts matching `pattern` until `release` is called. */
async function holdScripts(page: Page, pattern: string) {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

test('the first load carries only the directory; the tabs fetch their scripts when opened', async ({
  page,
}) => {
  const content = await holdScripts(page, chunk('content'));
  await page.goto('/');
  await waitForHome(page);
  await expect(shown(page, 'lawyer-card-open').first()).toBeVisible();
  // Those fetched ahead are asked for once home is up, not before.
  expect(await screenScriptsBeforeHome(page)).toEqual([]);

  // The Artikel tab waits for its script, then draws its list.
  await shown(page, 'tab-1').click();
  await expect(shown(page, 'lazy-progress')).toBeVisible();
  content.release();
  await expect(page.locator('[data-testid^="article-card-"]').first()).toBeVisible();
  await expect(shown(page, 'lazy-progress')).toHaveCount(0);
});

test('a tab whose script cannot be fetched says so, and "Coba lagi" opens it', async ({ page }) => {
  await page.route(chunk('content'), (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await waitForHome(page);
  await shown(page, 'tab-1').click();
  const failed = shown(page, 'lazy-failed');
  await expect(failed).toBeVisible();
  await expect(failed.getByRole('heading', { name: failedTitle })).toBeVisible();
  // Still nothing while the connection stays down.
  await shown(page, 'lazy-retry').click();
  await expect(shown(page, 'lazy-failed')).toBeVisible();

  await page.unroute(chunk('content'));
  await shown(page, 'lazy-retry').click();
  await expect(page.locator('[data-testid^="article-card-"]').first()).toBeVisible();
  await expect(shown(page, 'lazy-failed')).toHaveCount(0);
});

test('a page whose script cannot be fetched keeps its app bar, says so, and "Coba lagi" opens it', async ({
  page,
}) => {
  await page.route(chunk('account'), (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await waitForHome(page);
  // A guest's chat choice leads to sign-in, whose script is the account's.
  await shown(page, 'service-CHAT').first().click();
  await expect(pageTitle(page, 'Masuk')).toBeVisible();
  await expect(shown(page, 'lazy-failed')).toContainText(failedTitle);
  await expect(shown(page, 'page-back')).toBeVisible();

  await page.unroute(chunk('account'));
  await shown(page, 'lazy-retry').click();
  await expect(shown(page, 'auth-submit')).toBeVisible();
  await expect(shown(page, 'lazy-failed')).toHaveCount(0);
});

test('a signed-in client opens the services through their script: the checkout of a chat', async ({
  page,
}) => {
  await page.goto('/');
  await waitForHome(page);
  await signIn(page, accounts.client.email, accounts.client.password);
  // Fetched ahead once home is up; blocked, the checkout waits for its own fetch.
  const services = await holdScripts(page, chunk('service'));
  await page.reload();
  await waitForHome(page);
  await chooseChat(page);
  await expect(pageTitle(page, 'Konfirmasi Layanan')).toBeVisible();
  await expect(shown(page, 'lazy-progress')).toBeVisible();
  services.release();
  await expect(shown(page, 'checkout-total')).toHaveText(chatAdvocate.chatPrice);
  await expect(shown(page, 'lazy-progress')).toHaveCount(0);
});
