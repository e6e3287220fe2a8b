// Quotes, orders and extension orders, as the backend answers them and as the app sends them:
// `POST /quotes`, `POST /orders`, `GET /orders/{id}`, `POST /services/{type}/{id}/extensions` and
// the extension's terms, `GET /services/{type}/{id}/extensions/quote`. The readers take a reply
// apart leniently: a value of the wrong type reads as absent, never as a failure.
import { amountValue, assign, nullableInteger, nullableText } from './fields';
import { isInteger, isMap, strictText } from './json';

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
  const money: Money = {};
  const currency = strictText(value.currency);
  if (currency !== undefined) money.currency = currency;
  const service = amountValue(value.service_amount);
  if (service !== undefined) money.service_amount = service;
  const gross = amountValue(value.gross_amount);
  if (gross !== undefined) money.gross_amount = gross;
  return money;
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
  const quote: QuoteReply = { money: readMoney(value.money) };
  assign(quote, 'quote_id', strictText(value.quote_id));
  assign(quote, 'lawyer_id', isInteger(value.lawyer_id) ? value.lawyer_id : undefined);
  assign(quote, 'service_type', strictText(value.service_type));
  assign(quote, 'scheduled_at', nullableText(value.scheduled_at));
  assign(quote, 'legal_case_id', nullableInteger(value.legal_case_id));
  assign(quote, 'duration_minutes', nullableInteger(value.duration_minutes));
  assign(quote, 'expires_at', strictText(value.expires_at));
  return quote;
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
  const order: OrderRecord = { money: readMoney(value.money) };
  assign(order, 'id', isInteger(value.id) ? value.id : undefined);
  assign(order, 'kind', strictText(value.kind));
  assign(order, 'status', strictText(value.status));
  assign(order, 'service_type', strictText(value.service_type));
  assign(order, 'lawyer_id', nullableInteger(value.lawyer_id));
  assign(order, 'lawyer_name', nullableText(value.lawyer_name));
  assign(order, 'consultation_id', nullableInteger(value.consultation_id));
  assign(order, 'legal_case_id', nullableInteger(value.legal_case_id));
  assign(order, 'scheduled_at', nullableText(value.scheduled_at));
  assign(order, 'duration_minutes', nullableInteger(value.duration_minutes));
  assign(order, 'created_at', strictText(value.created_at));
  assign(order, 'paid_at', nullableText(value.paid_at));
  return order;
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
  const terms: ExtensionQuote = { money: readMoney(value.money) };
  assign(terms, 'service_type', strictText(value.service_type));
  assign(terms, 'service_id', isInteger(value.service_id) ? value.service_id : undefined);
  assign(terms, 'minutes', isInteger(value.minutes) ? value.minutes : undefined);
  assign(terms, 'lawyer_id', isInteger(value.lawyer_id) ? value.lawyer_id : undefined);
  assign(terms, 'lawyer_name', nullableText(value.lawyer_name));
  return terms;
}
