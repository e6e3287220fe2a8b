// Finding an advocate as a guest or a client does it: searching, filtering by specialization,
// paging the list through a failed page, the advocate's own page with prices and reviews, and
// choosing a service before signing in.
import type { Page } from '@playwright/test';

import {
  accounts,
  expect,
  expectNoSeriousViolations,
  loginPath,
  pageTitle,
  shown,
  test,
  waitForHome,
  type Json,
} from './fixtures';
import type { SandboxClient } from './sandbox_client';
import { readVault } from './vault';

const lawyersPath = '/api/v2/lawyers';

/**
 * The id is unknown because it mostly comes straight from reply JSON. Turning it into a string
 * makes 1 and '1' both find lawyer-card-1.
 */
function card(page: Page, id: unknown) {
  return shown(page, `lawyer-card-${String(id)}`);
}

/** The next reply to a list request whose query holds every one of these pairs. */
function listReply(page: Page, pairs: Record<string, string>) {
  // waitForResponse only sees replies that arrive after it is called. Callers therefore keep the
  // promise, do the tap or typing that sends the request, and only then await it.
  return page.waitForResponse((response) => {
    const url = new URL(response.url());
    if (url.pathname !== lawyersPath) return false;
    // Parameters not named in the pairs are ignored. A missing parameter reads as null and equals
    // no string, so a pair such as search: '' matches only a URL that really carries an empty
    // search.
    return Object.entries(pairs).every(([key, value]) => url.searchParams.get(key) === value);
  });
}

/**
 * Asks the backend directly which advocate leads a list, so the tests follow its ordering instead
 * of fixing an id. An empty list throws here, on reading the id of a row that is not there.
 */
async function firstRowId(sandbox: SandboxClient, query: string): Promise<unknown> {
  const reply = await sandbox.api(`${lawyersPath}?${query}`);
  return (reply.json.data as Json[])[0].id;
}

async function openDirectory(page: Page, sandbox: SandboxClient): Promise<void> {
  await page.goto('/');
  await waitForHome(page);
  await expect(card(page, await firstRowId(sandbox, 'search=&page=1'))).toBeVisible();
}

/** Scrolls the directory down until the button for the next page is on screen. */
async function scrollToMore(page: Page) {
  const more = shown(page, 'directory-more');
  // Each round looks first and scrolls second. After a scroll it reports false, so the button is
  // looked for again in the next round. The wheel turns wherever the mouse pointer rests, so the
  // pointer must already be over the list.
  await expect
    .poll(async () => {
      if (await more.isVisible()) return true;
      await page.mouse.wheel(0, 1500);
      return false;
    })
    .toBe(true);
  // isVisible is also true for an element outside the viewport, so this last step is what brings
  // the button on screen.
  await more.scrollIntoViewIfNeeded();
  return more;
}

async function search(page: Page, text: string): Promise<void> {
  // Waiting for page 1 of exactly this text keeps a late reply to an earlier list request from
  // being taken for the search's own.
  const reply = listReply(page, { search: text, page: '1' });
  await shown(page, 'directory-search').fill(text);
  expect((await reply).status()).toBe(200);
}

test('two quick keystrokes in the search send one request, for both letters', async ({
  page,
  sandbox,
}) => {
  await openDirectory(page, sandbox);
  const expected = await firstRowId(sandbox, 'search=Me&page=1');
  // Clears the count after the directory's first load and the lookup above, so that only requests
  // caused by the typing are counted below.
  await sandbox.resetRequests();
  const reply = listReply(page, { search: 'Me', page: '1' });
  // Real key presses 60 ms apart, where fill would set both letters at once. A separate request
  // for "M" would make the count 2.
  await shown(page, 'directory-search').pressSequentially('Me', { delay: 60 });
  expect((await reply).status()).toBe(200);
  await expect(card(page, expected)).toBeVisible();
  expect(await sandbox.requestCount('GET', lawyersPath)).toBe(1);
});

test('a chip filters by its specialization and "Semua" lists everybody again', async ({
  page,
  sandbox,
}) => {
  await openDirectory(page, sandbox);
  const specializations = (await sandbox.api('/api/v2/specializations')).json.data as Json[];
  const tax = specializations.find((entry) => entry.name === 'Hukum Pajak') as Json;
  const id = String(tax.id);

  const filtered = listReply(page, { specialization: id, page: '1' });
  await shown(page, `chip-${id}`).click();
  // The rows are read from the reply the app itself received, so the checks below concern the list
  // it was given.
  const rows = (await (await filtered).json()).data as Json[];
  // With no rows the loop at the end would check nothing and still pass.
  expect(rows.length).toBeGreaterThan(0);
  await expect(card(page, rows[0].id)).toBeVisible();
  await expect(card(page, rows[0].id).getByTestId('lawyer-categories')).toBeVisible();
  await expectNoSeriousViolations(page, 'the directory filtered by a chip');
  for (const row of rows) {
    expect((row.specializations as Json[]).map((entry) => entry.name)).toContain('Hukum Pajak');
  }

  // listReply can demand a parameter's value but not its absence, hence a predicate of its own.
  const everybody = page.waitForResponse((response) => {
    const url = new URL(response.url());
    return url.pathname === lawyersPath && !url.searchParams.has('specialization');
  });
  await shown(page, 'chip-all').click();
  await everybody;
  await expect(card(page, await firstRowId(sandbox, 'search=&page=1'))).toBeVisible();
});

test('"Lihat lebih banyak" appends the next page; a failed page offers "Coba lagi"', async ({
  page,
  sandbox,
}) => {
  await openDirectory(page, sandbox);
  const lastOfFirst = ((await sandbox.api(`${lawyersPath}?search=&page=1`)).json.data as Json[]).at(
    -1,
  )?.id;
  const firstOfSecond = await firstRowId(sandbox, 'search=&page=2');

  // Places the pointer over the page's content, because scrollToMore's wheel events go to whatever
  // lies under it.
  await page.mouse.move(206, 500);
  const second = listReply(page, { page: '2' });
  await (await scrollToMore(page)).click();
  await second;
  await expect(card(page, firstOfSecond)).toBeAttached();
  // The last row of page 1 must still be there beside the first of page 2: the new page was
  // appended and did not replace the list.
  await expect(card(page, lastOfFirst)).toBeAttached();

  // The fault is used up by one list request, so the next page fails and the retry gets through.
  await sandbox.fault({ path: lawyersPath, method: 'GET', status: 503, times: 1 });
  await (await scrollToMore(page)).click();
  await expect(shown(page, 'load-error')).toContainText('Layanan sementara mengalami gangguan.');
  await expect(card(page, firstOfSecond)).toHaveCount(0);

  // The retry starts over from page 1 instead of asking again for the page that failed.
  const again = listReply(page, { page: '1' });
  await shown(page, 'load-retry').click();
  await again;
  await expect(card(page, await firstRowId(sandbox, 'search=&page=1'))).toBeVisible();
  await expect(shown(page, 'load-error')).toHaveCount(0);
});

test("an advocate's page shows the services with prices, and more reviews on request", async ({
  page,
  sandbox,
}) => {
  await openDirectory(page, sandbox);
  await search(page, 'Bima Prasetyo');
  await card(page, 1).getByTestId('lawyer-card-open').click();
  await expect(pageTitle(page, 'Detail Advokat')).toBeVisible();

  for (const [type, price] of [
    ['CHAT', 'Rp75.000'],
    ['VC', 'Rp150.000'],
    ['PENDAMPINGAN', 'Rp2.500.000'],
  ]) {
    await expect(shown(page, `detail-service-${type}`)).toContainText(price);
  }
  await expect(shown(page, 'profile-field-license_number')).toContainText('KTA.PERADI.12.00345');
  await expect(shown(page, 'reviews-heading')).toHaveText('Ulasan Klien · ★ 4.8');
  await expect(shown(page, 'reviews-strip')).toBeVisible();
  await expectNoSeriousViolations(page, "an advocate's page");

  const pages = [1, 2].map(async (number) => {
    const reply = await sandbox.api(`${lawyersPath}/1/reviews?page=${number}`);
    return (reply.json.data as Json[]).map((review) => review.id);
  });
  const [first, second] = await Promise.all(pages);
  await expect(shown(page, `review-${String(first[0])}`)).toBeVisible();
  // Checked before the tap. Otherwise finding this review afterwards would not show that the
  // button loaded it.
  await expect(shown(page, `review-${String(second[0])}`)).toHaveCount(0);
  await shown(page, 'reviews-more').click();
  await expect(shown(page, `review-${String(second[0])}`)).toBeAttached();
  await expect(shown(page, `review-${String(first[0])}`)).toBeAttached();
});

async function signInHere(page: Page, email: string, password: string): Promise<void> {
  await expect(pageTitle(page, 'Masuk')).toBeVisible();
  await shown(page, 'auth-field-email').fill(email);
  await shown(page, 'auth-field-password').fill(password);
  // Matched by path alone, so a refused sign-in also resolves the wait and is reported by the
  // status check instead of by a timeout.
  const reply = page.waitForResponse((response) => new URL(response.url()).pathname === loginPath);
  await shown(page, 'auth-submit').click();
  expect((await reply).status()).toBe(200);
}

async function guestChoosesChat(page: Page, sandbox: SandboxClient): Promise<void> {
  await openDirectory(page, sandbox);
  await search(page, 'Bima Prasetyo');
  await card(page, 1).getByTestId('service-CHAT').click();
  // The choice is remembered before anybody signs in.
  expect(JSON.parse((await readVault(page, 'intent')) ?? 'null')).toEqual({
    lawyer_id: 1,
    service_type: 'CHAT',
    service_id: 'CHAT',
  });
}

test("a guest's chat choice is resumed once after signing in as a client", async ({
  page,
  sandbox,
}) => {
  await guestChoosesChat(page, sandbox);
  // The guest's own browsing must not count towards the advocate request checked after sign-in.
  await sandbox.resetRequests();
  await signInHere(page, accounts.client.email, accounts.client.password);

  // The checkout is still being built: its page stands in, opened once for this advocate.
  await expect(pageTitle(page, 'Konfirmasi Layanan')).toBeVisible();
  await expect(pageTitle(page, 'Konfirmasi Layanan')).toHaveCount(1);
  expect(await sandbox.requestCount('GET', `${lawyersPath}/1`)).toBe(1);
  // Only a purchase that has become active forgets the choice.
  expect(JSON.parse((await readVault(page, 'intent')) ?? 'null')).toMatchObject({
    lawyer_id: 1,
    service_type: 'CHAT',
  });
});

test("an advocate who signs in after a guest's choice is told so, and the choice is dropped", async ({
  page,
  sandbox,
}) => {
  await guestChoosesChat(page, sandbox);
  await signInHere(page, accounts.advocate.email, accounts.advocate.password);

  await expect(shown(page, 'notice')).toHaveText(
    'Akun Advokat mengelola layanan melalui Konsultasi dan Profil.',
  );
  // The absence check that follows passes at once if nothing has opened yet, so the notice and the
  // signed-in profile are awaited first.
  await expect(shown(page, 'profile-logout')).toBeVisible();
  await expect(pageTitle(page, 'Konfirmasi Layanan')).toHaveCount(0);
  expect(await readVault(page, 'intent')).toBeNull();
});

test('a search nobody matches says so, and "Hapus pencarian" lists everybody again', async ({
  page,
  sandbox,
}, testInfo) => {
  await openDirectory(page, sandbox);
  await search(page, 'Zzqxv');
  await expect(shown(page, 'directory-empty')).toContainText(
    'Tidak ada advokat yang cocok dengan "Zzqxv".',
  );
  await page.screenshot({ path: testInfo.outputPath('directory-empty-search.png') });
  await expectNoSeriousViolations(page, 'the directory with a search nobody matched');

  const everybody = listReply(page, { search: '', page: '1' });
  await shown(page, 'directory-clear-search').click();
  expect((await everybody).status()).toBe(200);
  await expect(shown(page, 'directory-search')).toHaveValue('');
  await expect(card(page, await firstRowId(sandbox, 'search=&page=1'))).toBeVisible();

  // A filter nobody matches without a search keeps the directory's own sentence.
  const specializations = (await sandbox.api('/api/v2/specializations')).json.data as Json[];
  const id = String(specializations[0].id);
  // Replaces one list reply with a successful but empty one. Any specialization will do, since the
  // filter's real result is never used.
  await sandbox.fault({
    path: lawyersPath,
    method: 'GET',
    status: 200,
    body: { data: [], next_page_url: null },
    times: 1,
  });
  await shown(page, `chip-${id}`).click();
  await expect(shown(page, 'directory-empty')).toContainText('Belum ada Advokat yang tersedia.');
  await expect(shown(page, 'directory-clear-search')).toHaveCount(0);
});

test('a specialization chosen in the filter sheet brings its chip into view', async ({
  page,
  sandbox,
}) => {
  await openDirectory(page, sandbox);
  const specializations = (await sandbox.api('/api/v2/specializations')).json.data as Json[];
  const last = String(specializations[specializations.length - 1].id);
  const chip = shown(page, `chip-${last}`);
  const row = shown(page, 'directory-chips');
  // Compares horizontal edges only. With a row from 0 to 400, a chip at 380 that is 90 wide ends
  // at 470 and is out; scrolled to 300 it ends at 390 and is in. An element without a box counts
  // as not in view.
  const inRow = async () => {
    const [chipBox, rowBox] = [await chip.boundingBox(), await row.boundingBox()];
    if (chipBox === null || rowBox === null) return false;
    return chipBox.x >= rowBox.x && chipBox.x + chipBox.width <= rowBox.x + rowBox.width;
  };
  // The last chip must start outside the row, or the final check would pass without any scrolling.
  expect(await inRow()).toBe(false);

  const filtered = listReply(page, { specialization: last, page: '1' });
  await shown(page, 'directory-filters').click();
  await shown(page, `filter-${last}`).click();
  expect((await filtered).status()).toBe(200);
  // Polled, because the row may still be scrolling when the reply arrives.
  await expect.poll(inRow).toBe(true);
});

test("an advocate's reviews are dated as the app writes dates", async ({ page, sandbox }) => {
  const reviews = (await sandbox.api(`${lawyersPath}/1/reviews`)).json.data as Json[];
  // The backend's date is split at its dashes and put together in reverse below: 2024-03-05 is
  // expected on the page as 05/03/2024.
  const [year, month, day] = String(reviews[0].date).split('-');
  await openDirectory(page, sandbox);
  await search(page, 'Bima Prasetyo');
  await card(page, 1).getByTestId('lawyer-card-open').click();
  await expect(
    shown(page, `review-${String(reviews[0].id)}`).getByTestId('review-meta'),
  ).toHaveText(`${day}/${month}/${year} · ${String(reviews[0].service_type)}`);
});
