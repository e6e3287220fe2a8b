// The checkout as clients walk it: from an advocate's card as a guest to the bought chat's room,
// a reload between the order and its payment, a provider outage, a rate limit, an in-app virtual
// account and QRIS code, and the payment notification that leads back to the service. Each test
// buys as a client of its own; the sandbox counts what every purchase made.
import jsQR from 'jsqr';

import {
  buyChatThroughApi,
  chatAdvocate,
  clientAtChatCheckout,
  chooseChat,
  chooseMethod,
  newClient,
  openChatPayment,
  payOnProviderPage,
  purchases,
  startPayment,
} from './checkout_ui';
import {
  accounts,
  expect,
  expectNoSeriousViolations,
  loginPath,
  pageTitle,
  shown,
  signIn,
  test,
  waitForHome,
} from './fixtures';
import { decodePng } from './png';
import { readVault } from './vault';

test.describe.configure({ mode: 'parallel' });

test('a guest buys a chat from the directory and lands in its room: one order, one provider request', async ({
  page,
  context,
  sandbox,
}) => {
  // Without a phone number: the checkout asks for it before the order.
  const client = await newClient(sandbox, false);
  await page.goto('/');
  await waitForHome(page);
  await chooseChat(page);

  await expect(pageTitle(page, 'Masuk')).toBeVisible();
  await shown(page, 'auth-field-email').fill(client.email);
  await shown(page, 'auth-field-password').fill(client.password);
  const signedIn = page.waitForResponse((reply) => new URL(reply.url()).pathname === loginPath);
  await shown(page, 'auth-submit').click();
  expect((await signedIn).status()).toBe(200);

  await expect(pageTitle(page, 'Konfirmasi Layanan')).toBeVisible();
  await expect(shown(page, 'checkout-lawyer')).toContainText(chatAdvocate.name);
  await expect(shown(page, 'checkout-total')).toHaveText(chatAdvocate.chatPrice);
  await expect(shown(page, 'checkout-profile')).toContainText(
    'Lengkapi data untuk melanjutkan pembayaran.',
  );
  await expect(shown(page, 'checkout-continue')).toBeDisabled();
  await expectNoSeriousViolations(page, 'the checkout asking for a phone number');
  await shown(page, 'checkout-profile-phone').fill('(0812) 3456-7890');
  await shown(page, 'checkout-profile-save').click();
  await expect(shown(page, 'checkout-profile')).toHaveCount(0);

  await sandbox.resetRequests();
  await startPayment(page);
  await chooseMethod(page, 'MAYAR:ewallet/dana', 'E-Wallet');
  await expect(shown(page, 'checkout-pay')).toHaveText('Bayar Sekarang');
  await expectNoSeriousViolations(page, "the checkout's payment methods");
  await payOnProviderPage(page, context);

  // Back in the app, the bought chat's room takes the checkout's place.
  await expect(shown(page, 'chat-screen')).toBeVisible();
  await expect(shown(page, 'chat-status')).toHaveText('Menunggu kedua peserta bergabung');
  await expect(shown(page, 'chat-screen')).toContainText(chatAdvocate.name);
  expect(await purchases(sandbox, client.email)).toEqual({
    orders: 1,
    payments: 1,
    paid: 1,
    provider_requests: 1,
  });
  expect(await sandbox.requestCount('POST', '/api/v2/orders')).toBe(1);
  expect(await readVault(page, 'intent')).toBeNull();
  await shown(page, 'page-back').click();
  await expect(shown(page, 'directory-search')).toBeVisible();
  await expect(pageTitle(page, 'Pembayaran')).toHaveCount(0);
});

test('continuing a payment with nothing saved says so and orders nothing', async ({
  page,
  sandbox,
}) => {
  await page.goto('/');
  await waitForHome(page);
  await signIn(page, accounts.client.email, accounts.client.password);
  await sandbox.resetRequests();

  await page.getByTestId('tab-2').click();
  await page.getByTestId('agenda-continue-payment').click();
  await expect(page.getByRole('heading', { name: 'Konfirmasi Layanan' })).toBeVisible();
  await expect(page.getByTestId('checkout-error').filter({ visible: true })).toHaveText(
    'Tidak ada pembayaran aktif. Pilih layanan dari menu Konsultasi.',
  );
  // Nothing to pay: no summary to go on with. The backend was only asked for an unpaid payment.
  await expect(page.getByTestId('checkout-continue').filter({ visible: true })).toBeDisabled();
  expect(await sandbox.requests('/api/v2/orders')).toEqual([]);
  expect((await sandbox.requests('/api/v2/payments')).map((entry) => entry.path)).toEqual([
    '/api/v2/payments/pending',
  ]);
  expect(await sandbox.requests('/api/v2/quotes')).toEqual([]);

  // The page stays until the user leaves it.
  await page.getByTestId('page-back').filter({ visible: true }).click();
  await expect(page.getByTestId('agenda-continue-payment')).toBeVisible();
});

test('a reload between the order and its payment resumes through "Lanjutkan Pembayaran" without a second order', async ({
  page,
  context,
  sandbox,
}) => {
  const client = await clientAtChatCheckout(page, sandbox);

  // The order is made, and its reply never comes back (nor that of the browser's own resend
  // of the request on a fresh connection, which carries the same key).
  await sandbox.fault({ path: '/api/v2/orders', method: 'POST', dropReply: true });
  await shown(page, 'checkout-continue').click();
  await expect(shown(page, 'checkout-error')).toHaveText('Tidak ada koneksi internet.');
  await sandbox.clearFaults();
  expect((await purchases(sandbox, client.email)).orders).toBe(1);
  const saved = JSON.parse((await readVault(page, 'checkout')) ?? '{}') as Record<string, unknown>;
  expect(saved).toMatchObject({ order_id: null, payment: null });
  expect(saved.key).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );

  await sandbox.resetRequests();
  await page.reload();
  // The remembered choice brings the checkout back, which takes over the pending payment of
  // that order instead of ordering again.
  await expect(pageTitle(page, 'Pembayaran')).toBeVisible();
  await expect(shown(page, 'checkout-status')).toHaveText('Pembayaran belum dibuat');
  expect(await sandbox.requestCount('GET', '/api/v2/payments/pending')).toBe(1);
  const payment = await openChatPayment(sandbox, client);
  expect(
    JSON.parse((await readVault(page, 'checkout')) ?? '{}') as Record<string, unknown>,
  ).toMatchObject({ order_id: payment.order_id, payment: { payment_id: payment.payment_id } });

  // Left, and continued from the agenda: the same payment.
  await shown(page, 'page-back').click();
  await shown(page, 'tab-2').click();
  await shown(page, 'agenda-continue-payment').click();
  await expect(pageTitle(page, 'Pembayaran')).toBeVisible();
  await expect(shown(page, 'checkout-total')).toHaveText(chatAdvocate.chatPrice);
  await expect(shown(page, 'checkout-status')).toHaveText('Pembayaran belum dibuat');
  expect(await sandbox.requestCount('POST', '/api/v2/orders')).toBe(0);
  expect((await purchases(sandbox, client.email)).orders).toBe(1);

  await chooseMethod(page, 'MAYAR_HOSTED');
  await expect(shown(page, 'checkout-pay')).toHaveText('Pilih Metode & Bayar');
  await payOnProviderPage(page, context);
  await expect(shown(page, 'chat-screen')).toBeVisible();
  expect(await purchases(sandbox, client.email)).toEqual({
    orders: 1,
    payments: 1,
    paid: 1,
    provider_requests: 1,
  });
});

test('a provider outage marks the payment unknown and blocks a second attempt until "Periksa status" settles it', async ({
  page,
  context,
  sandbox,
}) => {
  const client = await clientAtChatCheckout(page, sandbox);
  await startPayment(page);
  await chooseMethod(page, 'MAYAR:va/bni', 'Virtual Account');

  // The provider takes the request and its answer is lost.
  await sandbox.api('/__sandbox/payments/switches', { body: { outage: 'reply_lost' } });
  await sandbox.resetRequests();
  await shown(page, 'checkout-pay').click();
  await expect(shown(page, 'checkout-error')).toHaveText(
    'Penyedia pembayaran belum dapat dihubungi. Status pembayaran sedang diperiksa. Jangan membuat pembayaran baru.',
  );
  await expect(shown(page, 'checkout-status')).toHaveText('Pembayaran perlu diperiksa');
  await expect(shown(page, 'checkout-being-checked')).toHaveText(
    'Pembayaran sedang diperiksa. Tekan Periksa Status untuk melihat hasil terbaru.',
  );
  // Nothing left to pay with: no methods, no pay button.
  await expect(shown(page, 'checkout-pay')).toHaveCount(0);
  await expect(shown(page, 'checkout-method-MAYAR:va/bni')).toHaveCount(0);
  const saved = JSON.parse((await readVault(page, 'checkout')) ?? '{}') as Record<string, unknown>;
  expect(saved.payment).toMatchObject({ status: 'UNKNOWN', provider_state: 'UNKNOWN' });
  const payment = await openChatPayment(sandbox, client);
  const methodPath = `/api/v2/payments/${String(payment.payment_id)}/method`;
  expect(await sandbox.requestCount('POST', methodPath)).toBe(1);

  // While the provider cannot be asked, the check says so and forbids a new payment.
  await shown(page, 'checkout-check').click();
  await expect(shown(page, 'checkout-error')).toHaveText(
    'Permintaan pembayaran belum ditemukan secara pasti. Jangan membuat pembayaran baru; hubungi bantuan dengan nomor pembayaran ini.',
  );
  await expect(shown(page, 'checkout-pay')).toHaveCount(0);

  // Once it answers, the check finds the request it took, bound to its method.
  await sandbox.api('/__sandbox/payments/switches', { method: 'DELETE' });
  await shown(page, 'checkout-check').click();
  await expect(shown(page, 'checkout-status')).toHaveText('MENUNGGU PEMBAYARAN');
  await expect(shown(page, 'checkout-bound')).toHaveText(
    `Pembayaran #${String(payment.payment_id)} • Metode terikat pada permintaan ini.`,
  );
  await expect(shown(page, 'checkout-error')).toHaveCount(0);
  await expect(shown(page, 'checkout-pay')).toHaveText('Pilih Metode & Bayar');
  await payOnProviderPage(page, context);
  await expect(shown(page, 'chat-screen')).toBeVisible();
  // One request at the provider from start to end, sent once.
  expect(await sandbox.requestCount('POST', methodPath)).toBe(1);
  expect((await purchases(sandbox, client.email)).provider_requests).toBe(1);
});

test('a 429 holds every button for its cool-down and nothing is sent until it has passed', async ({
  page,
  sandbox,
}) => {
  await clientAtChatCheckout(page, sandbox);
  await startPayment(page);
  await chooseMethod(page, 'MAYAR_HOSTED');

  // Longer than the 15 s poll: a poll that went on would land inside it.
  await sandbox.api('/__sandbox/payments/switches', {
    body: { rate_limit: { times: 1, retry_after: 16 } },
  });
  await shown(page, 'checkout-check').click();
  await expect(shown(page, 'checkout-error')).toHaveText(
    'Pemeriksaan dibatasi sementara. Tunggu 16 detik, lalu periksa status. Jangan membuat pembayaran baru.',
  );
  await sandbox.resetRequests();
  for (const button of ['checkout-check', 'checkout-pay', 'checkout-method-MAYAR_HOSTED']) {
    await expect(shown(page, button)).toBeDisabled();
  }
  // Taps, and the app coming back to the window, ask for nothing meanwhile.
  await shown(page, 'checkout-check').click({ force: true });
  await shown(page, 'checkout-pay').click({ force: true });
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));

  await expect(shown(page, 'checkout-check')).toBeEnabled({ timeout: 30_000 });
  expect(await sandbox.requests('/api/v2/payments')).toEqual([]);
  await expect(shown(page, 'checkout-pay')).toBeEnabled();
  await shown(page, 'checkout-check').click();
  await expect(shown(page, 'checkout-error')).toHaveCount(0);
  expect((await sandbox.requests('/api/v2/payments')).length).toBeGreaterThan(0);
});

test('a BRI virtual account shows its number in the app and copies it', async ({
  page,
  context,
  sandbox,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandbox.url });
  const client = await clientAtChatCheckout(page, sandbox);
  await startPayment(page);
  await chooseMethod(page, 'MAYAR:va/bri', 'Virtual Account');
  await shown(page, 'checkout-pay').click();

  const payment = await openChatPayment(sandbox, client);
  const instructions = payment.instructions as Record<string, unknown>;
  const number = String(instructions.VaNumber);
  expect(number).toMatch(/^[0-9]{18}$/);
  await expect(shown(page, 'checkout-va')).toContainText('Virtual Account BRI');
  await expect(shown(page, 'checkout-va-number')).toHaveText(number);
  await expect(shown(page, 'checkout-va')).toContainText(
    `Referensi: ${String(payment.provider_reference)}`,
  );
  await expectNoSeriousViolations(page, "the checkout's virtual account");
  // The number is shown here; no provider page was opened for it.
  expect(context.pages()).toHaveLength(1);

  await shown(page, 'checkout-copy-va').click();
  await expect(shown(page, 'notice')).toHaveText('Nomor VA disalin');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number);

  // The customer transfers from the bank; the app's check finds it paid.
  await sandbox.api(`/__sandbox/payments/${String(payment.payment_id)}/pay`, { method: 'POST' });
  await shown(page, 'checkout-check').click();
  await expect(shown(page, 'chat-screen')).toBeVisible();
});

test('a QRIS payment shows a QR code that reads as the provider’s payload', async ({
  page,
  context,
  sandbox,
}) => {
  const client = await clientAtChatCheckout(page, sandbox);
  await startPayment(page);
  await chooseMethod(page, 'MAYAR:qris', 'E-Wallet');
  await shown(page, 'checkout-pay').click();

  const code = page.getByRole('img', { name: 'QRIS pembayaran resmi' }).filter({ visible: true });
  await expect(code).toBeVisible();
  await expect(shown(page, 'checkout-qr')).toContainText('Scan QRIS');
  await expectNoSeriousViolations(page, "the checkout's QRIS code");
  expect(context.pages()).toHaveLength(1);
  const { width, height, data } = decodePng(await code.screenshot());
  const read = jsQR(data, width, height);
  const payment = await openChatPayment(sandbox, client);
  const payload = String((payment.instructions as Record<string, unknown>).QrString);
  expect(payload.startsWith('000201')).toBe(true);
  expect(read?.data).toBe(payload);
});

test('a payment notification opens the payment, and "Lihat Layanan" opens the bought chat', async ({
  page,
  sandbox,
}) => {
  const client = await newClient(sandbox);
  const { paymentId } = await buyChatThroughApi(sandbox, client);
  await page.goto('/');
  await waitForHome(page);
  await signIn(page, client.email, client.password);
  await shown(page, 'tab-0').click();
  await page.getByRole('button', { name: 'Notifikasi' }).filter({ visible: true }).click();
  await shown(page, 'content-notifications')
    .getByRole('button', { name: 'Pembayaran konsultasi chat berhasil diterima.' })
    .click();

  await expect(pageTitle(page, 'Detail Pembayaran')).toBeVisible();
  const detail = shown(page, 'payment-detail');
  await expect(detail).toContainText(`Pembayaran #${paymentId}`);
  await expect(shown(page, 'payment-detail-status')).toHaveText('Lunas');
  await expect(shown(page, 'payment-detail-amount')).toHaveText(chatAdvocate.chatPrice);
  await shown(page, 'payment-detail-open').click();
  await expect(shown(page, 'chat-screen')).toBeVisible();
  await expect(shown(page, 'chat-screen')).toContainText(chatAdvocate.name);
  await expect(shown(page, 'chat-status')).toHaveText('Menunggu kedua peserta bergabung');
  // The room lies above the payment, which stays where it was.
  await shown(page, 'page-back').click();
  await expect(pageTitle(page, 'Detail Pembayaran')).toBeVisible();
});

test.describe('a video hour', () => {
  test.use({ timezoneId: 'Asia/Jakarta' });

  test('taken by another client is refused at the quote with the sandbox’s sentence, and nothing is ordered', async ({
    page,
    sandbox,
  }) => {
    const client = await newClient(sandbox);
    const other = await newClient(sandbox);
    // The advocate's day tomorrow around this hour is booked by another client's call.
    const tomorrow = Date.now() + 24 * 60 * 60 * 1000;
    const booked = await sandbox.api('/__sandbox/video-calls', {
      body: {
        client_email: other.email,
        advocate_email: accounts.advocate.email,
        duration_minutes: 600,
        scheduled_at: new Date(tomorrow - 5 * 60 * 60 * 1000).toISOString(),
      },
    });
    expect(booked.status).toBe(201);

    await page.goto('/');
    await waitForHome(page);
    await signIn(page, client.email, client.password);
    await shown(page, 'tab-0').click();
    await shown(page, 'directory-search').fill(chatAdvocate.name);
    await shown(page, `lawyer-card-${chatAdvocate.id}`).getByTestId('service-VC').click();
    await expect(pageTitle(page, 'Konfirmasi Layanan')).toBeVisible();

    // Tomorrow, typed into the date picker, at the time of day it suggests (now).
    await shown(page, 'checkout-schedule').click();
    await page.getByRole('button', { name: 'Ketik tanggal' }).click();
    const day = new Intl.DateTimeFormat('id-ID', {
      timeZone: 'Asia/Jakarta',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    }).format(new Date(tomorrow));
    await page.getByRole('textbox').filter({ visible: true }).fill(day);
    await page.getByRole('button', { name: 'Simpan' }).filter({ visible: true }).click();
    await expect(page.getByText('Pilih waktu', { exact: true })).toBeVisible();
    await sandbox.resetRequests();
    await page.getByRole('button', { name: 'Simpan' }).filter({ visible: true }).click();

    await expect(shown(page, 'checkout-error')).toHaveText(
      'Waktu tersebut sudah terisi. Pilih waktu lain.',
    );
    await expect(shown(page, 'checkout-total')).toHaveCount(0);
    await expect(shown(page, 'checkout-continue')).toBeDisabled();
    expect(await sandbox.requestCount('POST', '/api/v2/quotes')).toBe(1);
    expect(await purchases(sandbox, client.email)).toMatchObject({ orders: 0 });
  });
});
