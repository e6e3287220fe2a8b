// Articles, the agenda and the notifications as their readers walk them: a rich article with
// its images and a link that leaves through the host, a hostile one that runs nothing, and the
// pages that agenda cards and notifications open (the stand-in page where a page is not built).
import type { Page } from '@playwright/test';

import {
  accounts,
  expect,
  expectNoSeriousViolations,
  pageTitle,
  shown,
  signIn,
  test,
  waitForHome,
} from './fixtures';

const richTitle = 'Langkah Hukum Menghadapi PHK Sepihak';
const hostileTitle = 'Waspada Tautan dan Lampiran Palsu yang Mengatasnamakan Advokat';
const lawLink = 'https://peraturan.go.id/id/uu-no-13-tahun-2003';
const scriptMarker = '__quorviaArticleScriptRan';

async function openArticle(page: Page, title: string): Promise<void> {
  await shown(page, 'tab-1').click();
  await page.getByRole('button', { name: title }).click();
  await expect(shown(page, 'article-title')).toHaveText(title);
}

test('the article list recovers from a failed load and pages on', async ({ page, sandbox }) => {
  await sandbox.fault({ path: '/api/v2/articles', method: 'GET', status: 503, times: 1 });
  await page.goto('/');
  await waitForHome(page);
  await shown(page, 'tab-1').click();
  await expect(page.getByText('Layanan sementara mengalami gangguan.')).toBeVisible();
  await shown(page, 'load-retry').click();
  await expect(page.getByRole('button', { name: richTitle })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mengenal Mediasi di Pengadilan' })).toHaveCount(0);
  await shown(page, 'content-more').click();
  await expect(page.getByRole('button', { name: 'Mengenal Mediasi di Pengadilan' })).toBeVisible();
  await expect(page.getByRole('button', { name: richTitle })).toHaveCount(1);
  await expectNoSeriousViolations(page, 'the article list');
});

test('an article shows its heading, lists and two images, and its link leaves through the host', async ({
  page,
  context,
}) => {
  // The outside site is answered here: this machine reaches no outside host.
  await context.route('https://peraturan.go.id/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>UU 13/2003</title>' }),
  );
  const imagePaths = new Set<string>();
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/v2/article-images/')) imagePaths.add(pathname);
  });
  await page.goto('/');
  await waitForHome(page);
  await openArticle(page, richTitle);

  const body = shown(page, 'article-body');
  await expect(body.getByRole('heading', { name: 'Hak Pekerja yang Terkena PHK' })).toBeVisible();
  await expect(body.getByRole('heading', { name: 'Tahapan Penyelesaian' })).toBeVisible();
  await expect(body.getByText('•', { exact: true })).toHaveCount(3);
  await expect(body.getByText('2.', { exact: true })).toBeVisible();
  await expect(body.getByText('Perundingan bipartit antara pekerja dan perusahaan.')).toBeVisible();

  // The cover is the body's first image: two pictures in all, each loaded from its detail size.
  const pictures = shown(page, 'article-image').locator('img');
  await expect(pictures).toHaveCount(2);
  for (const picture of await pictures.all()) {
    await picture.scrollIntoViewIfNeeded();
    await expect
      .poll(() => picture.evaluate((element) => (element as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // Shown from the bytes the article image cache holds.
    expect(await picture.getAttribute('src')).toMatch(/^blob:/);
  }
  await expectNoSeriousViolations(page, 'an article');
  const detailPaths = [...imagePaths].filter((path) => path.includes('/detail/'));
  expect(detailPaths).toHaveLength(2);
  for (const path of detailPaths) {
    expect(path).toMatch(/^\/api\/v2\/article-images\/[a-f0-9-]{36}\/detail\/[a-f0-9]{32}$/);
  }

  const link = body.getByRole('link', { name: 'Undang-Undang Nomor 13 Tahun 2003' });
  await link.scrollIntoViewIfNeeded();
  const [popup] = await Promise.all([context.waitForEvent('page'), link.click()]);
  await popup.waitForURL(lawLink);
  expect(popup.url()).toBe(lawLink);
  // The app itself stays where it was.
  await expect(shown(page, 'article-title')).toHaveText(richTitle);
});

test('a hostile article shows its text and runs nothing', async ({ page, context }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const popups: string[] = [];
  context.on('page', (opened) => popups.push(opened.url()));
  await page.goto('/');
  await waitForHome(page);
  await openArticle(page, hostileTitle);

  const body = shown(page, 'article-body');
  for (const text of [
    'Jangan pernah mengirim kode OTP kepada siapa pun, termasuk yang mengaku petugas.',
    'Jika ragu, hubungi layanan bantuan resmi Quorvia melalui aplikasi.',
    'Teks <script>alert(1)</script> ini hanya tulisan dan tetap terbaca.',
  ]) {
    await expect(body.getByText(text)).toBeVisible();
  }
  // Every link of the body is tapped: none is a web link, so none leaves the app.
  const links = body.getByRole('link');
  await expect(links).toHaveCount(4);
  for (const link of await links.all()) await link.click();
  await page.getByText('Jangan pernah mengirim kode OTP', { exact: false }).hover();

  expect(await page.evaluate((marker) => marker in window, scriptMarker)).toBe(false);
  expect(dialogs).toEqual([]);
  expect(popups).toEqual([]);
  // Nothing of the body reached the page as markup: no script, frame, form or handler.
  const markup = await body.evaluate((element) => ({
    elements: element.querySelectorAll('script, iframe, svg, form, input, style').length,
    handlers: element.querySelectorAll('[onclick], [onerror], [onload], [onmouseover]').length,
    scriptText: element.textContent?.includes(`window.__quorvia`) ?? false,
  }));
  expect(markup).toEqual({ elements: 0, handlers: 0, scriptText: false });
  await expect(body).toContainText('Klaim hadiah konsultasi gratis');
  await expectNoSeriousViolations(page, 'a hostile article');
});

test('agenda cards open the chat and the video schedule pages', async ({ page }) => {
  await page.goto('/');
  await waitForHome(page);
  await signIn(page, accounts.client.email, accounts.client.password);
  await shown(page, 'tab-2').click();
  await expect(shown(page, 'content-agenda')).toBeVisible();
  await expect(
    shown(page, 'content-agenda')
      .getByTestId(/^agenda-card-/)
      .first(),
  ).toBeVisible();
  await expectNoSeriousViolations(page, "the client's agenda");

  const chat = shown(page, 'content-agenda')
    .getByTestId(/^agenda-card-/)
    .filter({ hasText: 'Sedang Berlangsung' });
  await chat.getByRole('button', { name: 'Lihat Detail' }).click();
  await expect(shown(page, 'chat-screen')).toBeVisible();
  await shown(page, 'page-back').click();

  const booked = shown(page, 'content-agenda')
    .getByTestId(/^agenda-card-/)
    .filter({ hasText: 'Terjadwal' })
    .first();
  await expect(booked.getByRole('button', { name: 'Menunggu Jadwal' })).toBeDisabled();
  await booked.getByRole('button', { name: 'Lihat Detail' }).click();
  await expect(pageTitle(page, 'Detail Video Call')).toBeVisible();
  await shown(page, 'page-back').click();

  // After a video visit the agenda is loaded afresh; its filters work on what it holds.
  await expect(shown(page, 'content-agenda')).toBeVisible();
  await shown(page, 'status-chip-Dibatalkan').click();
  // Assistance cases share the agenda, so the refunded call may sit on a later page.
  const refunded = shown(page, 'content-agenda').getByText('Dana Dikembalikan');
  await expect(async () => {
    if ((await refunded.count()) === 0) await shown(page, 'content-more').click({ timeout: 2000 });
    await expect(refunded).toBeVisible({ timeout: 2000 });
  }).toPass();
  await expect(shown(page, 'content-agenda').getByText('Sedang Berlangsung')).toHaveCount(0);
});

// The notification list opens from the directory's bell.
test('notifications open the payment, assistance, chat and video pages', async ({ page }) => {
  await page.goto('/');
  await waitForHome(page);
  await signIn(page, accounts.client.email, accounts.client.password);
  await shown(page, 'tab-0').click();
  const bell = page.getByRole('button', { name: 'Notifikasi' }).filter({ visible: true });
  await expect(bell).toBeVisible();

  const list = () => shown(page, 'content-notifications');
  // A page is known by its title, or the chat room (titled with the other participant) by itself.
  const open = async (message: string, target: string) => {
    // A video visit ends on the agenda tab.
    await shown(page, 'tab-0').click();
    await bell.click();
    await list().getByRole('button', { name: message }).click();
    await expect(
      target === 'chat-screen' ? shown(page, 'chat-screen') : pageTitle(page, target),
    ).toBeVisible();
    await expectNoSeriousViolations(page, `the page "${message}" opens`);
    await shown(page, 'page-back').click();
    await shown(page, 'page-back').click();
  };
  await open('Pembayaran konsultasi video berhasil diterima.', 'Detail Pembayaran');
  await open('Advokat mengirim penawaran untuk permintaan pendampingan Anda.', 'Pendampingan');
  await open('Kontrak pendampingan siap ditandatangani.', 'Pendampingan');
  await open('Bima Prasetyo membalas pesan Anda di ruang konsultasi.', 'chat-screen');
  await open('Video call Anda dijadwalkan besok. Periksa detail jadwalnya.', 'Detail Video Call');

  await shown(page, 'tab-0').click();
  await bell.click();
  await expect(
    list()
      .getByTestId(/^content-row-/)
      .first(),
  ).toBeVisible();
  await expectNoSeriousViolations(page, 'the notifications');
  await list().getByRole('button', { name: 'Selamat datang di Quorvia.', exact: false }).click();
  await expect(shown(page, 'notice')).toContainText(
    'Detail notifikasi tidak tersedia atau tidak dapat diakses.',
  );
});
