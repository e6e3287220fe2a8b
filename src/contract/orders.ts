// Quotes, orders and extension orders, as the backend answers them and as the app sends them:
// `POST /quotes`, `POST /orders`, `GET /orders/{id}`, `POST /services/{type}/{id}/extensions` and
// the extension's terms, `GET /services/{type}/{id}/extensions/quote`. The readers take a reply
// apart leniently: a value of the wrong type reads as absent, never as a failure.
import { amountOf, defined, integerOf, isMap, nullableOf, strictText, stringOf } from './json';

/**
 * What a purchase costs. `gross_amount` is what the buyer pays, all in: the provider's fee for the
 * chosen method (`gateway_fee` of the payment) is taken out of it, never added to it.
 */
export type Money = {
  currency?: string;
  /** The service's own price, before anything is taken out of it. */
  service_amount?: number;
  gross_amount?: number;
};

export function readMoney(value: unknown): Money {
  if (!isMap(value)) return {};
  return defined<Money>({
    currency: strictText(value.currency),
    service_amount: amountOf(value.service_amount),
    gross_amount: amountOf(value.gross_amount),
  });
}

/**
 * How far ahead a video call can be booked: not sooner than `leadMinutes` from now, and not
 * later than `aheadDays` days. The backend refuses a quote outside it, naming which end it missed.
 */
export const videoCallBooking = { leadMinutes: 30, aheadDays: 90 } as const;

/** Body of `POST /quotes`. */
export type QuoteBody = {
  lawyer_id: number | undefined;
  service_type: string;
  /** A video call's time, ISO 8601 in UTC. */
  scheduled_at?: string;
  legal_case_id?: number;
};

/** Reply of `POST /quotes`, read at its top level. */
export type QuoteReply = {
  /** Sent back when the order is made. */
  quote_id?: string;
  lawyer_id?: number;
  service_type?: string;
  scheduled_at?: string | null;
  legal_case_id?: number | null;
  duration_minutes?: number | null;
  expires_at?: string;
  money: Money;
};

export function readQuote(value: unknown): QuoteReply {
  if (!isMap(value)) return { money: {} };
  return defined<QuoteReply>({
    money: readMoney(value.money),
    quote_id: strictText(value.quote_id),
    lawyer_id: integerOf(value.lawyer_id),
    service_type: strictText(value.service_type),
    scheduled_at: nullableOf(value.scheduled_at, stringOf),
    legal_case_id: nullableOf(value.legal_case_id, integerOf),
    duration_minutes: nullableOf(value.duration_minutes, integerOf),
    expires_at: strictText(value.expires_at),
  });
}

/** Body of `POST /orders`, sent under the purchase's idempotency key. */
export type OrderBody = {
  quote_id: string | undefined;
};

/** An order: a service bought from a quote, or an extension of a running consultation. */
export type OrderRecord = {
  id?: number;
  kind?: string;
  /** `AWAITING_PAYMENT`, then `ACTIVE` once its service runs (`PAID` while it has none), or `REFUNDED`. */
  status?: string;
  service_type?: string;
  lawyer_id?: number | null;
  /** The advocate's name, so that a page given only the order can say whom it is paid to. */
  lawyer_name?: string | null;
  consultation_id?: number | null;
  legal_case_id?: number | null;
  scheduled_at?: string | null;
  duration_minutes?: number | null;
  money: Money;
  created_at?: string;
  paid_at?: string | null;
};

/** Reply of `POST /orders`, `GET /orders/{id}` and `POST /services/{type}/{id}/extensions`. */
export type OrderReply = {
  data: OrderRecord;
};

export function readOrder(value: unknown): OrderRecord {
  if (!isMap(value)) return { money: {} };
  return defined<OrderRecord>({
    money: readMoney(value.money),
    id: integerOf(value.id),
    kind: strictText(value.kind),
    status: strictText(value.status),
    service_type: strictText(value.service_type),
    lawyer_id: nullableOf(value.lawyer_id, integerOf),
    lawyer_name: nullableOf(value.lawyer_name, stringOf),
    consultation_id: nullableOf(value.consultation_id, integerOf),
    legal_case_id: nullableOf(value.legal_case_id, integerOf),
    scheduled_at: nullableOf(value.scheduled_at, stringOf),
    duration_minutes: nullableOf(value.duration_minutes, integerOf),
    created_at: strictText(value.created_at),
    paid_at: nullableOf(value.paid_at, stringOf),
  });
}

/**
 * What one more extension of a running consultation buys and costs, before any order exists:
 * the terms of the extension order still waiting for payment, when there is one.
 */
export type ExtensionQuote = {
  service_type?: string;
  service_id?: number;
  /** Minutes the extension adds. */
  minutes?: number;
  money: Money;
  lawyer_id?: number;
  lawyer_name?: string | null;
};

/** Reply of `GET /services/{type}/{id}/extensions/quote`. */
export type ExtensionQuoteReply = {
  data: ExtensionQuote;
};

export function readExtensionQuote(value: unknown): ExtensionQuote {
  if (!isMap(value)) return { money: {} };
  return defined<ExtensionQuote>({
    money: readMoney(value.money),
    service_type: strictText(value.service_type),
    service_id: integerOf(value.service_id),
    minutes: integerOf(value.minutes),
    lawyer_id: integerOf(value.lawyer_id),
    lawyer_name: nullableOf(value.lawyer_name, stringOf),
  });
}
