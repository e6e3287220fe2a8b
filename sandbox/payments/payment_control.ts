// Control routes of the payment sandbox: the switches that make the provider and the payment
// endpoints fail on purpose, paying as the customer would at the provider, and what a browser
// test cannot see through the app (how many orders and provider requests a purchase made).
import type { IncomingMessage, ServerResponse } from 'node:http';

import { userByEmail } from '../accounts/accounts';
import { rowId } from '../directory/lawyers';
import type { SandboxContext } from '../platform/context';
import { HttpError, json, notFound, type JsonObject, type Router } from '../platform/http';
import { registerOrders } from './orders';
import { PaymentProvider, serveProviderPage, type ProviderOutage } from './payment_provider';
import {
  paymentHistory,
  paymentJson,
  Payments,
  registerPayments,
  type PaymentSwitches,
} from './payments';
import { ServicePurchases } from './service_purchases';

const outages: ReadonlySet<unknown> = new Set(['none', 'unreachable', 'reply_lost']);
const switchNames: ReadonlySet<string> = new Set(['outage', 'latency_ms', 'rate_limit']);

function wholeNumber(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
}

export interface PaymentDomain {
  /** Serves the provider's hosted page for a path below its prefix. */
  servePage(raw: IncomingMessage, response: ServerResponse, path: string): void;
  dispose(): void;
}

/** Quotes, orders, payments and the simulated provider, with their API and control routes. */
export function registerPaymentDomain(
  api: Router,
  control: Router,
  context: SandboxContext,
): PaymentDomain {
  const provider = new PaymentProvider(context.db, context.now);
  const purchases = new ServicePurchases(context.db, context.now);
  const payments = new Payments(context, provider, purchases);
  // What a stopped process left between the backend and the provider is settled before the
  // first request is served.
  payments.recover();
  const paymentSwitches: PaymentSwitches = { rateLimit: { remaining: 0, retryAfterSeconds: 0 } };
  registerOrders(api, context, {
    open: (order, user) => void payments.forOrder(order, user),
    purchases,
  });
  registerPayments(api, context, payments, paymentSwitches);
  context.history.register(paymentHistory(context.db, payments));
  registerPaymentControl(control, context, { payments, provider, paymentSwitches });
  return {
    servePage: (raw, response, path) =>
      serveProviderPage(provider, context.now, raw, response, path),
    dispose: () => provider.dispose(),
  };
}

function registerPaymentControl(
  router: Router,
  context: SandboxContext,
  parts: {
    payments: Payments;
    provider: PaymentProvider;
    paymentSwitches: PaymentSwitches;
  },
): void {
  const { db } = context;
  const { payments, provider, paymentSwitches } = parts;

  const state = () =>
    json({
      outage: provider.switches.outage,
      latency_ms: provider.switches.latencyMs,
      rate_limit: {
        times: paymentSwitches.rateLimit.remaining,
        retry_after: paymentSwitches.rateLimit.retryAfterSeconds,
      },
    });

  router.get('/payments/switches', state);

  // Only the fields given change; everything is checked before anything is applied.
  router.post('/payments/switches', async (request) => {
    const body = await request.json();
    // A switch this sandbox does not have must not pass for one that was set. A reply lost
    // after the backend acted is the fault switch's dropReply, for orders as for any route.
    const unknown = Object.keys(body).filter((name) => !switchNames.has(name));
    if (unknown.length > 0) {
      throw new HttpError(400, `No such payment switch: ${unknown.join(', ')}.`);
    }
    const { outage, latency_ms: latency } = body;
    const limit = body.rate_limit as JsonObject | undefined;
    if (outage !== undefined && !outages.has(outage)) {
      throw new HttpError(400, 'outage must be "none", "unreachable" or "reply_lost".');
    }
    if (latency !== undefined && !wholeNumber(latency, 60_000)) {
      throw new HttpError(400, 'latency_ms must be a whole number of milliseconds up to 60000.');
    }
    if (
      limit !== undefined &&
      (typeof limit !== 'object' ||
        limit === null ||
        !wholeNumber(limit.times, 1000) ||
        !wholeNumber(limit.retry_after, 86_400))
    ) {
      throw new HttpError(400, 'rate_limit must be {times, retry_after} in whole numbers.');
    }
    if (outage !== undefined) provider.switches.outage = outage as ProviderOutage;
    if (latency !== undefined) provider.switches.latencyMs = latency;
    if (limit !== undefined) {
      paymentSwitches.rateLimit = {
        remaining: limit.times as number,
        retryAfterSeconds: limit.retry_after as number,
      };
    }
    return state();
  });

  router.delete('/payments/switches', () => {
    provider.resetSwitches();
    paymentSwitches.rateLimit = { remaining: 0, retryAfterSeconds: 0 };
    return state();
  });

  // The customer pays the payment's open request at the provider (as a bank transfer to the
  // virtual account or a scanned QRIS would), without going through the hosted page.
  router.post('/payments/:id/pay', (request) => {
    const id = rowId(request.params.id);
    const providerRequest = id === undefined ? undefined : provider.requestFor(id);
    if (providerRequest === undefined || !provider.settle(providerRequest, 'PAID')) {
      throw new HttpError(409, 'The payment has no open request at the provider.');
    }
    const payment = payments.current(providerRequest.payment_id);
    return json({ data: payment === undefined ? null : paymentJson(db, payment) });
  });

  // Every open payment of an account runs out now, as if its time had passed: a clean slate
  // for the next purchase.
  router.post('/payments/expire', async (request) => {
    const { email } = await request.json();
    const user = userByEmail(db, typeof email === 'string' ? email : '');
    if (user === undefined) throw notFound('No such account.');
    return json({ expired: payments.expireOpen(user.id) });
  });

  // What one account's purchases left behind, counted in the database.
  router.get('/payments/summary', (request) => {
    const user = userByEmail(db, request.query.get('email') ?? '');
    if (user === undefined) throw notFound('No such account.');
    const count = (sql: string) => (db.prepare(sql).get(user.id) as { count: number }).count;
    return json({
      orders: count('SELECT COUNT(*) AS count FROM orders WHERE user_id = ?'),
      payments: count('SELECT COUNT(*) AS count FROM payments WHERE user_id = ?'),
      paid: count(`SELECT COUNT(*) AS count FROM payments WHERE user_id = ? AND status = 'PAID'`),
      provider_requests: count(
        `SELECT COUNT(*) AS count FROM provider_requests
         JOIN payments ON payments.id = provider_requests.payment_id WHERE payments.user_id = ?`,
      ),
    });
  });
}
