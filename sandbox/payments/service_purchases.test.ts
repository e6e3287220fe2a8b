/*
 * Buys chats, video hours and assistance cases through the sandbox API and checks that a service
 * is not paid for twice, whether a payment is cancelled, expires, or is paid late. The tests share
 * one sandbox, so they keep apart by registering fresh clients and booking video hours on
 * different days. State is mostly read back through the API; the database file is opened directly
 * to reopen an expired provider request and to count rows.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import {
  assistanceAdvocate,
  buy,
  data,
  onHostedPage,
  order,
  paymentOf,
  quote,
  register,
  signedCase,
  toProvider,
  type Person,
} from '../purchase_fixtures';
import { startTestSandbox, type Json, type TestSandbox } from '../test_support';

let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});

afterAll(async () => {
  await sandbox.close();
});

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;
const slotTaken = 'Waktu tersebut sudah terisi. Pilih waktu lain.';
// The seeded advocate (advokat@quorvia.test): chats of 30 minutes, video calls of 45.
const advocateId = 1;

/** Some days and hours after the next whole hour, where nothing seeded is booked. */
function hourAhead(days: number, hours = 0): string {
  // Rounds up to a whole hour and then adds the offset: at 10:20, hourAhead(20, 5.5) gives 16:30
  // twenty days later. Fractions of an hour are allowed and are used to build overlapping slots.
  // The result depends on the clock, so a test that needs the same instant twice should keep the
  // returned string.
  const next = Math.ceil(Date.now() / hourMs) * hourMs;
  return new Date(next + days * dayMs + hours * hourMs).toISOString();
}

const chatOf = (lawyerId = advocateId): Json => ({ lawyer_id: lawyerId, service_type: 'CHAT' });
const callAt = (scheduledAt: string): Json => ({
  lawyer_id: advocateId,
  service_type: 'VC',
  scheduled_at: scheduledAt,
});

async function payment(person: Person, id: unknown): Promise<Json> {
  return data(await sandbox.api(`/payments/${String(id)}`, { token: person.token }));
}

/**
 * Counts by the customer's email, so the figure covers all of that client's orders; tests
 * expecting 1 rely on a newly registered client.
 */
async function paidCount(person: Person): Promise<number> {
  const summary = await sandbox.call(`/__sandbox/payments/summary?email=${person.email}`);
  return summary.json.paid as number;
}

/**
 * Names the customer and not a payment, so tests call it before they start the purchase or renewal
 * that is meant to stay open.
 */
async function expire(person: Person): Promise<void> {
  expect(
    (await sandbox.call('/__sandbox/payments/expire', { body: { email: person.email } })).status,
  ).toBe(200);
}

async function notices(person: Person): Promise<unknown[]> {
  const list = (await sandbox.api('/notifications', { token: person.token })).json.data as Json[];
  return list.map((entry) => entry.message);
}

/**
 * Opens a second connection to the database file of the running sandbox and closes it even when
 * the work throws. The work must be synchronous: a returned promise would still be pending when
 * the connection closes.
 */
function withDatabase<T>(work: (db: Database.Database) => T): T {
  const db = new Database(path.join(sandbox.dir, 'sandbox.sqlite'));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * The customer's transfer to an expired payment went through just before it expired, and the
 * provider's notice of it only arrives now: the request is payable at the provider once more,
 * and paid.
 */
async function lateMoney(paymentId: unknown): Promise<void> {
  // Moves the expiry of the provider's request one hour ahead and leaves the payment's own record
  // alone, so the sandbox still holds the payment as expired when the money comes. Without this
  // step the pay call below would be refused with 409, as the expired payment test shows. The
  // request must already exist, so the payment has to have gone through toProvider earlier.
  withDatabase((db) =>
    db
      .prepare('UPDATE provider_requests SET expires_at = ? WHERE payment_id = ?')
      .run(new Date(Date.now() + hourMs).toISOString(), paymentId),
  );
  const paid = await sandbox.call(`/__sandbox/payments/${String(paymentId)}/pay`, {
    method: 'POST',
  });
  expect(paid.status).toBe(200);
}

describe('an order whose payment ended unpaid', () => {
  it.each([
    ['a chat', false],
    ['an assistance case', true],
  ])(
    'gets no new payment while a newer purchase of %s waits for its own',
    async (_, assistance) => {
      const client = await register(sandbox);
      let body = chatOf();
      if (assistance) {
        const advocate = await assistanceAdvocate(sandbox);
        const caseId = await signedCase(sandbox, client, advocate);
        body = {
          lawyer_id: advocate.lawyerId,
          service_type: 'PENDAMPINGAN',
          legal_case_id: caseId,
        };
      }
      const first = await buy(sandbox, client.token, body);
      const firstPage = await toProvider(sandbox, client.token, first.payment.payment_id);
      // Cancelling ends the first payment unpaid, which leaves its order without an open payment
      // and lets the same service be bought again.
      expect(await onHostedPage(firstPage.url, 'cancel')).toBe(303);
      const second = await buy(sandbox, client.token, body);

      // Asks for a new payment on the older order while the newer purchase is still open. Granting
      // it would leave two payable requests for one service.
      const revived = await paymentOf(sandbox, client.token, first.order.id);
      expect([revived.status, revived.json.error_code]).toEqual([409, 'PAYMENT_PENDING']);
      const page = await toProvider(sandbox, client.token, second.payment.payment_id);
      expect(await onHostedPage(page.url, 'pay')).toBe(303);
      expect(await paidCount(client)).toBe(1);
      // Checked for assistance alone, where both orders belong to the same legal case: once one is
      // paid, the refusal changes from PAYMENT_PENDING to SERVICE_PAID.
      if (assistance) {
        // The case is paid: no order of it takes money again.
        const again = await paymentOf(sandbox, client.token, first.order.id);
        expect([again.status, again.json.error_code]).toEqual([409, 'SERVICE_PAID']);
      }
    },
  );
});

describe('an expired payment', () => {
  it('closes its request at the provider: the page says so and takes no money', async () => {
    const client = await register(sandbox);
    const bought = await buy(sandbox, client.token, chatOf());
    const old = await toProvider(sandbox, client.token, bought.payment.payment_id);
    await expire(client);

    const page = await (await fetch(old.url)).text();
    expect(page).toContain('Permintaan pembayaran sudah kedaluwarsa.');
    expect(page).not.toContain('provider-pay');
    // The order outlives its expired payment: asking again yields a new payment with its own page,
    // which is then paid.
    const renewed = await paymentOf(sandbox, client.token, bought.order.id);
    expect(renewed.status).toBe(201);
    const current = await toProvider(sandbox, client.token, data(renewed).payment_id);
    expect(await onHostedPage(current.url, 'pay')).toBe(303);

    // The old page answers a pay attempt with the same 303 as a successful one, so the status
    // proves nothing here. The checks that follow do: a direct transfer gets 409, the old payment
    // stays EXPIRED and the paid count stays at 1.
    expect(await onHostedPage(old.url, 'pay')).toBe(303);
    const transfer = await sandbox.call(`/__sandbox/payments/${String(old.payment_id)}/pay`, {
      method: 'POST',
    });
    expect(transfer.status).toBe(409);
    expect(await payment(client, old.payment_id)).toMatchObject({ status: 'EXPIRED' });
    expect(await paidCount(client)).toBe(1);
  });
});

describe('money that arrives for a service paid already', () => {
  // One way for money to arrive too late. The road sets up the expired purchase, and the test then
  // calls payOther, lateMoney and, if present, afterwards, in that order.
  interface Road {
    client: Person;
    /** The purchase whose money arrives late, its payment expired at the provider. */
    late: { order: Json; payment: Json };
    /** The other purchase of the same service, paid meanwhile. */
    payOther(): Promise<void>;
    /** What else the service shows of it. */
    afterwards?(): Promise<void>;
  }

  // The payment is handed to the provider before it expires, because lateMoney later reopens that
  // provider request and would find no row to update otherwise.
  async function expiredAtProvider(client: Person, body: Json) {
    const bought = await buy(sandbox, client.token, body);
    await toProvider(sandbox, client.token, bought.payment.payment_id, 'MAYAR:va/bri');
    await expire(client);
    return bought;
  }

  // Pays the same order through a fresh payment. The late money then meets an order that is
  // already active, which is why such cases expect the order to stay ACTIVE while the late payment
  // is refunded.
  async function payAgain(client: Person, orderId: unknown): Promise<void> {
    const renewed = data(await paymentOf(sandbox, client.token, orderId));
    const page = await toProvider(sandbox, client.token, renewed.payment_id);
    expect(await onHostedPage(page.url, 'pay')).toBe(303);
  }

  it.each([
    {
      service: 'a chat order',
      orderAfter: 'ACTIVE',
      message:
        'Pembayaran konsultasi chat ini sudah diterima sebelumnya. Dana pembayaran ganda dikembalikan.',
      async road(): Promise<Road> {
        const client = await register(sandbox);
        const bought = await expiredAtProvider(client, chatOf());
        return { client, late: bought, payOther: () => payAgain(client, bought.order.id) };
      },
    },
    {
      service: 'an extension order',
      orderAfter: 'ACTIVE',
      message:
        'Pembayaran perpanjangan konsultasi chat ini sudah diterima sebelumnya. Dana pembayaran ganda dikembalikan.',
      async road(): Promise<Road> {
        const client = await register(sandbox);
        // An extension needs a running chat, so one of 30 minutes is created directly instead of
        // being bought.
        const chat = await sandbox.call('/__sandbox/chats', {
          body: { client: client.email, advocate: 'advokat@quorvia.test', minutes: 30 },
        });
        const extension = data(
          await sandbox.api(`/services/CHAT/${String(chat.json.id)}/extensions`, {
            token: client.token,
            method: 'POST',
            headers: { 'Idempotency-Key': `ext-${client.email}` },
          }),
        );
        // The extension endpoint returns an order without going through buy, so its payment is
        // requested here and expired by hand, in the same sequence as expiredAtProvider.
        const first = data(await paymentOf(sandbox, client.token, extension.id));
        await toProvider(sandbox, client.token, first.payment_id, 'MAYAR:va/bri');
        await expire(client);
        return {
          client,
          late: { order: extension, payment: first },
          payOther: () => payAgain(client, extension.id),
          async afterwards() {
            // Its minutes were added once.
            const clock = await sandbox.api(`/services/CHAT/${String(chat.json.id)}/clock`, {
              token: client.token,
              method: 'POST',
            });
            // The chat began with 30 minutes and one extension brings it to 45. Had the late money
            // extended it again, the clock would show 60.
            expect(data(clock).duration_minutes).toBe(45);
          },
        };
      },
    },
    {
      service: 'an assistance case',
      orderAfter: 'REFUNDED',
      message:
        'Layanan pendampingan hukum ini sudah dibayar melalui pesanan lain. Dana pembayaran ini dikembalikan.',
      async road(): Promise<Road> {
        const client = await register(sandbox);
        const advocate = await assistanceAdvocate(sandbox);
        const caseId = await signedCase(sandbox, client, advocate);
        const body = {
          lawyer_id: advocate.lawyerId,
          service_type: 'PENDAMPINGAN',
          legal_case_id: caseId,
        };
        // The late payment belongs to a first order and the case is paid through a second one. The
        // first order therefore never becomes active and is expected to end as REFUNDED, unlike
        // the chat and extension orders.
        const first = await expiredAtProvider(client, body);
        return {
          client,
          late: first,
          async payOther() {
            const second = await buy(sandbox, client.token, body);
            const page = await toProvider(sandbox, client.token, second.payment.payment_id);
            expect(await onHostedPage(page.url, 'pay')).toBe(303);
          },
        };
      },
    },
    {
      service: 'a video hour',
      orderAfter: 'REFUNDED',
      message:
        'Jadwal konsultasi video tersebut sudah terisi sebelum pembayaran diterima. Dana pembayaran dikembalikan.',
      async road(): Promise<Road> {
        const client = await register(sandbox);
        // Built once and used by both clients, so they ask for the identical instant even if the
        // clock passes a whole hour between the two purchases.
        const body = callAt(hourAhead(30, 3));
        const first = await expiredAtProvider(client, body);
        return {
          client,
          late: first,
          // Here a different client takes the hour, so the late payer ends up with no call at all
          // and the refund message speaks of the schedule, not of a double payment.
          async payOther() {
            const other = await register(sandbox);
            const bought = await buy(sandbox, other.token, body);
            const page = await toProvider(sandbox, other.token, bought.payment.payment_id);
            expect(await onHostedPage(page.url, 'pay')).toBe(303);
          },
        };
      },
    },
  ])('refunds it for $service and says so', async ({ road, orderAfter, message }) => {
    const { client, late, payOther, afterwards } = await road();
    // The other purchase has to be paid before the late money comes in; in the reverse order the
    // service would still be unpaid and there would be no reason to refund.
    await payOther();
    await lateMoney(late.payment.payment_id);

    expect(await payment(client, late.payment.payment_id)).toMatchObject({
      status: 'REFUNDED',
      status_label: 'Dana Dikembalikan',
      refund_reason: message,
      activation: null,
    });
    const lateOrder = data(
      await sandbox.api(`/orders/${String(late.order.id)}`, { token: client.token }),
    );
    expect(lateOrder.status).toBe(orderAfter);
    // The customer is notified with the same text that the payment gives as its refund reason.
    expect(await notices(client)).toContain(message);
    // Paid once: by the other purchase, or, for an hour, by the other client.
    const refunded = withDatabase(
      (db) =>
        db
          .prepare(
            `SELECT COUNT(*) AS count FROM payments WHERE user_id =
               (SELECT id FROM users WHERE email = ?) AND status = 'REFUNDED'`,
          )
          .get(client.email) as { count: number },
    );
    // Exactly one refunded row for this client: the late payment was returned and the purchase
    // that counts was left untouched.
    expect(refunded.count).toBe(1);
    await afterwards?.();
  });
});

describe('a video hour with an advocate', () => {
  it('is sold once however many clients ask for it', async () => {
    const [first, second, third] = [
      await register(sandbox),
      await register(sandbox),
      await register(sandbox),
    ];
    const at = hourAhead(20, 5);
    // Both quotes succeed for the same hour because a quote reserves nothing; the hour is held
    // from the moment an order is placed.
    const firstQuote = await quote(sandbox, first.token, callAt(at));
    const secondQuote = await quote(sandbox, second.token, callAt(at));
    expect([firstQuote.status, secondQuote.status]).toEqual([201, 201]);

    const held = await order(sandbox, first.token, firstQuote.json.quote_id);
    expect(held.status).toBe(201);
    // Held by an unpaid order still open: the others are turned away at once.
    const late = await order(sandbox, second.token, secondQuote.json.quote_id);
    expect(late.status).toBe(422);
    expect(late.json).toMatchObject({ message: slotTaken, errors: { scheduled_at: [slotTaken] } });
    // Video calls last 45 minutes, so the held call runs from 5:00 to 5:45 on the offset scale. A
    // start at 5.5 falls inside it and is refused, while 5.75 begins exactly as it ends and is
    // accepted.
    const overlapping = await quote(sandbox, third.token, callAt(hourAhead(20, 5.5)));
    expect([overlapping.status, overlapping.json.errors]).toEqual([
      422,
      { scheduled_at: [slotTaken] },
    ]);
    const backToBack = await quote(sandbox, third.token, callAt(hourAhead(20, 5.75)));
    expect(backToBack.status).toBe(201);

    const heldPayment = data(await paymentOf(sandbox, first.token, data(held).id));
    const page = await toProvider(sandbox, first.token, heldPayment.payment_id);
    expect(await onHostedPage(page.url, 'pay')).toBe(303);
    // The hour stays blocked after payment, when the unpaid order that held it has turned into a
    // booked call.
    expect((await quote(sandbox, second.token, callAt(at))).status).toBe(422);
    // Matches scheduled_at as text, so it needs the very string sent with the order. One row means
    // that the payment booked the call once.
    const calls = withDatabase(
      (db) =>
        db
          .prepare(
            'SELECT COUNT(*) AS count FROM consultations WHERE lawyer_id = ? AND scheduled_at = ?',
          )
          .get(advocateId, at) as { count: number },
    );
    expect(calls.count).toBe(1);
  });

  it('is not paid again through an old order once another client holds it', async () => {
    const [first, second] = [await register(sandbox), await register(sandbox)];
    const body = callAt(hourAhead(21, 7));
    const abandoned = await buy(sandbox, first.token, body);
    await expire(first);
    // Its payment ended: the hour is free again, and the next client takes it.
    const taken = await buy(sandbox, second.token, body);
    // The first client's order still exists, but a new payment for it checks the hour again and
    // fails on the schedule with 422, because the second client's unpaid order now holds it.
    const revived = await paymentOf(sandbox, first.token, abandoned.order.id);
    expect([revived.status, revived.json.errors]).toEqual([422, { scheduled_at: [slotTaken] }]);
    const page = await toProvider(sandbox, second.token, taken.payment.payment_id);
    expect(await onHostedPage(page.url, 'pay')).toBe(303);
    // Asked again after the second client has paid, so the refusal is shown to hold for a booked
    // hour as well as for a reserved one.
    expect((await paymentOf(sandbox, first.token, abandoned.order.id)).status).toBe(422);
  });
});
