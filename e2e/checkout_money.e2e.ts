// What the checkout says about money, as a client reads it on a phone: one figure to pay that
// says what it includes and that the provider's page asks the same, one deadline counting down,
// a store code named with the steps at the till, an extension whose terms come before its order,
// "Lanjutkan Pembayaran" going to the newest unpaid payment, the receipt of a paid purchase, a
// video call's time opening on the first one the backend takes, and the backend's refusals in
// their own words.
import type { BrowserContext, Page } from 'playwright-core';

import {
  buyChatThroughApi,
  chatAdvocate,
  chooseMethod,
  clientAtChatCheckout,
  newClient,
  openChatPayment,
  payOnProviderPage,
  purchases,
  startPayment,
} from './checkout_ui';
import { openChatFromAgenda } from './chat_ui';
import {
  accounts,
  expect,
  pageTitle,
  shown,
  signIn,
  test,
  waitForHome,
  type Json,
} from './fixtures';

// Tests here may run at the same time in separate workers. That is why purchases are counted by
// the client's email and not across the whole sandbox: a test that bought as somebody else's
// client would change the other test's count.
test.describe.configure({ mode: 'parallel' });

/**
 * Gives the whole sentence, because `toHaveText` with a string compares the full text and not a
 * part of it. The fee comes in already formatted, as in `Rp4.000`, and the same sentence is
 * expected in the app and on the provider's page.
 */
const noExtraFee = (fee: string) =>
  `Sudah termasuk biaya gateway ${fee}; tidak ada biaya tambahan.`;

/** Chooses a method on a fresh chat checkout and hands the payment to the provider. */
async function readyWith(
  page: Page,
  sandbox: Parameters<typeof clientAtChatCheckout>[1],
  method: string,
  group: string,
) {
  const client = await clientAtChatCheckout(page, sandbox);
  await startPayment(page);
  // Nothing is with the provider yet: no deadline beside "Pembayaran belum dibuat".
  await expect(shown(page, 'checkout-deadline')).toHaveCount(0);
  // The method is chosen only after `startPayment` has opened the payment step, and the check for
  // no deadline has to come before the pay tap, which is what hands the payment over.
  await chooseMethod(page, method, group);
  await shown(page, 'checkout-pay').click();
  // Waiting for this status before returning lets callers read the payment's instructions, codes
  // and deadline without a wait of their own for the provider's answer.
  await expect(shown(page, 'checkout-status')).toHaveText('MENUNGGU PEMBAYARAN');
  return client;
}

/** "Buka halaman pembayaran": the provider's page in the window the tap opened. */
async function providerPage(page: Page, context: BrowserContext): Promise<Page> {
  // The wait for the new window starts before the tap. Tapping first could let the `page` event
  // pass before anyone listens, and the wait would then run into its timeout.
  const [provider] = await Promise.all([
    context.waitForEvent('page'),
    shown(page, 'checkout-open-hosted').click(),
  ]);
  // The `page` event can arrive while the window is still blank, so the address is awaited before
  // callers look for content. The pattern is anchored at its end: exactly 32 token characters,
  // with no query after them.
  await provider.waitForURL(/\/provider\/checkout\/[A-Za-z0-9_-]{32}$/);
  return provider;
}

/** What the phone shows, for a reviewer to look at; a dialog or sheet as it settles. */
async function phoneShot(page: Page, name: string, fullPage = true): Promise<void> {
  // The picture goes to the running test's own output folder, so parallel tests do not overwrite
  // each other's. Disabled animations bring a sliding sheet to its final place first. Nothing is
  // compared here; callers pass `fullPage` as false for a sheet or dialog, to keep just the
  // visible screen.
  await page.screenshot({
    path: test.info().outputPath(`${name}.png`),
    fullPage,
    animations: 'disabled',
  });
}

test('a virtual account: one figure with the fee in it, the same on the provider page, one deadline', async ({
  page,
  context,
  sandbox,
}) => {
  await readyWith(page, sandbox, 'MAYAR:va/bri', 'Virtual Account');
  await expect(shown(page, 'checkout-va')).toBeVisible();
  // The total equals the advocate's chat price exactly, which shows that the fee named in the next
  // check is contained in the figure and not added to it.
  await expect(shown(page, 'checkout-total')).toHaveText(chatAdvocate.chatPrice);
  await expect(shown(page, 'checkout-total-includes')).toHaveText(noExtraFee('Rp4.000'));
  // Both hours are allowed because the clock is already running when the text is read: a deadline
  // a full day away reads `24 jam 00 menit` at first and `23 jam 59 menit` a moment later.
  await expect(shown(page, 'checkout-deadline')).toHaveText(
    /^Bayar sebelum \d\d\/\d\d\/\d{4} \d\d:\d\d · sisa 2[34] jam \d\d menit$/,
  );
  // Looks for other wordings of a deadline or fee anywhere on the page. The colon in `Biaya
  // gateway:` matters: the sentence checked above contains `biaya gateway Rp4.000;`, which has no
  // colon and so does not match.
  await expect(page.getByText(/Berlaku sampai|Batas waktu|Biaya gateway:/)).toHaveCount(0);
  await phoneShot(page, 'checkout-va');

  const provider = await providerPage(page, context);
  await expect(provider.getByTestId('provider-amount')).toHaveText(chatAdvocate.chatPrice);
  await expect(provider.getByTestId('provider-includes')).toHaveText(noExtraFee('Rp4.000'));
  await provider.close();
});

test('QRIS: the code’s half hour is the one deadline, counting down', async ({ page, sandbox }) => {
  await readyWith(page, sandbox, 'MAYAR:qris', 'E-Wallet');
  await expect(shown(page, 'checkout-qr')).toBeVisible();
  const deadline = shown(page, 'checkout-deadline');
  // Accepts `30:00` down to `29:00`. At `28:59` it would fail, so this check has to stay close to
  // the moment the code was made, with no slow steps put before it.
  await expect(deadline).toHaveText(/ · sisa (29|30):\d\d$/);
  const first = await deadline.textContent();
  // The locator is resolved again on each poll, so this passes once the text differs from the
  // first reading. A deadline that was drawn once and then stood still would time out here.
  await expect.poll(() => deadline.textContent()).not.toBe(first);
  // Counts by test id directly, so a second deadline line would be found even if it were hidden.
  await expect(page.getByTestId('checkout-deadline')).toHaveCount(1);
  await expect(shown(page, 'checkout-total-includes')).toHaveText(noExtraFee('Rp525'));
  await phoneShot(page, 'checkout-qris');
});

test('a store code names the store and its steps, in the app and on the provider page', async ({
  page,
  context,
  sandbox,
}) => {
  const client = await readyWith(page, sandbox, 'MAYAR:retail/alfamart', 'Metode Lainnya');
  const store = shown(page, 'checkout-store');
  await expect(store).toContainText('Bayar di Alfamart');
  // The expected code is read from the sandbox as this client, which is why the test keeps what
  // `readyWith` returns. The screen is then compared with what the provider issued and not with a
  // fixed number.
  const payment = await openChatPayment(sandbox, client);
  const code = String((payment.instructions as Json).PaymentNo);
  await expect(shown(page, 'checkout-payment-no')).toHaveText(code);
  await expect(store).toContainText('Atas nama: Quorvia Sandbox');
  await expect(shown(page, 'checkout-store-steps')).toContainText(
    '1. Datang ke kasir Alfamart terdekat.',
  );
  // The store code is paid at the till, so once it has been issued the app offers no pay button.
  await expect(shown(page, 'checkout-pay')).toHaveCount(0);
  await expect(shown(page, 'checkout-total-includes')).toHaveText(noExtraFee('Rp5.000'));
  await phoneShot(page, 'checkout-store');

  const provider = await providerPage(page, context);
  await expect(provider.getByRole('heading', { name: 'Bayar di Alfamart' })).toBeVisible();
  await expect(provider.getByTestId('provider-store-steps')).toContainText(
    'Datang ke kasir Alfamart terdekat.',
  );
  await expect(provider.getByTestId('provider-amount')).toHaveText(chatAdvocate.chatPrice);
  await provider.close();
});

test('"Perpanjang durasi" first says what it buys; only "Lanjut" orders, and the checkout names the advocate', async ({
  page,
  sandbox,
}) => {
  const client = await newClient(sandbox);
  const { chatId } = await buyChatThroughApi(sandbox, client);
  const advocate = await sandbox.login(accounts.advocate.email, accounts.advocate.password);
  // A chat waits until both participants have joined. Both join through the API before the page
  // opens the room, so the page finds a session already under way, with the clock that carries the
  // extend button.
  for (const token of [client.token, advocate.token]) {
    const joined = await sandbox.api(`/api/v2/chat/${chatId}/join`, { method: 'POST', token });
    expect(joined.status).toBe(200);
  }
  await page.goto('/');
  await waitForHome(page);
  await signIn(page, client.email, client.password);
  await openChatFromAgenda(page, chatId);

  await shown(page, 'session-clock-extend').click();
  const offer = shown(page, 'extension-offer');
  await expect(shown(page, 'extension-offer-terms')).toHaveText(
    'Tambah 15 menit seharga Rp38.000.',
  );
  await expect(offer).toContainText(`Konsultasi dengan ${chatAdvocate.name}.`);
  await phoneShot(page, 'extension-offer', false);
  await shown(page, 'extension-offer-cancel').click();
  await expect(offer).toHaveCount(0);
  // The one order is the chat bought at the start, so opening the offer and cancelling it has
  // ordered nothing.
  expect(await purchases(sandbox, client.email)).toMatchObject({ orders: 1 });

  await shown(page, 'session-clock-extend').click();
  await shown(page, 'extension-offer-accept').click();
  await expect(pageTitle(page, 'Pembayaran')).toBeVisible();
  await expect(shown(page, 'checkout-lawyer')).toContainText(chatAdvocate.name);
  await expect(shown(page, 'checkout-total')).toHaveText('Rp38.000');
  // The original chat plus the extension. Together with the count of one after cancelling, this
  // ties the second order to the accept button alone.
  expect(await purchases(sandbox, client.email)).toMatchObject({ orders: 2 });
});

test('"Lanjutkan Pembayaran" opens the newest unpaid payment, not the paid chat the phone remembers', async ({
  page,
  context,
  sandbox,
}) => {
  const client = await clientAtChatCheckout(page, sandbox);
  await startPayment(page);
  await chooseMethod(page, 'MAYAR_HOSTED');
  // Paying through the page, not the API, is what leaves this purchase in the phone's own memory,
  // so the later tap has an older, paid choice it could wrongly return to.
  await payOnProviderPage(page, context);
  await expect(shown(page, 'chat-screen')).toBeVisible();
  const chat = (await sandbox.api('/api/v2/agenda', { token: client.token })).json.data as Json[];
  const chatId = Number(chat[0].id);

  // Another of the client's phones asks for more time and leaves it unpaid.
  const extension = await sandbox.api(`/api/v2/services/CHAT/${chatId}/extensions`, {
    method: 'POST',
    token: client.token,
    headers: { 'Idempotency-Key': `ext-${client.email}` },
  });
  expect(extension.status).toBe(201);
  const orderId = Number((extension.json.data as Json).id);
  // The order alone is not yet an unpaid payment; this call creates one for it. No method is
  // chosen, which is why the page later shows `Pembayaran belum dibuat`.
  await sandbox.api(`/api/v2/orders/${orderId}/payments`, { method: 'POST', token: client.token });

  await shown(page, 'page-back').click();
  await shown(page, 'tab-2').click();
  await shown(page, 'agenda-continue-payment').click();
  await expect(pageTitle(page, 'Pembayaran')).toBeVisible();
  // Both purchases are with the same advocate, so the name cannot tell them apart. The extension's
  // price and the unpaid status do.
  await expect(shown(page, 'checkout-total')).toHaveText('Rp38.000');
  await expect(shown(page, 'checkout-lawyer')).toContainText(chatAdvocate.name);
  await expect(shown(page, 'checkout-status')).toHaveText('Pembayaran belum dibuat');
  await expect(shown(page, 'chat-screen')).toHaveCount(0);

  // Paid as well: nothing is left to continue, and the page says so.
  await shown(page, 'page-back').click();
  // Read before paying, since a settled payment is no longer returned as pending. The method call
  // then binds it to the provider and the sandbox marks it paid, all while the phone rests on the
  // agenda and is told nothing by this test.
  const pending = (await sandbox.api('/api/v2/payments/pending', { token: client.token })).json
    .data as Json;
  await sandbox.api(`/api/v2/payments/${String(pending.payment_id)}/method`, {
    token: client.token,
    body: { method: 'MAYAR_HOSTED' },
  });
  await sandbox.api(`/__sandbox/payments/${String(pending.payment_id)}/pay`, { method: 'POST' });
  await shown(page, 'agenda-continue-payment').click();
  await expect(shown(page, 'checkout-error')).toHaveText(
    'Tidak ada pembayaran aktif. Pilih layanan dari menu Konsultasi.',
  );
});

test('the receipt of a paid chat names the method, the advocate, the total and the date', async ({
  page,
  sandbox,
}) => {
  const client = await newClient(sandbox);
  const { paymentId } = await buyChatThroughApi(sandbox, client);
  await page.goto('/');
  await waitForHome(page);
  await signIn(page, client.email, client.password);
  await shown(page, 'tab-2').click();
  await shown(page, 'agenda-history').click();
  await shown(page, `content-row-${paymentId}`).click();
  const sheet = shown(page, 'payment-sheet');
  await expect(sheet).toContainText('Status: Lunas');
  await expect(sheet).toContainText('Metode pembayaran: Halaman pembayaran');
  await expect(sheet).toContainText(`Advokat: ${chatAdvocate.name}`);
  await expect(sheet).toContainText(`Total dibayar: ${chatAdvocate.chatPrice}`);
  await expect(sheet).toContainText(/Tanggal pembayaran: \d\d\/\d\d\/\d{4} \d\d:\d\d/);
  // These absence checks pass at once on an empty sheet, so they follow the positive ones, which
  // wait until the receipt has loaded. They keep the fee split and the raw status word off a
  // client's receipt.
  await expect(sheet).not.toContainText('Fee platform');
  await expect(sheet).not.toContainText('Hak Advokat');
  await expect(sheet).not.toContainText('PAID');
  await phoneShot(page, 'receipt', false);
});

test.describe('a video call’s time', () => {
  // The browser's clock is set to the +07:00 zone because the tests below read and type picker
  // times as Jakarta time. In another zone the computed differences would be hours out.
  test.use({ timezoneId: 'Asia/Jakarta' });

  /** Ratna Kusumawati's video call, from her card: her hours are free. */
  async function videoCheckout(page: Page, sandbox: Parameters<typeof newClient>[0]) {
    const client = await newClient(sandbox);
    await page.goto('/');
    await waitForHome(page);
    await signIn(page, client.email, client.password);
    await shown(page, 'tab-0').click();
    await shown(page, 'directory-search').fill('Ratna Kusumawati');
    // The card is found by a fixed id, so the name searched for and this id must belong to the
    // same advocate in the sandbox's data.
    await shown(page, 'lawyer-card-2').getByTestId('service-VC').click();
    await expect(pageTitle(page, 'Konfirmasi Layanan')).toBeVisible();
    return client;
  }

  // The date step and the time step both end in a button with this label, so one helper serves
  // both: the first press confirms the day, the second the time.
  const save = (page: Page) =>
    page.getByRole('button', { name: 'Simpan' }).filter({ visible: true }).click();

  test('opens on the first time the backend takes, and that time is quoted', async ({
    page,
    sandbox,
  }) => {
    await videoCheckout(page, sandbox);
    await shown(page, 'checkout-schedule').click();
    await save(page);
    await expect(page.getByText('Pilih waktu', { exact: true })).toBeVisible();
    await save(page);
    await expect(shown(page, 'checkout-total')).toBeVisible();
    await expect(shown(page, 'checkout-error')).toHaveCount(0);
    // Half an hour on at the least, on a step of five minutes.
    const label = (await shown(page, 'checkout-schedule').textContent()) ?? '';
    const [, day, month, year, hour, minute] =
      /(\d\d)\/(\d\d)\/(\d{4}) (\d\d):(\d\d)/.exec(label) ?? [];
    // Rebuilds the label, written day first, as an ISO time with Jakarta's offset. If the label
    // holds no time, the parts are undefined, the parse gives NaN and the range checks below fail.
    const at = Date.parse(`${year}-${month}-${day}T${hour}:${minute}:00+07:00`);
    // Opened at 10:02, the picker's earliest time is 10:32, raised to the five-minute step 10:35,
    // so 33 minutes ahead. The rounding adds less than five minutes to the thirty; the lower bound
    // of 29 leaves room for the seconds spent before this line.
    expect(at - Date.now()).toBeGreaterThanOrEqual(29 * 60_000);
    expect(at - Date.now()).toBeLessThanOrEqual(36 * 60_000);
    expect(Number(minute) % 5).toBe(0);
    await expect(shown(page, 'checkout-continue')).toBeEnabled();
  });

  test('too soon is refused as too soon, and the earlier quote cannot be ordered', async ({
    page,
    sandbox,
  }) => {
    const client = await videoCheckout(page, sandbox);
    await shown(page, 'checkout-schedule').click();
    await save(page);
    await save(page);
    // Waits for a valid quote first. Without it, the missing total at the end would not show that
    // a refusal takes an earlier quote away.
    await expect(shown(page, 'checkout-total')).toBeVisible();

    // The same day at the current hour and minute: sooner than the backend takes.
    const now = new Date(Date.now() + 7 * 60 * 60_000);
    await shown(page, 'checkout-schedule').click();
    await save(page);
    const inputs = page.getByRole('textbox').filter({ visible: true });
    const type = async (index: number, value: number) => {
      // Selecting everything before typing replaces the suggested value. Numbers are padded to two
      // digits, so 7 is typed as `07`.
      await inputs.nth(index).focus();
      await page.keyboard.press('Control+A');
      await page.keyboard.type(String(value).padStart(2, '0'));
    };
    // `now` was moved on by seven hours, so its UTC getters give Jakarta's wall clock whatever
    // zone the test runner is in: 03:05 UTC is typed as 10 and 05.
    await type(0, now.getUTCHours());
    await type(1, now.getUTCMinutes());
    await save(page);
    await expect(shown(page, 'checkout-error')).toHaveText(
      'Pilih waktu paling cepat 30 menit dari sekarang.',
    );
    await expect(shown(page, 'checkout-total')).toHaveCount(0);
    await expect(shown(page, 'checkout-continue')).toBeDisabled();
    expect(await purchases(sandbox, client.email)).toMatchObject({ orders: 0 });
  });
});

test('a purchase the backend refuses as paid already says so, not that something changed', async ({
  page,
  sandbox,
}) => {
  await clientAtChatCheckout(page, sandbox);
  // Both refusals in this test share the status 409 and the message `Conflict`; just `error_code`
  // differs. The two different sentences can therefore only come from that code.
  await sandbox.fault({
    path: '/api/v2/orders',
    method: 'POST',
    status: 409,
    body: { message: 'Conflict', error_code: 'SERVICE_PAID' },
    times: 1,
  });
  await shown(page, 'checkout-continue').click();
  await expect(shown(page, 'checkout-error')).toHaveText(
    'Layanan ini sudah dibayar. Buka layanan dari Agenda; tidak perlu membayar lagi.',
  );
  // The first fault was limited to one request, so the second tap needs its own. It also relies on
  // the continue button still working after a refusal.
  await sandbox.fault({
    path: '/api/v2/orders',
    method: 'POST',
    status: 409,
    body: { message: 'Conflict', error_code: 'PAYMENT_PENDING' },
    times: 1,
  });
  await shown(page, 'checkout-continue').click();
  await expect(shown(page, 'checkout-error')).toContainText(
    'Masih ada pembayaran yang belum selesai untuk layanan ini.',
  );
});
