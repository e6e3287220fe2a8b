// The checkout soak: purchases driven through the app's own CheckoutModel against a sandbox of
// its own, with faults thrown in at random between the steps — replies lost after the work was
// done, server errors, requests that outlast the app's patience and land later, dropped
// connections, provider outages, rate limits, the app restarted between steps, and double
// taps. Afterwards the sandbox's database must show one order per purchase and no payment that
// is paid without its service.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { seededRandom } from '../sandbox/seed/seeded_random';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { object, type JsonObject } from '../src/contract/json';
import type { QuoteBody } from '../src/contract/orders';
import { Api } from '../src/core/api';
import { AppEnvironment } from '../src/core/environment';
import { CheckoutModel, openPaymentStatuses } from '../src/data/checkout';
import { DeviceVault, Session } from '../src/data/session';
import { FakeChannels } from '../src/platform/testing/fake_channels';
import { MemoryStore } from '../src/platform/testing/memory_store';
import type { SoakPart } from './soak_part';

export interface CheckoutSoakOptions {
  purchases: number;
  seed: number;
  /** Progress lines; nothing when absent. */
  log?: (line: string) => void;
}

const client = { email: 'klien@quorvia.test', password: 'KlienAman2026!' };

/** Advocates and services of the seed that take bookings. */
const targets = [
  { lawyerId: 1, serviceType: 'CHAT' },
  { lawyerId: 1, serviceType: 'VC' },
  { lawyerId: 2, serviceType: 'CHAT' },
  { lawyerId: 2, serviceType: 'VC' },
  { lawyerId: 4, serviceType: 'VC' },
] as const;

const methods = [
  'MAYAR_HOSTED',
  'MAYAR:va/bri',
  'MAYAR:qris',
  'MAYAR:ewallet/dana',
  'MAYAR:va/bni',
];
// Paid by the customer at the bank or with a banking app, not on the hosted page.
const paidOutsidePage: ReadonlySet<unknown> = new Set(['MAYAR:va/bri', 'MAYAR:qris']);

/** How long the app waits for a reply here; a "slow" request is held longer than that. */
const patienceMs = 250;
const slowRequestMs = 600;
const stepsPerPurchase = 120;

/** fetch that gives up after the patience, as a phone on a bad network would. */
function impatientFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const signals = [AbortSignal.timeout(patienceMs)];
  if (init.signal) signals.push(init.signal);
  return fetch(input, { ...init, signal: AbortSignal.any(signals) });
}

class SandboxControl {
  constructor(private readonly _origin: string) {}

  async call(route: string, method: string, body?: unknown): Promise<JsonObject> {
    const response = await fetch(new URL(route, this._origin), {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (response.status >= 300) {
      throw new Error(`The sandbox refused ${method} ${route} with ${response.status}.`);
    }
    return object(await response.json());
  }

  async calm(): Promise<void> {
    await this.call('/__sandbox/faults', 'DELETE');
    await this.call('/__sandbox/payments/switches', 'DELETE');
  }
}

interface Purchase {
  index: number;
  body: QuoteBody;
  query: { lawyer_id: number; service_type: string };
  /** The model has quoted for this purchase, so the vault holds it. */
  started: boolean;
  /** Payments the customer has paid at the provider. */
  paid: Set<unknown>;
}

export async function checkoutSoak(options: CheckoutSoakOptions): Promise<SoakPart> {
  const random = seededRandom(options.seed);
  const chance = (p: number) => random() < p;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvia-soak-'));
  const dbPath = path.join(dir, 'sandbox.sqlite');
  let sandbox: RunningSandbox | undefined;
  let db: Database.Database | undefined;
  const failures: string[] = [];
  /** Where each purchase's orders begin: the highest order id before it started. */
  const windows: number[] = [];
  try {
    // Any free realtime port: the fixed default may be taken by a sandbox already running here.
    sandbox = await startSandbox({
      dbPath,
      distDir: path.join(dir, 'dist'),
      env: {},
      realtimePort: 0,
    });
    // Read beside the running sandbox: SQLite's write-ahead log lets a reader in.
    const reader = new Database(dbPath, { readonly: true });
    db = reader;
    const lastOrderId = () =>
      (reader.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM orders').get() as { id: number }).id;
    const control = new SandboxControl(sandbox.url);
    let signedIn = false;
    const api = new Api({
      baseUrl: `${sandbox.url}api/v2`,
      environment: AppEnvironment.development,
      // Signing in is not what is soaked, and on a busy machine it can take longer than the
      // patience: it waits as long as it needs, every request after it is impatient.
      fetch: (input, init) => (signedIn ? impatientFetch(input, init) : fetch(input, init)),
    });
    const channels = new FakeChannels();
    const session = new Session(api, new DeviceVault(new MemoryStore()), channels);
    await session.authenticate(client, false);
    signedIn = true;

    /** The path the next step of this model will ask for: where a fault hurts most. */
    const nextPath = (model: CheckoutModel): { path: string; method: string } => {
      const payment = model.payment;
      if (payment === null) {
        if (model.orderId !== null)
          return { path: `/orders/${model.orderId}/payments`, method: 'POST' };
        return model.quote === null
          ? { path: '/quotes', method: 'POST' }
          : { path: '/orders', method: 'POST' };
      }
      const id = String(payment.payment_id);
      if (payment.provider_state === 'NEW')
        return { path: `/payments/${id}/method`, method: 'POST' };
      if (payment.provider_state === 'UNKNOWN') {
        return { path: `/payments/${id}/reconcile`, method: 'POST' };
      }
      return { path: `/payments/${id}`, method: 'GET' };
    };

    const injectFault = async (model: CheckoutModel): Promise<void> => {
      await control.calm();
      const roll = random();
      const target = nextPath(model);
      const fault = (definition: JsonObject) =>
        control.call('/__sandbox/faults', 'POST', {
          path: `/api/v2${target.path}`,
          method: target.method,
          times: 1,
          ...definition,
        });
      if (roll < 0.45) return;
      if (roll < 0.55) await fault({ status: pick([500, 502, 503, 504]) });
      else if (roll < 0.62) await fault({ drop: true });
      else if (roll < 0.72) await fault({ delayMs: slowRequestMs });
      else if (roll < 0.86) {
        // Lost only if this step creates the order (the order is made, its reply never
        // arrives); otherwise the fault is cleared before the next step.
        await control.call('/__sandbox/faults', 'POST', {
          path: '/api/v2/orders',
          method: 'POST',
          dropReply: true,
          times: 1,
        });
      } else if (roll < 0.95) {
        await control.call('/__sandbox/payments/switches', 'POST', {
          outage: pick(['unreachable', 'reply_lost']),
        });
      } else {
        await control.call('/__sandbox/payments/switches', 'POST', {
          rate_limit: { times: 1, retry_after: 1 },
        });
      }
    };

    /** Once, or twice at the same moment: a double tap. */
    const tap = async (action: () => Promise<unknown>): Promise<void> => {
      if (chance(0.2)) await Promise.all([action(), action()]);
      else await action();
    };

    /** The customer pays the request the provider holds, where that customer would. */
    const customerPays = async (payment: JsonObject): Promise<void> => {
      if (paidOutsidePage.has(payment.method)) {
        await control.call(`/__sandbox/payments/${String(payment.payment_id)}/pay`, 'POST');
        return;
      }
      const url = object(payment.instructions).Url;
      if (typeof url !== 'string') throw new Error('A ready payment has no page.');
      const response = await fetch(`${url}/pay`, { method: 'POST', redirect: 'manual' });
      if (response.status !== 303)
        throw new Error(`The provider page answered ${response.status}.`);
    };

    const step = async (model: CheckoutModel, purchase: Purchase): Promise<boolean> => {
      if (model.activation !== null) return true;
      const payment = model.payment;
      if (payment === null) {
        if (model.quote === null && model.orderId === null) {
          await model.quoteFor(purchase.body);
          purchase.started = true;
        } else {
          await tap(() => model.createPayment());
        }
        return false;
      }
      if (payment.status === 'PAID') {
        await model.refresh();
        return model.activation !== null;
      }
      if (!openPaymentStatuses.has(payment.status)) {
        throw new Error(`Purchase ${purchase.index} ended ${String(payment.status)}.`);
      }
      switch (payment.provider_state) {
        case 'NEW':
          if (model.selectedMethod === null) await model.choose(pick(methods));
          await tap(() => model.pay());
          break;
        case 'READY':
          if (!purchase.paid.has(payment.payment_id)) {
            await customerPays(payment);
            purchase.paid.add(payment.payment_id);
          }
          await tap(() => model.refresh());
          break;
        default:
          // "Periksa status".
          await tap(() => model.reconcile());
      }
      return false;
    };

    for (let index = 0; index < options.purchases; index += 1) {
      const target = targets[index % targets.length];
      const body: QuoteBody = { lawyer_id: target.lawyerId, service_type: target.serviceType };
      if (target.serviceType === 'VC') {
        body.scheduled_at = new Date(Date.now() + (index + 1) * 3_600_000).toISOString();
      }
      const purchase: Purchase = {
        index,
        body,
        query: { lawyer_id: target.lawyerId, service_type: target.serviceType },
        started: false,
        paid: new Set(),
      };
      windows.push(lastOrderId());
      let model = new CheckoutModel(session);
      // The screen's first step: a pending payment of the same purchase is taken over.
      let reopening = true;
      let done = false;
      for (let attempt = 0; attempt < stepsPerPurchase && !done; attempt += 1) {
        await injectFault(model);
        if (attempt > 0 && chance(0.15)) {
          // The app is closed and opened again: the next screen starts from the vault.
          model.dispose();
          model = new CheckoutModel(session);
          reopening = true;
        }
        try {
          if (reopening) {
            reopening = false;
            // "Lanjutkan Pembayaran" resumes what the vault holds; choosing the advocate again
            // looks for a pending payment. Before this purchase quoted, the vault holds the
            // last one, so only the second road belongs to this purchase; once the customer
            // has paid, choosing the advocate again would be a purchase of its own.
            const resume = purchase.started && (purchase.paid.size > 0 || chance(0.5));
            if (resume) await model.restore();
            else if (await model.findPending(purchase.query)) purchase.started = true;
          }
          done = await step(model, purchase);
        } catch {
          // A fault did what it was meant to: the user tries again.
        }
      }
      const finalOrder = model.payment?.order_id;
      model.dispose();
      if (!done) failures.push(`Purchase ${index} did not reach its activated service.`);
      else if (typeof finalOrder !== 'number' || finalOrder <= windows[index]) {
        failures.push(`Purchase ${index} ended on an order that is not its own.`);
      }
      if ((index + 1) % 20 === 0) options.log?.(`checkout soak: ${index + 1} purchases`);
    }
    await control.calm();
    // Requests that were held back land before anything is counted.
    await new Promise((resolve) => setTimeout(resolve, slowRequestMs * 2));
  } finally {
    await sandbox?.close();
  }

  try {
    if (db === undefined) throw new Error('The sandbox database was never opened.');
    const reader = db;
    const count = (sql: string) => (reader.prepare(sql).get() as { count: number }).count;
    // Every order belongs to the purchase during which it was made; one each is right.
    let duplicated = 0;
    windows.forEach((start, index) => {
      const end = windows[index + 1] ?? Number.MAX_SAFE_INTEGER;
      const made = (
        reader
          .prepare(
            `SELECT COUNT(*) AS count FROM orders WHERE kind = 'SERVICE' AND id > ? AND id <= ?`,
          )
          .get(start, end) as { count: number }
      ).count;
      duplicated += Math.max(0, made - 1);
    });
    const paidUnactivated = count(
      `SELECT COUNT(*) AS count FROM payments
       JOIN orders ON orders.id = payments.order_id
       LEFT JOIN consultations ON consultations.order_id = orders.id
       WHERE payments.status = 'PAID' AND orders.service_type IN ('CHAT', 'VC')
         AND (consultations.id IS NULL OR payments.activation_resource_id IS NULL)`,
    );
    const doubleRequests = count(
      `SELECT COUNT(*) AS count FROM (SELECT payment_id FROM provider_requests
         GROUP BY payment_id HAVING COUNT(*) > 1)`,
    );
    if (duplicated > 0) failures.push(`${duplicated} orders more than one per purchase.`);
    if (paidUnactivated > 0) failures.push(`${paidUnactivated} paid payments without a service.`);
    if (doubleRequests > 0) failures.push(`${doubleRequests} payments sent to the provider twice.`);
    return {
      figures: {
        checkout_purchases: options.purchases,
        checkout_orders_duplicated: duplicated,
        checkout_paid_unactivated: paidUnactivated,
        checkout_seed: options.seed,
      },
      failures,
    };
  } finally {
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
