/*
 * Drives the payment sandbox over HTTP from quote to order, payment, chosen method, provider page
 * and activation, and checks the replies at each step. Small helpers chain these steps, each
 * taking an id from the reply before it. The tests share one sandbox and one client login, so paid
 * purchases pile up while switches, faults and unpaid purchases are cleared after each test. That
 * is why many checks look rows up by id or compare a reading taken before with one taken after.
 * Two extension tests start a sandbox of their own with shortened service minutes, so that a chat
 * can run out while they wait.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';

import { startTestSandbox, type Json, type TestSandbox } from '../test_support';
import { crc16 } from './payment_provider';

/**
 * Both variables are filled in beforeAll, so they may be read inside tests, hooks and helpers but
 * not in an it.each table, which is built earlier and would see undefined.
 */
let sandbox: TestSandbox;
let token: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  // The outer parentheses make this an assignment to the shared token; without them the opening
  // brace would start a block.
  ({ token } = await sandbox.login('client'));
});

afterAll(async () => {
  await sandbox.close();
});

afterEach(async () => {
  // Cleanup sits in a hook rather than at the end of each test, because a test that fails halfway
  // would otherwise leave its outage, latency or dropped reply switched on for the next one.
  await sandbox.call('/__sandbox/payments/switches', { method: 'DELETE' });
  await sandbox.call('/__sandbox/faults', { method: 'DELETE' });
  // Every test starts without an unpaid purchase of its own.
  await sandbox.call('/__sandbox/payments/expire', { body: { email: 'klien@quorvia.test' } });
});

let keyCount = 0;
/**
 * Builds a UUID-shaped key from a counter: the first call ends in 000000000001, the second in
 * 000000000002. No key repeats within a run, so a test that wants a repeat has to keep the key in
 * a variable.
 */
function newKey(): string {
  keyCount += 1;
  return `00000000-0000-4000-8000-${String(keyCount).padStart(12, '0')}`;
}

/**
 * The cast checks nothing. When a request was refused and its reply has no data, this returns
 * undefined and the caller fails on its next property read. Tests that expect null read json.data
 * directly.
 */
function data(reply: { json: Json }): Json {
  return reply.json.data as Json;
}

/**
 * Returns the whole body, since a quote's fields stand at the top level and not under data as
 * those of orders and payments do. The status is checked here so that a refused quote fails at
 * once and not later as a puzzling order error.
 */
async function quote(body: Json = { lawyer_id: 1, service_type: 'CHAT' }): Promise<Json> {
  const reply = await sandbox.api('/quotes', { token, body });
  expect(reply.status).toBe(201);
  return reply.json;
}

/**
 * Hands back the raw reply without checking its status, because callers expect 200, 201, 409 or
 * 422 from it. The default for the last parameter is evaluated at each call, so it picks up the
 * token that beforeAll stored.
 */
function order(quoteId: unknown, key: string, as = token) {
  return sandbox.api('/orders', {
    token: as,
    body: { quote_id: quoteId },
    headers: { 'Idempotency-Key': key },
  });
}

/** An order (a chat by default) with its payment, still NEW at the provider. */
async function newPayment(service?: Json): Promise<Json> {
  // Each call uses a fresh quote and a fresh key, so it asks for a new order and never repeats an
  // old one. While a purchase is unpaid, a second one of the same service from the same advocate
  // is refused; a test that needs two open payments must pass another lawyer_id or service.
  const quoted = await quote(service);
  const made = data(await order(quoted.quote_id, newKey()));
  const reply = await sandbox.api(`/orders/${String(made.id)}/payments`, { token, method: 'POST' });
  expect(reply.status).toBe(200);
  return data(reply);
}

/**
 * Choosing a method is what sends the payment to the provider. The reply is returned unchecked
 * because several tests expect a 409 or 503 here.
 */
function submit(paymentId: unknown, method: string) {
  return sandbox.api(`/payments/${String(paymentId)}/method`, { token, body: { method } });
}

/**
 * The status check matters: a refused switch would otherwise leave the provider behaving normally,
 * and the test would go on without the condition it set out to create.
 */
async function switches(body: Json): Promise<void> {
  const reply = await sandbox.call('/__sandbox/payments/switches', { body });
  expect(reply.status).toBe(200);
}

/**
 * The figure is counted for the client's email and not for one payment, so it carries over from
 * earlier tests. Take a reading first and compare the difference.
 */
async function providerRequests(): Promise<number> {
  const summary = await sandbox.call('/__sandbox/payments/summary?email=klien@quorvia.test');
  return summary.json.provider_requests as number;
}

async function payAtProvider(url: string): Promise<number> {
  // With redirects left manual the provider's own 303 stays visible; following it would report the
  // status of the page it leads to.
  const response = await fetch(`${url}/pay`, { method: 'POST', redirect: 'manual' });
  return response.status;
}

describe('quotes and orders', () => {
  // The offsets sit just outside the accepted window: 29 minutes is one short of the 30 minute
  // minimum, and 90 * 24 * 60 + 1 = 129601 minutes is one past 90 days.
  it.each([
    ['without a time', undefined, 'Pilih tanggal dan waktu video call.'],
    ['now', 0, 'Pilih waktu paling cepat 30 menit dari sekarang.'],
    ['29 minutes ahead', 29, 'Pilih waktu paling cepat 30 menit dari sekarang.'],
    ['past 90 days', 90 * 24 * 60 + 1, 'Pilih waktu dalam 90 hari ke depan.'],
  ])('refuses a video call %s, naming why', async (_, minutesAhead, message) => {
    // The offset is compared with undefined and not tested for truth, because 0 is a real case
    // meaning now and would otherwise be sent without a time.
    const reply = await sandbox.api('/quotes', {
      token,
      body: {
        lawyer_id: 1,
        service_type: 'VC',
        scheduled_at:
          minutesAhead === undefined
            ? undefined
            : new Date(Date.now() + minutesAhead * 60_000).toISOString(),
      },
    });
    expect(reply.status).toBe(422);
    // Matching the whole errors object also proves that no other field is blamed and that the
    // field carries a single message.
    expect(reply.json.errors).toEqual({ scheduled_at: [message] });
  });

  it('quotes a video call from half an hour ahead', async () => {
    // One minute above the limit leaves room for the time that passes between computing this value
    // and the backend checking it; exactly 30 minutes could already be too early on arrival.
    const at = new Date(Date.now() + 31 * 60_000).toISOString();
    // The seeded advocate's next hours are booked; another's are free.
    expect((await quote({ lawyer_id: 2, service_type: 'VC', scheduled_at: at })).money).toEqual({
      currency: 'IDR',
      service_amount: expect.any(Number),
      gross_amount: expect.any(Number),
    });
  });

  it('makes one order per key: a repeat returns it, another body under the key is refused', async () => {
    const first = await quote();
    expect(first).toMatchObject({
      lawyer_id: 1,
      service_type: 'CHAT',
      money: { gross_amount: 75000 },
    });
    // The key is kept because the repeat, and then the conflicting request, must both arrive under
    // it.
    const key = newKey();
    const made = await order(first.quote_id, key);
    const again = await order(first.quote_id, key);
    // The status tells the two apart: 201 when the order is made, 200 when the same key and body
    // find it again.
    expect([made.status, again.status]).toEqual([201, 200]);
    expect(data(again).id).toBe(data(made).id);

    // A second quote for the same service is still given while the first order is unpaid. The
    // request below is refused for its reused key, with 422, and not as a pending purchase.
    const other = await quote();
    const reused = await order(other.quote_id, key);
    expect(reused.status).toBe(422);
    expect(reused.json.error_code).toBe('IDEMPOTENCY_KEY_REUSED');
    // A quote makes one order only, whatever key comes with it.
    expect((await order(first.quote_id, newKey())).status).toBe(409);
    // This request carries no Idempotency-Key header at all, which is a malformed request (400)
    // and distinct from a key already used for another body (422).
    expect(
      (await sandbox.api('/orders', { token, body: { quote_id: other.quote_id } })).status,
    ).toBe(400);
  });

  it.each([
    ['an advocate who takes no bookings', { lawyer_id: 3, service_type: 'CHAT' }, 'lawyer_id'],
    ['a service switched off', { lawyer_id: 4, service_type: 'CHAT' }, 'service_type'],
    ['a video call without a time', { lawyer_id: 1, service_type: 'VC' }, 'scheduled_at'],
    [
      'a video call in the past',
      { lawyer_id: 1, service_type: 'VC', scheduled_at: '2020-01-01T00:00:00Z' },
      'scheduled_at',
    ],
    ['assistance without a case', { lawyer_id: 1, service_type: 'PENDAMPINGAN' }, 'legal_case_id'],
  ])('refuses to quote %s', async (_, body, field) => {
    const reply = await sandbox.api('/quotes', { token, body });
    expect(reply.status).toBe(422);
    // Comparing the full list of keys means one field alone is named. A row that broke two rules
    // at once would fail here, so keep each case wrong in a single respect.
    expect(Object.keys(reply.json.errors as Json)).toEqual([field]);
  });

  // The quote asks for lawyer 2, while this login receives the earnings of lawyer 1 in the funds
  // tests. The 403 therefore concerns the role and not a purchase from oneself.
  it('quotes only for clients', async () => {
    const advocate = await sandbox.login('advocate');
    const reply = await sandbox.api('/quotes', {
      token: advocate.token,
      body: { lawyer_id: 2, service_type: 'CHAT' },
    });
    expect(reply.status).toBe(403);
  });

  it('keeps the order when its reply is lost, and finds its payment pending', async () => {
    const quoted = await quote();
    const key = newKey();
    // The fault lets the order be made and then drops the answer. With times set to 1 it is spent
    // on the first attempt, so the retry below gets its reply. Faults match the full path,
    // including the /api/v2 prefix that sandbox.api callers leave out.
    await sandbox.call('/__sandbox/faults', {
      body: { path: '/api/v2/orders', method: 'POST', dropReply: true, times: 1 },
    });
    await expect(order(quoted.quote_id, key)).rejects.toThrow();
    // An app that lost its key too finds the purchase through the pending lookup.
    const pending = await sandbox.api('/payments/pending?lawyer_id=1&service_type=CHAT', { token });
    // No payment was requested for this order, yet the lookup already shows one in the NEW state:
    // placing the order is enough for the purchase to be found.
    expect(pending.json.data).toMatchObject({ status: 'PENDING', provider_state: 'NEW' });
    const retried = await order(quoted.quote_id, key);
    // A 200 and not a 201 shows that the order from the lost attempt was found again and no second
    // one was made.
    expect(retried.status).toBe(200);
    expect(data(retried)).toMatchObject({
      id: (pending.json.data as Json).order_id,
      status: 'AWAITING_PAYMENT',
    });
  });

  it('makes no order for a request its client gave up on while it was held', async () => {
    const quoted = await quote();
    // The request is held for 300 ms while its client gives up after 50 ms, so the abort falls
    // well inside the hold.
    await sandbox.call('/__sandbox/faults', {
      body: { path: '/api/v2/orders', method: 'POST', delayMs: 300, times: 1 },
    });
    // Plain fetch is used here to attach an abort signal, which is why the prefix, token and key
    // are written out by hand.
    const abandoned = fetch(new URL('/api/v2/orders', sandbox.url), {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'Idempotency-Key': newKey(),
      },
      body: JSON.stringify({ quote_id: quoted.quote_id }),
      signal: AbortSignal.timeout(50),
    });
    await expect(abandoned).rejects.toThrow();
    // The wait must outlast the hold. The abort comes at about 50 ms and this adds 400, so the
    // lookup runs near 450 ms, after the held request was let go at 300. Looking earlier would
    // find nothing even if an order were still to come.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const pending = await sandbox.api('/payments/pending?lawyer_id=1&service_type=CHAT', { token });
    expect(pending.json.data).toBeNull();
  });

  it('refuses a second unpaid purchase of the same service from the same advocate', async () => {
    await newPayment();
    // Quoting is still allowed at this point; the refusal comes when the second quote is turned
    // into an order.
    const again = await order((await quote()).quote_id, newKey());
    expect(again.status).toBe(409);
    expect(again.json.error_code).toBe('PAYMENT_PENDING');
    // The same advocate but another service, 86,400,000 ms or 24 hours ahead, is accepted, so the
    // block covers the pair of advocate and service and not the advocate alone.
    const video = await quote({
      lawyer_id: 1,
      service_type: 'VC',
      scheduled_at: new Date(Date.now() + 86_400_000).toISOString(),
    });
    expect((await order(video.quote_id, newKey())).status).toBe(201);
  });
});

describe('payments', () => {
  it('gives an order one payment however often it is asked for', async () => {
    const payment = await newPayment();
    expect(payment).toMatchObject({
      status: 'PENDING',
      provider_state: 'NEW',
      mode: 'SANDBOX',
      method: 'UNSELECTED',
      archived: false,
      activation: null,
    });
    const again = await sandbox.api(`/orders/${String(payment.order_id)}/payments`, {
      token,
      method: 'POST',
    });
    // The first request for a payment is answered with 200 as well, so the status cannot tell a
    // repeat from a creation. Only the equal payment_id shows that nothing new was made.
    expect([again.status, data(again).payment_id]).toEqual([200, payment.payment_id]);
    const pending = await sandbox.api('/payments/pending?lawyer_id=1&service_type=CHAT', { token });
    expect(pending.json).toMatchObject({
      data: { payment_id: payment.payment_id },
      required_profile_fields: [],
    });
  });

  it('names the missing profile fields and asks for them before an order is made', async () => {
    // This account has no phone number on its profile. It can get a quote and look up pending
    // payments, and is stopped only when it places the order.
    const incomplete = await sandbox.login('mustChangePassword');
    const quoted = (
      await sandbox.api('/quotes', {
        token: incomplete.token,
        body: { lawyer_id: 2, service_type: 'CHAT' },
      })
    ).json;
    const pending = await sandbox.api('/payments/pending?lawyer_id=2&service_type=CHAT', {
      token: incomplete.token,
    });
    expect(pending.json).toEqual({ data: null, required_profile_fields: ['phone'] });
    const refused = await order(quoted.quote_id, newKey(), incomplete.token);
    expect(refused.status).toBe(422);
    expect(refused.json.errors).toEqual({ phone: ['Nomor telepon wajib diisi untuk pembayaran.'] });
    const summary = await sandbox.call('/__sandbox/payments/summary?email=ganti@quorvia.test');
    // The zero is absolute and not a difference from an earlier reading, so no other test may
    // place an order as this account in the shared sandbox.
    expect(summary.json.orders).toBe(0);
  });

  it('sends a payment to the provider once and gives a BRI virtual account', async () => {
    const payment = await newPayment();
    const before = await providerRequests();
    // A double tap: whichever reaches the backend second finds the request sent or sending.
    const replies = await Promise.all([
      submit(payment.payment_id, 'MAYAR:va/bri'),
      submit(payment.payment_id, 'MAYAR:va/bri'),
    ]);
    // Either of the two requests may win, so the successful reply is searched for. The fallback
    // keeps a reply in hand when neither succeeded, leaving the status checks below to report the
    // failure.
    const first = replies.find((reply) => reply.status === 200) ?? replies[0];
    expect(replies.map((reply) => reply.status).sort()).toEqual(expect.arrayContaining([200]));
    // The loser may see 409 while the winner is still being sent, or 200 once it is done. Both are
    // allowed, provided that at least one reply is 200.
    expect(replies.every((reply) => reply.status === 200 || reply.status === 409)).toBe(true);
    const ready = data(first);
    expect(ready).toMatchObject({
      provider_state: 'READY',
      method: 'MAYAR:va/bri',
      gateway_fee: 4000,
    });
    const instructions = ready.instructions as Json;
    // The account asks for 75000, the price of the chat, and not 79000: the gateway fee of 4000 is
    // reported separately but not added on top.
    expect(instructions).toMatchObject({ VaBank: 'BRI', VaCurrency: 'IDR', VaAmount: 75000 });
    expect(instructions.VaNumber).toMatch(/^[0-9]{18}$/);
    expect(Date.parse(String(instructions.VaExpiresAt))).toBeGreaterThan(Date.now());
    // Another method cannot replace the one bound to the provider's request.
    expect((await submit(payment.payment_id, 'MAYAR:qris')).status).toBe(409);
    // One more request than before covers the double tap and the refused change to QRIS together.
    expect(await providerRequests()).toBe(before + 1);
  });

  it('hands out the hosted page under the name the app reached the sandbox by', async () => {
    const port = new URL(sandbox.url).port;
    /** Fetch always names the address it connects to; the emulator names 10.0.2.2. */
    const submitAs = (host: string, paymentId: unknown) =>
      new Promise<Json>((resolve, reject) => {
        const body = JSON.stringify({ method: 'MAYAR_HOSTED' });
        // The connection goes to the loopback address while the Host header names something else,
        // so the URL in the answer can only have taken its host from that header.
        const outgoing = httpRequest(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: `/api/v2/payments/${String(paymentId)}/method`,
            headers: {
              Host: host,
              Authorization: `Bearer ${token}`,
              'Content-Type': 'application/json',
            },
          },
          (reply) => {
            // The chunks are joined as bytes and decoded once, because a character of several
            // bytes may be split between two of them.
            const chunks: Buffer[] = [];
            reply.on('data', (chunk: Buffer) => chunks.push(chunk));
            reply.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as Json));
          },
        );
        outgoing.on('error', reject);
        outgoing.end(body);
      });
    const emulator = await submitAs(`10.0.2.2:${port}`, (await newPayment()).payment_id);
    expect(String(((emulator.data as Json).instructions as Json).Url)).toMatch(
      new RegExp(`^http://10\\.0\\.2\\.2:${port}/provider/checkout/`),
    );
    // The first payment is still unpaid, so this one buys from lawyer 2; a second chat from lawyer
    // 1 would be refused as pending.
    const local = await submitAs(
      `localhost:${port}`,
      (await newPayment({ lawyer_id: 2, service_type: 'CHAT' })).payment_id,
    );
    expect(String(((local.data as Json).instructions as Json).Url)).toMatch(
      new RegExp(`^http://localhost:${port}/provider/checkout/`),
    );
  });

  it('shows SENDING while the provider is still answering', async () => {
    const payment = await newPayment();
    await switches({ latency_ms: 400 });
    // Left without await on purpose: the checks below have to run while this request is open. The
    // provider answers after 400 ms and the first look comes at 150, which leaves about 250 ms for
    // the read and the second submit.
    const sent = submit(payment.payment_id, 'MAYAR:ewallet/dana');
    await new Promise((resolve) => setTimeout(resolve, 150));
    const during = await sandbox.api(`/payments/${String(payment.payment_id)}`, { token });
    expect(data(during).provider_state).toBe('SENDING');
    // A submit during SENDING is refused even with the same method, so an impatient second tap
    // cannot start another provider request.
    expect((await submit(payment.payment_id, 'MAYAR:ewallet/dana')).status).toBe(409);
    expect(data(await sent).provider_state).toBe('READY');
  });

  it('gives a QRIS payload that carries the amount and a valid checksum, and one deadline', async () => {
    const payment = await newPayment();
    const ready = data(await submit(payment.payment_id, 'MAYAR:qris'));
    const instructions = ready.instructions as Json;
    const qr = String(instructions.QrString);
    expect(qr.startsWith('000201')).toBe(true);
    // The payload is a chain of tag, length and value: 54 is the amount tag, 05 its length and
    // 75000 the five digits of the price.
    expect(qr).toContain('540575000');
    // The last four characters are the checksum of everything before them, so the slice leaves out
    // exactly those four.
    expect(qr.slice(-4)).toBe(crc16(qr.slice(0, -4)));
    expect(instructions.QrAmount).toBe(75000);
    // The code's half hour is the payment's deadline too.
    expect(ready.expires_at).toBe(instructions.QrExpiresAt);
    const left = Date.parse(String(ready.expires_at)) - Date.now();
    // The deadline was set a moment ago, so slightly less than 30 minutes remain. The lower bound
    // of 29 tolerates a slow run, and the upper one catches a deadline that is too long.
    expect(left).toBeGreaterThan(29 * 60_000);
    expect(left).toBeLessThanOrEqual(30 * 60_000);
  });

  it.each([
    ['a virtual account', 'MAYAR:va/bri', 'Rp4.000', undefined],
    ['a store code', 'MAYAR:retail/alfamart', 'Rp5.000', 'Alfamart'],
  ])(
    'asks the amount alone on the provider page for %s, the fee in it',
    async (_, method, fee, store) => {
      const payment = await newPayment();
      const ready = data(await submit(payment.payment_id, method));
      const page = await (await fetch(String((ready.instructions as Json).Url))).text();
      // With a fee of Rp4.000 the page still asks for Rp75.000 and not Rp79.000. The closing tag
      // bracket in the expected text makes sure the amount ends there.
      expect(page).toContain('data-testid="provider-amount">Rp75.000<');
      expect(page).toContain(`Sudah termasuk biaya gateway ${fee}; tidak ada biaya tambahan.`);
      if (store === undefined) {
        // Steps for paying at a till belong to store codes alone, so the virtual account page must
        // not show them.
        expect(page).not.toContain('provider-store-steps');
      } else {
        expect(page).toContain(`<dt>Gerai</dt><dd>${store}</dd>`);
        expect(page).toContain(`<li>Datang ke kasir ${store} terdekat.</li>`);
      }
    },
  );

  it('activates a chat once when the customer pays on the hosted page', async () => {
    const payment = await newPayment();
    const ready = data(await submit(payment.payment_id, 'MAYAR_HOSTED'));
    const url = String((ready.instructions as Json).Url);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/provider\/checkout\/[A-Za-z0-9_-]{32}$/);
    const hosted = await fetch(url);
    expect(await hosted.text()).toContain('Rp75.000');
    // The page is paid twice, and both answers are the same redirect. The single notification and
    // the unchanged activation checked below show that the second payment had no effect.
    expect(await payAtProvider(url)).toBe(303);
    expect(await payAtProvider(url)).toBe(303);
    const paid = data(await sandbox.api(`/payments/${String(payment.payment_id)}`, { token }));
    expect(paid).toMatchObject({
      status: 'PAID',
      status_label: 'Lunas',
      activation: { status: 'ACTIVE', service_type: 'CHAT' },
    });
    const orderReply = await sandbox.api(`/orders/${String(payment.order_id)}`, { token });
    expect(data(orderReply).status).toBe('ACTIVE');
    // The payer is told once, and the notification leads to this payment.
    const notices = ((await sandbox.api('/notifications', { token })).json.data as Json[]).filter(
      (entry) => entry.message === 'Pembayaran konsultasi chat berhasil diterima.',
    );
    // The filter runs over the client's whole notification list, so a chat paid by a test placed
    // above this one could add a second match.
    expect(notices).toHaveLength(1);
    const read = await sandbox.api(`/notifications/${String(notices[0].id)}/read`, {
      token,
      method: 'POST',
    });
    expect(read.json.target).toEqual({
      service_type: 'CHAT',
      resource_kind: 'PAYMENT',
      resource_id: payment.payment_id,
    });
    // Reconciling a paid payment finds it paid and activates nothing new.
    const reconciled = await sandbox.api(`/payments/${String(payment.payment_id)}/reconcile`, {
      token,
      method: 'POST',
    });
    expect((reconciled.json.data as Json).activation).toEqual(paid.activation);
  });

  // Both outages look alike to the app but differ at the provider. An unreachable one never got
  // the request, so reconciling finds nothing and the payment returns to NEW. With the reply lost,
  // the provider holds the request, and the payment moves on to READY.
  it.each([
    ['unreachable', 'NOT_FOUND', 'NEW'],
    ['reply_lost', 'FOUND', 'READY'],
  ])(
    'marks a payment UNKNOWN when the provider is %s, and reconciliation settles it',
    async (outage, reconciliation, providerState) => {
      const payment = await newPayment();
      await switches({ outage });
      const failed = await submit(payment.payment_id, 'MAYAR:va/bri');
      expect(failed.status).toBe(503);
      expect(failed.json.error_code).toBe('PAYMENT_PROVIDER_UNAVAILABLE');
      const path = `/payments/${String(payment.payment_id)}`;
      expect(data(await sandbox.api(path, { token }))).toMatchObject({
        status: 'UNKNOWN',
        provider_state: 'UNKNOWN',
      });
      // While the outcome is unknown, another submit is refused, because the provider may already
      // hold the first request.
      expect((await submit(payment.payment_id, 'MAYAR:va/bri')).status).toBe(409);
      // The outage is still on, so the provider cannot be asked and the payment stays unsettled.
      // Only after the switch is cleared does the same call give a definite result.
      const unresolved = await sandbox.api(`${path}/reconcile`, { token, method: 'POST' });
      expect(unresolved.json.reconciliation).toBe('UNRESOLVED');

      await switches({ outage: 'none' });
      const settled = await sandbox.api(`${path}/reconcile`, { token, method: 'POST' });
      expect(settled.json.reconciliation).toBe(reconciliation);
      expect(settled.json.data).toMatchObject({ status: 'PENDING', provider_state: providerState });
    },
  );

  it('answers 429 with retry-after while the rate limit switch holds', async () => {
    const payment = await newPayment();
    // The switch is set after the payment exists, since it limits a single request and one of the
    // calls that prepare the payment could use it up. The first read then gets 429 and the second
    // 200.
    await switches({ rate_limit: { times: 1, retry_after: 7 } });
    const limited = await sandbox.api(`/payments/${String(payment.payment_id)}`, { token });
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).toBe('7');
    expect((await sandbox.api(`/payments/${String(payment.payment_id)}`, { token })).status).toBe(
      200,
    );
  });

  it('refuses a switch it does not have rather than pass it over', async () => {
    // Called directly and not through the switches helper, which insists on a 200.
    const reply = await sandbox.call('/__sandbox/payments/switches', {
      body: { lose_order_replies: 1 },
    });
    expect(reply.status).toBe(400);
  });

  it('keeps other people’s payments out of reach', async () => {
    const payment = await newPayment();
    const other = await sandbox.login('mustChangePassword');
    const reply = await sandbox.api(`/payments/${String(payment.payment_id)}`, {
      token: other.token,
    });
    // The answer is 404 and not 403, so another account does not learn that the payment exists.
    expect(reply.status).toBe(404);
  });
});

describe('service history', () => {
  // Follows next_page_url until it is no longer a string and returns the rows of all pages in
  // order. The shared sandbox gathers rows from earlier tests, so looking at the first page alone
  // could miss the one a test wants.
  async function history(query: string, as = token): Promise<Json[]> {
    const rows: Json[] = [];
    let next: unknown = `/api/v2/history?${query}`;
    while (typeof next === 'string') {
      const reply = await sandbox.call(next, { token: as });
      expect(reply.status).toBe(200);
      rows.push(...(reply.json.data as Json[]));
      next = reply.json.next_page_url;
    }
    return rows;
  }
  // A history row carries the payment's id as id, while payment replies call it payment_id; the
  // checks below compare the two.
  const ids = (rows: Json[]) => rows.map((row) => row.id);

  // The returned object was read before the money arrived and still says PENDING. Use it for its
  // ids, and fetch the payment again to see its paid state.
  async function paidPayment(): Promise<Json> {
    const payment = await newPayment();
    const ready = data(await submit(payment.payment_id, 'MAYAR_HOSTED'));
    expect(await payAtProvider(String((ready.instructions as Json).Url))).toBe(303);
    return payment;
  }

  it('lists the active payments by group, newest first, and the retired ones in the archive', async () => {
    const paid = await paidPayment();
    const open = await newPayment({ lawyer_id: 2, service_type: 'CHAT' });

    const active = await history('view=active');
    expect(ids(active)).toEqual(expect.arrayContaining([paid.payment_id, open.payment_id]));
    const created = active.map((row) => String(row.created_at));
    // The copy is needed because sort works in place and would otherwise reorder the very list
    // being checked. The timestamps are compared as text.
    expect(created).toEqual([...created].sort().reverse());
    // An exact match, so a client's row that also carried platform_fee or lawyer_net would fail.
    expect(active.find((row) => row.id === paid.payment_id)).toEqual({
      id: paid.payment_id,
      invoice_number: expect.stringMatching(/^INV-\d{8}-\d{5}$/),
      service_type: 'CHAT',
      status: 'PAID',
      status_label: 'Lunas',
      amount: 75000,
      // The payer's receipt: the method and the advocate, not the advocate's share.
      method_name: 'Halaman pembayaran',
      lawyer_name: 'Bima Prasetyo',
      paid_at: expect.any(String),
      created_at: expect.any(String),
    });

    for (const [group, statuses, shown, hidden] of [
      ['paid', ['PAID'], paid, open],
      ['pending', ['PENDING', 'UNKNOWN'], open, paid],
    ] as const) {
      const rows = await history(`view=active&group=${group}`);
      // A check on every row also passes for an empty list; the next line, which demands a known
      // payment, rules that out.
      expect(rows.every((row) => (statuses as readonly unknown[]).includes(row.status))).toBe(true);
      expect(ids(rows)).toContain(shown.payment_id);
      expect(ids(rows)).not.toContain(hidden.payment_id);
    }
    expect(ids(await history('view=archive'))).not.toContain(open.payment_id);

    // Expiring in the middle of the test moves the open payment from the active view to the
    // archive, while the paid one stays where it was.
    await sandbox.call('/__sandbox/payments/expire', { body: { email: 'klien@quorvia.test' } });
    const archive = await history('view=archive');
    expect(archive.find((row) => row.id === open.payment_id)).toMatchObject({
      status: 'EXPIRED',
      status_label: 'Kedaluwarsa',
      paid_at: null,
    });
    expect(ids(archive)).not.toContain(paid.payment_id);
    expect(ids(await history('view=active'))).not.toContain(open.payment_id);
  });

  it("shows an advocate only the paid purchases of the advocate's own services", async () => {
    const paid = await paidPayment();
    // A second chat with the same advocate is accepted because the first one is already paid.
    const open = await newPayment();
    const elsewhere = await newPayment({ lawyer_id: 2, service_type: 'CHAT' });
    const advocate = (await sandbox.login('advocate')).token;
    const rows = await history('view=active', advocate);
    expect(ids(rows)).toContain(paid.payment_id);
    expect(ids(rows)).not.toContain(open.payment_id);
    expect(ids(rows)).not.toContain(elsewhere.payment_id);
    expect(rows.every((row) => row.status === 'PAID')).toBe(true);
    // The advocate's receipt keeps the platform's 10% and credits the rest.
    expect(rows.find((row) => row.id === paid.payment_id)).toMatchObject({
      amount: 75000,
      platform_fee: 7500,
      lawyer_net: 67500,
    });
  });
});

describe('extensions', () => {
  it('buys minutes once per key and adds them when paid', async () => {
    const quoted = await quote();
    const made = data(await order(quoted.quote_id, newKey()));
    const payment = data(
      await sandbox.api(`/orders/${String(made.id)}/payments`, { token, method: 'POST' }),
    );
    const url = String(
      (data(await submit(payment.payment_id, 'MAYAR_HOSTED')).instructions as Json).Url,
    );
    await payAtProvider(url);
    const chat = data(await sandbox.api(`/payments/${String(payment.payment_id)}`, { token }))
      .activation as Json;

    const key = newKey();
    const path = `/services/CHAT/${String(chat.resource_id)}/extensions`;
    // Takes the key as its argument so that the same extension can be asked for under an old key
    // or a new one.
    const extend = (k: string) =>
      sandbox.api(path, { token, method: 'POST', headers: { 'Idempotency-Key': k } });
    const first = data(await extend(key));
    expect(first).toMatchObject({ kind: 'EXTENSION', lawyer_id: 1, status: 'AWAITING_PAYMENT' });
    expect(data(await extend(key)).id).toBe(first.id);
    // A lost key still meets the extension that waits for payment.
    expect(data(await extend(newKey())).id).toBe(first.id);

    const extensionPayment = data(
      await sandbox.api(`/orders/${String(first.id)}/payments`, { token, method: 'POST' }),
    );
    const extensionUrl = String(
      (data(await submit(extensionPayment.payment_id, 'MAYAR_HOSTED')).instructions as Json).Url,
    );
    await payAtProvider(extensionUrl);
    expect(data(await sandbox.api(`/orders/${String(first.id)}`, { token })).status).toBe('ACTIVE');
    const paid = data(
      await sandbox.api(`/payments/${String(extensionPayment.payment_id)}`, { token }),
    );
    // The extension's activation equals that of the original chat: paying for it lengthens the
    // existing service and does not open another.
    expect(paid.activation).toEqual(chat);
    // Once the waiting extension is paid, a new key makes a new order; before that, it led back to
    // the one already waiting.
    expect(data(await extend(newKey())).id).not.toBe(first.id);
  });

  it('tells what an extension buys and costs before ordering it, and names the advocate', async () => {
    // Sets up a chat directly, without a purchase, so that the extension is the only thing bought
    // here.
    const chat = await sandbox.call('/__sandbox/chats', {
      body: { client: 'klien@quorvia.test', advocate: 'advokat@quorvia.test', minutes: 30 },
    });
    const base = `/services/CHAT/${String(chat.json.id)}/extensions`;
    const before = (await sandbox.call('/__sandbox/payments/summary?email=klien@quorvia.test')).json
      .orders;
    const terms = data(await sandbox.api(`${base}/quote`, { token }));
    expect(terms).toEqual({
      service_type: 'CHAT',
      service_id: chat.json.id,
      minutes: 15,
      money: { currency: 'IDR', gross_amount: expect.any(Number) },
      lawyer_id: 1,
      lawyer_name: 'Bima Prasetyo',
    });
    // The count is the same as before, so asking for the terms placed no order.
    expect(
      (await sandbox.call('/__sandbox/payments/summary?email=klien@quorvia.test')).json.orders,
    ).toBe(before);
    const made = data(
      await sandbox.api(base, { token, method: 'POST', headers: { 'Idempotency-Key': newKey() } }),
    );
    expect(made).toMatchObject({
      duration_minutes: terms.minutes,
      money: terms.money,
      lawyer_name: 'Bima Prasetyo',
    });
    // The payer's newest unpaid payment, asked for without naming a purchase, is the extension's.
    const payment = data(
      await sandbox.api(`/orders/${String(made.id)}/payments`, { token, method: 'POST' }),
    );
    const newest = await sandbox.api('/payments/pending', { token });
    expect(data(newest)).toMatchObject({
      payment_id: payment.payment_id,
      lawyer_name: 'Bima Prasetyo',
    });
  });

  it('credits the advocate 90% of a paid chat, held until the chat is over', async () => {
    const advocate = (await sandbox.login('advocate')).token;
    const funds = async () => data(await sandbox.api('/funds', { token: advocate }));
    const before = await funds();
    const payment = await newPayment();
    const url = String(
      (data(await submit(payment.payment_id, 'MAYAR_HOSTED')).instructions as Json).Url,
    );
    expect(await payAtProvider(url)).toBe(303);
    const held = await funds();
    // Ten percent of 75000 is 7500, which leaves 67500 for the advocate. The difference is checked
    // because the same advocate has earned from other tests in the shared sandbox.
    expect(Number(held.completion_pending_amount) - Number(before.completion_pending_amount)).toBe(
      67_500,
    );
    expect(held.available_amount).toBe(before.available_amount);
  });

  it('releases an extension’s earnings, 90% of its price, once its chat is over', async () => {
    // A service minute lasts 100 ms here, so the 30 minute chat takes about 3 seconds. An
    // extension of 15 minutes, the length quoted in the terms test, adds 1.5 more.
    const quick = await startTestSandbox({ env: { SANDBOX_SERVICE_MINUTE_MS: '100' } });
    try {
      const client = (await quick.login('client')).token;
      const advocate = (await quick.login('advocate')).token;
      const funds = async () => data(await quick.api('/funds', { token: advocate }));
      const created = await quick.call('/__sandbox/chats', {
        body: { client: 'klien@quorvia.test', advocate: 'advokat@quorvia.test', minutes: 30 },
      });
      const chatId = Number(created.json.id);
      for (const as of [client, advocate]) {
        await quick.api(`/chat/${chatId}/join`, { method: 'POST', token: as });
      }
      const before = await funds();
      const extension = data(
        await quick.api(`/services/CHAT/${chatId}/extensions`, {
          token: client,
          method: 'POST',
          headers: { 'Idempotency-Key': newKey() },
        }),
      );
      const price = Number((extension.money as Json).gross_amount);
      const payment = data(
        await quick.api(`/orders/${String(extension.id)}/payments`, {
          token: client,
          method: 'POST',
        }),
      );
      await quick.api(`/payments/${String(payment.payment_id)}/method`, {
        token: client,
        body: { method: 'MAYAR:va/bri' },
      });
      await quick.call(`/__sandbox/payments/${String(payment.payment_id)}/pay`, { method: 'POST' });
      // The platform's tenth is rounded and the advocate gets the remainder, so the two parts
      // always add up to the price. Rounding the 90% directly can differ: a price of 25 gives a
      // fee of 3 and a share of 22, whereas 22.5 would round to 23.
      const share = price - Math.round(price / 10);
      expect(await funds()).toMatchObject({
        completion_pending_amount: Number(before.completion_pending_amount) + share,
        available_amount: before.available_amount,
      });
      const clock = async () =>
        data(await quick.api(`/services/CHAT/${chatId}/clock`, { method: 'POST', token: client }));
      // The loop has no limit of its own and relies on the test timeout if the chat never
      // completes.
      while ((await clock()).status !== 'COMPLETED') {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // The held amount falls back to exactly its earlier value and the share appears as
      // available, so the chat set up directly contributed no earnings of its own.
      expect(await funds()).toMatchObject({
        completion_pending_amount: before.completion_pending_amount,
        available_amount: Number(before.available_amount) + share,
      });
    } finally {
      // The afterAll hook closes only the shared sandbox, so this one has to be closed here, even
      // when a check above fails.
      await quick.close();
    }
  });

  it('refunds an extension paid after its chat ended, and adds no minutes to it', async () => {
    // At 200 ms a minute the five minute chat ends after about one second. That second must be
    // enough to order the extension and choose its method while the chat is still running.
    const quick = await startTestSandbox({ env: { SANDBOX_SERVICE_MINUTE_MS: '200' } });
    try {
      const client = (await quick.login('client')).token;
      const advocate = (await quick.login('advocate')).token;
      const created = await quick.call('/__sandbox/chats', {
        body: { client: 'klien@quorvia.test', advocate: 'advokat@quorvia.test', minutes: 5 },
      });
      const chatId = Number(created.json.id);
      for (const as of [client, advocate]) {
        await quick.api(`/chat/${chatId}/join`, { method: 'POST', token: as });
      }
      const extension = data(
        await quick.api(`/services/CHAT/${chatId}/extensions`, {
          token: client,
          method: 'POST',
          headers: { 'Idempotency-Key': newKey() },
        }),
      );
      const payment = data(
        await quick.api(`/orders/${String(extension.id)}/payments`, {
          token: client,
          method: 'POST',
        }),
      );
      await quick.api(`/payments/${String(payment.payment_id)}/method`, {
        token: client,
        body: { method: 'MAYAR:va/bri' },
      });
      const clock = async () =>
        data(await quick.api(`/services/CHAT/${chatId}/clock`, { method: 'POST', token: client }));
      // The chat runs out (a second of sandbox minutes) while the extension waits for payment.
      while ((await clock()).status !== 'COMPLETED') {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const paid = await quick.call(`/__sandbox/payments/${String(payment.payment_id)}/pay`, {
        method: 'POST',
      });
      // The payment itself is still accepted after the chat has ended; the refund shows only when
      // the payment and the order are read back.
      expect(paid.status).toBe(200);

      const read = data(
        await quick.api(`/payments/${String(payment.payment_id)}`, { token: client }),
      );
      expect(read).toMatchObject({
        status: 'REFUNDED',
        status_label: 'Dana Dikembalikan',
        activation: null,
      });
      const order = data(await quick.api(`/orders/${String(extension.id)}`, { token: client }));
      expect(order.status).toBe('REFUNDED');
      // The duration is still the original 5 minutes, so the refunded extension added nothing.
      expect(await clock()).toMatchObject({ status: 'COMPLETED', duration_minutes: 5 });
      // Asked for again, the order answers the refunded payment rather than a new one.
      const again = data(
        await quick.api(`/orders/${String(extension.id)}/payments`, {
          token: client,
          method: 'POST',
        }),
      );
      expect(again).toMatchObject({ payment_id: payment.payment_id, status: 'REFUNDED' });
      const notices = (await quick.api('/notifications', { token: client })).json.data as Json[];
      expect(notices.map((entry) => entry.message)).toContain(
        'Sesi konsultasi chat telah berakhir sebelum perpanjangan dibayar. Dana perpanjangan dikembalikan.',
      );
    } finally {
      await quick.close();
    }
  });
});

describe('assistance contract', () => {
  it('serves the contract of a paid assistance order as a real PDF with its digest', async () => {
    // The seeded case whose contract is signed and waits for payment, at its proposal's price.
    const quoted = await quote({ lawyer_id: 1, service_type: 'PENDAMPINGAN', legal_case_id: 2 });
    expect(quoted).toMatchObject({ legal_case_id: 2, money: { gross_amount: 2750000 } });
    const made = data(await order(quoted.quote_id, newKey()));
    const contractPath = `/orders/${String(made.id)}/contract?format=base64`;
    // The contract cannot be fetched while the order is unpaid. The same path is asked again after
    // payment, so the change comes from the payment alone.
    expect((await sandbox.api(contractPath, { token })).status).toBe(404);
    const payment = data(
      await sandbox.api(`/orders/${String(made.id)}/payments`, { token, method: 'POST' }),
    );
    await submit(payment.payment_id, 'MAYAR:va/bni');
    expect(
      (
        await sandbox.call(`/__sandbox/payments/${String(payment.payment_id)}/pay`, {
          method: 'POST',
        })
      ).status,
    ).toBe(200);
    expect(
      data(await sandbox.api(`/payments/${String(payment.payment_id)}`, { token })),
    ).toMatchObject({
      status: 'PAID',
      activation: { status: 'ACTIVE', resource_id: 2, service_type: 'PENDAMPINGAN' },
    });
    const file = data(await sandbox.api(contractPath, { token }));
    const bytes = Buffer.from(String(file.base64), 'base64');
    expect(file.mime).toBe('application/pdf');
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The digest is taken over the decoded PDF bytes and not over the base64 text, which would
    // give a different value.
    expect(file.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    const advocate = await sandbox.login('advocate');
    // The advocate of the case may fetch the contract too, not just the client who paid.
    expect((await sandbox.api(contractPath, { token: advocate.token })).status).toBe(200);
  });
});
