// The money soak: buyers, many at once, pay for chats, video hours, assistance cases and chat
// extensions at a sandbox that runs as a process of its own, while it is killed outright
// (SIGKILL) now and then, once in a while in the middle of handing a payment to the provider,
// and started again on the same database. The buyers cancel on the provider's page, let
// payments expire, tap twice, retry in parallel, revive old orders and pay old pages. At the
// end the database must show no service paid twice, no payment stuck between the backend and
// the provider, and no hour of an advocate sold to two calls.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';

import {
  assistanceAdvocate,
  data,
  order,
  paymentOf,
  quote,
  register,
  signedCase,
  type Person,
} from '../sandbox/purchase_fixtures';
import { freedCallStatuses } from '../sandbox/consultation/video_calls';
import { startChildSandbox, type ChildSandbox } from '../sandbox/sandbox_child';
import { seededRandom } from '../sandbox/seed/seeded_random';
import type { CallInit, Json, Reply, SandboxClient } from '../sandbox/test_support';
import type { SoakPart } from './soak_part';

export interface MoneySoakOptions {
  buyers: number;
  seed: number;
  /** Buyers at work at the same time. */
  concurrency?: number;
  /** Progress lines; nothing when absent. */
  log?: (line: string) => void;
}

// A paid service minute lasts 100 ms here: a chat of 30 minutes is over in three seconds, so
// some extensions are paid in time and some too late.
const serviceMinuteMs = 100;
const hourMs = 3_600_000;
const crashEvery = 15;
const methods = ['MAYAR_HOSTED', 'MAYAR:va/bri', 'MAYAR:qris', 'MAYAR:ewallet/dana'];
// Paid by the customer at the bank or with a banking app, not on the hosted page.
const paidOutsidePage: ReadonlySet<unknown> = new Set(['MAYAR:va/bri', 'MAYAR:qris']);
/** Advocates whose video hours are fought over; both offer calls of 45 minutes. */
const callAdvocates = [1, 2];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * fetch fails with a TypeError when the connection is refused or cut. Told by its name: under
 * Jest, fetch's errors come from another realm than the test's own TypeError.
 */
function isConnectionFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as Error).name === 'TypeError';
}

/** Every start of the hot hours: a few days ahead, on the half hour, so calls of 45 overlap. */
function hotHours(): string[] {
  const base = Math.ceil(Date.now() / hourMs) * hourMs + 10 * 24 * hourMs;
  return Array.from({ length: 40 }, (_, step) =>
    new Date(base + step * 0.5 * hourMs).toISOString(),
  );
}

/**
 * The sandbox as the buyers reach it: a request that meets a killed process waits until it is
 * back and is sent again, as an app retries after a dropped connection. Crashes come one at a
 * time, each a kill and a start on the same database.
 */
class Lifeline {
  crashes = 0;
  /** Server errors the sandbox answered: each one is a fault of the sandbox. */
  readonly serverErrors: string[] = [];
  private _up: Promise<void> = Promise.resolve();
  private _restarting: Promise<void> = Promise.resolve();

  constructor(private readonly _sandbox: ChildSandbox) {}

  crash(): Promise<void> {
    this._restarting = this._restarting.then(async () => {
      let back = () => undefined as void;
      this._up = new Promise((resolve) => {
        back = resolve;
      });
      this.crashes += 1;
      try {
        await this._sandbox.restart();
      } finally {
        back();
      }
    });
    return this._restarting;
  }

  /** A client of the sandbox whose requests outlive its crashes. */
  client(): SandboxClient {
    const send = async (kind: 'api' | 'call', target: string, init?: CallInit) => {
      for (let round = 0; ; round += 1) {
        await this._up;
        try {
          const reply = await this._sandbox[kind](target, init);
          this._note(target, reply);
          return reply;
        } catch (error) {
          if (!isConnectionFailure(error) || round >= 50) throw error;
          await sleep(20);
        }
      }
    };
    return {
      url: this._sandbox.url,
      api: (target, init) => send('api', target, init),
      call: (target, init) => send('call', target, init),
      login: (key) => this._sandbox.login(key),
      consent: async () => {
        await this._up;
        return this._sandbox.consent();
      },
    };
  }

  private _note(target: string, reply: Reply): void {
    if (reply.status < 500) return;
    // An unreachable provider is what the outage switch is for.
    if (reply.status === 503 && reply.json.error_code === 'PAYMENT_PROVIDER_UNAVAILABLE') return;
    this.serverErrors.push(`${target} answered ${reply.status}: ${reply.text.slice(0, 200)}`);
  }
}

type Road = 'chat' | 'extension' | 'video' | 'case';

interface Buyer {
  index: number;
  person: Person;
  road: Road;
  random: () => number;
  /** The body of a quote for the case this buyer pays, made before the chaos. */
  caseBody?: Json;
  /** Whether this buyer kills the sandbox once on the way, and where. */
  crash?: 'between' | 'sending';
  /** Every order and payment this buyer made, for reviving and paying again later. */
  orders: Set<unknown>;
  pages: Set<string>;
  payments: Set<unknown>;
}

export async function moneySoak(options: MoneySoakOptions): Promise<SoakPart> {
  const sandbox = await startChildSandbox({
    env: { SANDBOX_SERVICE_MINUTE_MS: String(serviceMinuteMs) },
  });
  const failures: string[] = [];
  const lifeline = new Lifeline(sandbox);
  const client = lifeline.client();
  const hours = hotHours();
  let refusedHours = 0;
  try {
    const advocate = (await sandbox.login('advocate')).token;
    const assistance = [await assistanceAdvocate(sandbox), await assistanceAdvocate(sandbox)];

    // Accounts and signed cases are not money: they are made before the chaos begins.
    const buyers: Buyer[] = [];
    await inPool(options.buyers, options.concurrency ?? 8, async (index) => {
      const random = seededRandom((options.seed * 7919 + index * 104_729) >>> 0);
      const roll = random();
      const road: Road =
        roll < 0.3 ? 'chat' : roll < 0.5 ? 'extension' : roll < 0.8 ? 'video' : 'case';
      const person = await register(sandbox);
      const buyer: Buyer = {
        index,
        person,
        road,
        random,
        orders: new Set(),
        pages: new Set(),
        payments: new Set(),
      };
      // One buyer in every fifteen kills the sandbox on the way; every other one of them in
      // the middle of a provider request.
      if (index % crashEvery === crashEvery - 1) {
        buyer.crash = (index + 1) % (2 * crashEvery) === 0 ? 'sending' : 'between';
      }
      if (road === 'case') {
        const lawyer = assistance[index % assistance.length];
        const caseId = await signedCase(sandbox, person, lawyer);
        buyer.caseBody = {
          lawyer_id: lawyer.lawyerId,
          service_type: 'PENDAMPINGAN',
          legal_case_id: caseId,
        };
      }
      buyers[index] = buyer;
    });
    options.log?.(`money soak: ${options.buyers} buyers ready`);

    const roads = new MoneyRoads(client, lifeline, advocate, hours, () => {
      refusedHours += 1;
    });
    let done = 0;
    await inPool(options.buyers, options.concurrency ?? 8, async (index) => {
      try {
        await roads.walk(buyers[index]);
      } catch (error) {
        failures.push(`Buyer ${index} broke off: ${String(error)}\n${sandbox.output()}`);
      }
      done += 1;
      if (done % 50 === 0) options.log?.(`money soak: ${done} buyers`);
    });
    // Whatever the last crash left is settled by one more start; then a clean stop.
    await lifeline.crash();
    await sandbox.stop();
    failures.push(...lifeline.serverErrors.slice(0, 10));
    if (lifeline.serverErrors.length > 10) {
      failures.push(`…and ${lifeline.serverErrors.length - 10} more server errors.`);
    }

    const figures = countMoney(sandbox.dbPath);
    if (figures.double_paid > 0) failures.push(`${figures.double_paid} services paid twice.`);
    if (figures.stuck > 0) failures.push(`${figures.stuck} payments stuck with the provider.`);
    if (figures.overlapping > 0) failures.push(`${figures.overlapping} overlapping video hours.`);
    if (figures.paid === 0) failures.push('No buyer paid for anything.');
    return {
      figures: {
        money_buyers: options.buyers,
        money_crashes: lifeline.crashes,
        money_paid: figures.paid,
        money_refunded: figures.refunded,
        money_hours_refused: refusedHours,
        money_double_paid: figures.double_paid,
        money_stuck_payments: figures.stuck,
        money_overlapping_slots: figures.overlapping,
        money_seed: options.seed,
      },
      failures,
    };
  } finally {
    await sandbox.dispose();
  }
}

/** Runs `work` for 0..count-1, at most `width` at a time. */
async function inPool(
  count: number,
  width: number,
  work: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const index = next;
      next += 1;
      await work(index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, count) }, lane));
}

/** What each road does: the purchase, its payment, and the mischief around them. */
class MoneyRoads {
  constructor(
    private readonly _client: SandboxClient,
    private readonly _lifeline: Lifeline,
    private readonly _advocateToken: string,
    private readonly _hours: readonly string[],
    private readonly _refusedHour: () => void,
  ) {}

  async walk(buyer: Buyer): Promise<void> {
    // Somewhere along the road, not in the middle of a provider request.
    const crashing =
      buyer.crash === 'between'
        ? sleep(Math.floor(buyer.random() * 400)).then(() => this._lifeline.crash())
        : Promise.resolve();
    if (buyer.road === 'video') {
      await this._video(buyer);
    } else if (buyer.road === 'case') {
      await this._purchase(buyer, buyer.caseBody as Json);
    } else {
      const activation = await this._purchase(buyer, { lawyer_id: 1, service_type: 'CHAT' });
      if (buyer.road === 'extension' && typeof activation === 'object') {
        await this._extend(buyer, activation.resource_id);
      }
    }
    await this._mischief(buyer);
    await crashing;
    // A buyer whose road never reached the provider kills the sandbox all the same.
    if (buyer.crash === 'sending') await this._lifeline.crash();
  }

  /** The customer presses "Bayar" or "Batalkan" on the provider's hosted page. */
  private _onPage(url: string, action: 'pay' | 'cancel'): Promise<Reply> {
    return this._client.call(`${new URL(url).pathname}/${action}`, { method: 'POST' });
  }

  private _chance(buyer: Buyer, p: number): boolean {
    return buyer.random() < p;
  }

  private _pick<T>(buyer: Buyer, list: readonly T[]): T {
    return list[Math.floor(buyer.random() * list.length)];
  }

  /** Once, or two or three times at the same moment: a double tap, a retry racing the first. */
  private async _parallel(buyer: Buyer, action: () => Promise<Reply>): Promise<Reply[]> {
    const times = this._chance(buyer, 0.3) ? (this._chance(buyer, 0.5) ? 3 : 2) : 1;
    return Promise.all(Array.from({ length: times }, action));
  }

  private async _video(buyer: Buyer): Promise<void> {
    for (let attempt = 0; attempt < 4; attempt += 1) {
      const body = {
        lawyer_id: this._pick(buyer, callAdvocates),
        service_type: 'VC',
        scheduled_at: this._pick(buyer, this._hours),
      };
      const outcome = await this._purchase(buyer, body);
      if (outcome !== 'hour taken') return;
      this._refusedHour();
    }
  }

  /**
   * A purchase of a service, with up to three attempts: each quotes, orders and pays, or meets
   * a cancel, an expiry or an abandoned payment and tries again. Answers the activation of the
   * paid service, or why there is none.
   */
  private async _purchase(
    buyer: Buyer,
    body: Json,
  ): Promise<{ resource_id: unknown } | 'hour taken' | undefined> {
    const token = buyer.person.token;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const quoted = await quote(this._client, token, body);
      if (quoted.status === 422 && body.service_type === 'VC') return 'hour taken';
      if (quoted.status !== 201) return undefined;
      const key = randomUUID();
      const tries = await this._parallel(buyer, () =>
        order(this._client, token, quoted.json.quote_id, key),
      );
      if (this._chance(buyer, 0.1)) {
        // The same quote under another key: a request of an abandoned attempt, landing late.
        tries.push(await order(this._client, token, quoted.json.quote_id));
      }
      let payment: Json | undefined;
      const made = tries.find((reply) => reply.status === 200 || reply.status === 201);
      if (made !== undefined) {
        buyer.orders.add(data(made).id);
        const replies = await this._parallel(buyer, () =>
          paymentOf(this._client, token, data(made).id),
        );
        payment = replies.map(data).find((record) => record.payment_id !== undefined);
      } else if (tries.some((reply) => reply.json.error_code === 'PAYMENT_PENDING')) {
        // The screen's first step: the pending payment of this purchase is taken over.
        const query = new URLSearchParams({
          lawyer_id: String(body.lawyer_id),
          service_type: String(body.service_type),
        });
        if (body.legal_case_id !== undefined)
          query.set('legal_case_id', String(body.legal_case_id));
        const pending = await this._client.api(`/payments/pending?${query.toString()}`, { token });
        payment = (pending.json.data ?? undefined) as Json | undefined;
      } else if (tries.some((reply) => reply.json.error_code === 'SLOT_UNAVAILABLE')) {
        return 'hour taken';
      }
      if (payment === undefined) continue;
      const paid = await this._settle(buyer, payment);
      if (paid !== undefined) return paid;
    }
    return undefined;
  }

  /** An extension of the buyer's chat, once both sides are in it and its clock runs. */
  private async _extend(buyer: Buyer, chatId: unknown): Promise<void> {
    const token = buyer.person.token;
    for (const as of [token, this._advocateToken]) {
      await this._client.api(`/chat/${String(chatId)}/join`, { token: as, method: 'POST' });
    }
    const key = randomUUID();
    const extend = (k: string) =>
      this._client.api(`/services/CHAT/${String(chatId)}/extensions`, {
        token,
        method: 'POST',
        headers: { 'Idempotency-Key': k },
      });
    const replies = await this._parallel(buyer, () => extend(key));
    if (this._chance(buyer, 0.2)) replies.push(await extend(randomUUID()));
    const made = replies.find((reply) => reply.status === 200 || reply.status === 201);
    if (made === undefined) return;
    const orderId = data(made).id;
    buyer.orders.add(orderId);
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // Some pay at once, some after the chat has run out.
      if (this._chance(buyer, 0.3)) await sleep(1000 + Math.floor(buyer.random() * 3000));
      const reply = await paymentOf(this._client, token, orderId);
      if (reply.status !== 200 && reply.status !== 201) return;
      if ((await this._settle(buyer, data(reply))) !== undefined) return;
    }
  }

  /**
   * Takes a payment to the provider and then pays it, cancels it on the page, lets it expire or
   * leaves it open. Answers the activation when it ended paid and active.
   */
  private async _settle(
    buyer: Buyer,
    payment: Json,
  ): Promise<{ resource_id: unknown } | undefined> {
    const token = buyer.person.token;
    const id = payment.payment_id;
    buyer.payments.add(id);
    const ready = await this._toProvider(buyer, id);
    if (ready === undefined) return undefined;
    const url = (ready.instructions as Json | undefined)?.Url;
    if (typeof url === 'string') buyer.pages.add(url);
    const fate = buyer.random();
    if (fate < 0.12) {
      if (typeof url === 'string') await this._onPage(url, 'cancel');
      return undefined;
    }
    if (fate < 0.24) {
      await this._client.call('/__sandbox/payments/expire', {
        body: { email: buyer.person.email },
      });
      return undefined;
    }
    if (fate < 0.32) return undefined;
    const pay = async (): Promise<Reply> =>
      paidOutsidePage.has(ready.method) || typeof url !== 'string'
        ? this._client.call(`/__sandbox/payments/${String(id)}/pay`, { method: 'POST' })
        : this._onPage(url, 'pay');
    await this._parallel(buyer, pay);
    const read = data(await this._client.api(`/payments/${String(id)}`, { token }));
    const activation = read.activation as Json | null;
    return read.status === 'PAID' && activation?.status === 'ACTIVE'
      ? { resource_id: activation.resource_id }
      : undefined;
  }

  /** "Bayar Sekarang", "Periksa status" until the provider holds the request (or it ended). */
  private async _toProvider(buyer: Buyer, id: unknown): Promise<Json | undefined> {
    const token = buyer.person.token;
    const path = `/payments/${String(id)}`;
    const method = this._pick(buyer, methods);
    const submit = () => this._client.api(`${path}/method`, { token, body: { method } });
    if (buyer.crash === 'sending') {
      buyer.crash = undefined;
      // The provider is slow to answer (having taken the request, or never reached), and the
      // sandbox dies while it waits.
      const outage = this._chance(buyer, 0.5) ? 'none' : 'unreachable';
      await this._client.call('/__sandbox/payments/switches', {
        body: { latency_ms: 5000, outage },
      });
      const sending = submit().catch(() => undefined);
      for (let round = 0; round < 100; round += 1) {
        const state = data(await this._client.api(path, { token })).provider_state;
        if (state === 'SENDING') break;
        await sleep(10);
      }
      await this._lifeline.crash();
      await sending;
    } else if (this._chance(buyer, 0.15)) {
      const outage = this._pick(buyer, ['reply_lost', 'unreachable']);
      await this._client.call('/__sandbox/payments/switches', { body: { outage } });
      await this._parallel(buyer, submit);
      await this._client.call('/__sandbox/payments/switches', { method: 'DELETE' });
    } else {
      await this._parallel(buyer, submit);
    }
    for (let round = 0; round < 20; round += 1) {
      const current = data(await this._client.api(path, { token }));
      if (current.status !== 'PENDING' && current.status !== 'UNKNOWN') return undefined;
      if (current.provider_state === 'READY') return current;
      if (current.provider_state === 'NEW') await submit();
      else await this._client.api(`${path}/reconcile`, { token, method: 'POST' });
      await sleep(20);
    }
    return undefined;
  }

  /**
   * After the road: old orders asked for a payment again and paid, old pages and old payments
   * paid again, all at once. Whatever of it the sandbox lets through must still not pay a
   * service twice.
   */
  private async _mischief(buyer: Buyer): Promise<void> {
    if (!this._chance(buyer, 0.5)) return;
    const token = buyer.person.token;
    const revived = await Promise.all(
      [...buyer.orders].map((orderId) => paymentOf(this._client, token, orderId)),
    );
    const attempts: Promise<unknown>[] = [];
    for (const reply of revived) {
      const payment = data(reply);
      if (reply.status === 201 && payment.payment_id !== undefined) {
        attempts.push(this._settle(buyer, payment));
      }
    }
    for (const url of buyer.pages) attempts.push(this._onPage(url, 'pay'));
    for (const id of buyer.payments) {
      attempts.push(this._client.call(`/__sandbox/payments/${String(id)}/pay`, { method: 'POST' }));
    }
    await Promise.all(attempts);
  }
}

interface MoneyCounts {
  paid: number;
  refunded: number;
  double_paid: number;
  stuck: number;
  overlapping: number;
}

/** What the purchases left in the database, counted once the sandbox has stopped. */
function countMoney(dbPath: string): MoneyCounts {
  const db = new Database(dbPath, { readonly: true });
  try {
    const count = (sql: string) => (db.prepare(sql).get() as { count: number }).count;
    // An order paid by two payments, or a case paid by two orders.
    const doublePaid =
      count(
        `SELECT COUNT(*) AS count FROM (SELECT order_id FROM payments WHERE status = 'PAID'
           GROUP BY order_id HAVING COUNT(*) > 1)`,
      ) +
      count(
        `SELECT COUNT(*) AS count FROM (SELECT orders.legal_case_id FROM payments
           JOIN orders ON orders.id = payments.order_id
           WHERE payments.status = 'PAID' AND orders.service_type = 'PENDAMPINGAN'
           GROUP BY orders.legal_case_id HAVING COUNT(DISTINCT orders.id) > 1)`,
      );
    // Left SENDING or UNKNOWN; or the provider settled a request the backend never took over:
    // money taken with nothing to show for it, or a cancel that never reached the payment.
    const stuck =
      count(
        `SELECT COUNT(*) AS count FROM payments WHERE provider_state IN ('SENDING', 'UNKNOWN')`,
      ) +
      count(
        `SELECT COUNT(*) AS count FROM provider_requests
           JOIN payments ON payments.id = provider_requests.payment_id
           WHERE (provider_requests.status = 'PAID' AND payments.status NOT IN ('PAID', 'REFUNDED'))
              OR (provider_requests.status = 'CANCELLED' AND payments.status IN ('PENDING', 'UNKNOWN'))`,
      );
    const calls = (
      db
        .prepare(
          `SELECT id, lawyer_id, status, scheduled_at, duration_minutes FROM consultations
           WHERE service_type = 'VC' AND scheduled_at IS NOT NULL`,
        )
        .all() as {
        id: number;
        lawyer_id: number;
        status: string;
        scheduled_at: string;
        duration_minutes: number;
      }[]
    ).filter((call) => !freedCallStatuses.includes(call.status));
    let overlapping = 0;
    calls.forEach((call, index) => {
      const start = Date.parse(call.scheduled_at);
      const end = start + call.duration_minutes * 60_000;
      for (const other of calls.slice(index + 1)) {
        if (other.lawyer_id !== call.lawyer_id) continue;
        const otherStart = Date.parse(other.scheduled_at);
        if (start < otherStart + other.duration_minutes * 60_000 && otherStart < end) {
          overlapping += 1;
        }
      }
    });
    return {
      paid: count(`SELECT COUNT(*) AS count FROM payments WHERE status = 'PAID'`),
      refunded: count(`SELECT COUNT(*) AS count FROM payments WHERE status = 'REFUNDED'`),
      double_paid: doublePaid,
      stuck,
      overlapping,
    };
  } finally {
    db.close();
  }
}
