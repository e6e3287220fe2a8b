// Payments of orders, as the backend answers them and as the app sends them: an order's payment
// (`POST /orders/{id}/payments`), a payment (`GET /payments/{id}`), its methods and the method
// chosen (`GET /payments/{id}/methods`, `POST /payments/{id}/method`), the open payment of a
// purchase (`GET /payments/pending`), a reconciliation with the provider
// (`POST /payments/{id}/reconcile`) and the rows of the service history (`GET /history`). The
// readers take a reply apart leniently: a value of the wrong type reads as absent.
import {
  amountOf,
  booleanOf,
  defined,
  integerOf,
  isMap,
  mapsOf,
  nullableOf,
  object,
  strictText,
  stringOf,
  textsOf,
} from './json';
import { readMoney, type Money } from './orders';

/** Statuses in which a payment can still change; the others are final. */
export const openPaymentStatuses: ReadonlySet<string | undefined> = new Set([
  'DRAFT',
  'CREATING',
  'PENDING',
  'UNKNOWN',
]);

/** What the provider asks the payer to do. */
export type PaymentInstructions = {
  /** The provider's hosted payment page. */
  Url?: string | null;
  VaNumber?: string;
  VaBank?: string;
  VaCurrency?: string;
  VaAmount?: number;
  VaExpiresAt?: string;
  QrString?: string;
  QrAmount?: number;
  QrExpiresAt?: string;
  /** A payment code, given at a store's till. */
  PaymentNo?: string;
  /** The payee the till shows for the code. */
  PaymentName?: string;
};

export function readInstructions(value: unknown): PaymentInstructions {
  if (!isMap(value)) return {};
  return defined<PaymentInstructions>({
    Url: nullableOf(value.Url, stringOf),
    VaNumber: stringOf(value.VaNumber),
    VaBank: stringOf(value.VaBank),
    VaCurrency: stringOf(value.VaCurrency),
    VaExpiresAt: stringOf(value.VaExpiresAt),
    QrString: stringOf(value.QrString),
    QrExpiresAt: stringOf(value.QrExpiresAt),
    PaymentNo: stringOf(value.PaymentNo),
    PaymentName: stringOf(value.PaymentName),
    VaAmount: amountOf(value.VaAmount),
    QrAmount: amountOf(value.QrAmount),
  });
}

/** The service a paid payment bought, once it is active. */
export type Activation = {
  /** `ACTIVE` when the bought service is active. */
  status?: string;
  /** The service to open. */
  resource_id?: number;
  service_type?: string;
};

export function readActivation(value: unknown): Activation | undefined {
  if (!isMap(value)) return undefined;
  return defined<Activation>({
    status: strictText(value.status),
    resource_id: integerOf(value.resource_id),
    service_type: strictText(value.service_type),
  });
}

export type PaymentRecord = {
  payment_id?: number;
  order_id?: number | null;
  service_type?: string | null;
  lawyer_id?: number | null;
  /** Whom the payment pays: the advocate's name. */
  lawyer_name?: string | null;
  /** `PENDING`, `UNKNOWN` (open) or `PAID`, `FAILED`, `EXPIRED`, `CANCELLED`, `REFUNDED`. */
  status?: string;
  status_label?: string;
  /** `NEW` (nothing sent yet), `SENDING`, `READY`, `UNKNOWN`, `REJECTED`; absent without one. */
  provider_state?: string;
  /** `PRODUCTION` or `SANDBOX` for a provider-backed payment; anything else is simulated. */
  mode?: string;
  /** The chosen method's id, or `UNSELECTED`. */
  method?: string;
  instructions: PaymentInstructions;
  money: Money;
  /** What the provider keeps for the method, out of `money.gross_amount` (never added to it). */
  gateway_fee?: number | null;
  /** The one deadline of the payment: once handed to the provider, also its instructions'. */
  expires_at?: string | null;
  provider_reference?: string | null;
  last_error?: string | null;
  /** Why the money of a refunded payment went back. */
  refund_reason?: string | null;
  /** True once the backend retired the payment. */
  archived?: boolean;
  activation?: Activation | null;
  created_at?: string;
};

/** A payment record that names its payment: what the checkout can follow. */
export type NumberedPayment = PaymentRecord & { payment_id: number };

/** Reply of the payment endpoints: the record under `data`. */
export type PaymentReply = {
  data: PaymentRecord;
};

export function readPayment(value: unknown): PaymentRecord {
  if (!isMap(value)) return { instructions: {}, money: {} };
  return defined<PaymentRecord>({
    instructions: readInstructions(value.instructions),
    money: readMoney(value.money),
    payment_id: integerOf(value.payment_id),
    order_id: nullableOf(value.order_id, integerOf),
    service_type: nullableOf(value.service_type, stringOf),
    lawyer_id: nullableOf(value.lawyer_id, integerOf),
    lawyer_name: nullableOf(value.lawyer_name, stringOf),
    status: strictText(value.status),
    status_label: strictText(value.status_label),
    provider_state: strictText(value.provider_state),
    mode: strictText(value.mode),
    method: strictText(value.method),
    gateway_fee: nullableOf(value.gateway_fee, amountOf),
    expires_at: nullableOf(value.expires_at, stringOf),
    provider_reference: nullableOf(value.provider_reference, stringOf),
    last_error: nullableOf(value.last_error, stringOf),
    refund_reason: nullableOf(value.refund_reason, stringOf),
    archived: booleanOf(value.archived),
    activation: nullableOf(value.activation, readActivation),
    created_at: strictText(value.created_at),
  });
}

/** The payment of a reply when it names one (an integer `payment_id`), else undefined. */
export function numberedPayment(value: unknown): NumberedPayment | undefined {
  const payment = readPayment(value);
  return payment.payment_id === undefined ? undefined : (payment as NumberedPayment);
}

/** A payment method offered for a payment. */
export type PaymentMethodRecord = {
  /** E.g. `MAYAR_HOSTED`, `MAYAR:qris`, `MAYAR:va/bri`, `MAYAR:retail/alfamart`. */
  id?: string;
  name?: string;
  /** `Virtual Account`, `E-Wallet`, `Metode Lainnya`, or none. */
  group?: string | null;
  /** `HOSTED` for a method chosen on the provider's page. */
  selection_mode?: string;
};

/** Reply of `GET /payments/{id}/methods`. */
export type PaymentMethodsReply = {
  data: PaymentMethodRecord[];
};

/** The method records of a reply; what is not an object is dropped. */
export function readPaymentMethods(reply: unknown): PaymentMethodRecord[] {
  const list = isMap(reply) ? reply.data : undefined;
  return mapsOf(list).map((value) =>
    defined<PaymentMethodRecord>({
      id: strictText(value.id),
      name: strictText(value.name),
      group: nullableOf(value.group, stringOf),
      selection_mode: strictText(value.selection_mode),
    }),
  );
}

/** Body of `POST /payments/{id}/method`. */
export type MethodBody = {
  method: string;
};

/**
 * Query of `GET /payments/pending`: the purchase's advocate, service and, for assistance, case.
 * Without any of them it asks for the payer's newest open payment of any purchase.
 */
export type PendingQuery = {
  lawyer_id?: number;
  service_type?: string;
  legal_case_id?: number;
};

/** Reply of `GET /payments/pending`. */
export type PendingPaymentReply = {
  data: PaymentRecord | null;
  /** Account fields the provider needs that are still empty (`name`, `email`, `phone`). */
  required_profile_fields: string[];
};

export function readPendingPayment(reply: unknown): {
  payment: NumberedPayment | undefined;
  required_profile_fields: string[];
} {
  const value = object(reply);
  return {
    payment: numberedPayment(value.data),
    required_profile_fields: textsOf(value.required_profile_fields) ?? [],
  };
}

/** Reply of `POST /payments/{id}/reconcile`, read at its top level. */
export type ReconcileReply = {
  /** `FOUND`, `NOT_FOUND`, `NOT_NEEDED`, or `UNRESOLVED` (the provider could not tell). */
  reconciliation: string;
  data: PaymentRecord;
};

export function readReconciliation(reply: unknown): string | undefined {
  return isMap(reply) ? strictText(reply.reconciliation) : undefined;
}

/**
 * One row of the service history: a payment as a receipt. A payer's row names the method and the
 * advocate; an advocate's also the platform's fee and the advocate's share of the amount.
 */
export type PaymentHistoryRow = {
  id?: number;
  invoice_number?: string;
  service_type?: string | null;
  status?: string;
  status_label?: string;
  amount?: number;
  /** The method's name, as the methods list calls it; null before one was chosen. */
  method_name?: string | null;
  lawyer_name?: string | null;
  /** The advocate's rows only. */
  platform_fee?: number;
  /** The advocate's rows only: what the advocate is credited. */
  lawyer_net?: number;
  paid_at?: string | null;
  created_at?: string;
};

export function readPaymentHistoryRow(value: unknown): PaymentHistoryRow {
  if (!isMap(value)) return {};
  return defined<PaymentHistoryRow>({
    id: integerOf(value.id),
    invoice_number: strictText(value.invoice_number),
    service_type: nullableOf(value.service_type, stringOf),
    status: strictText(value.status),
    status_label: strictText(value.status_label),
    amount: amountOf(value.amount),
    method_name: nullableOf(value.method_name, stringOf),
    lawyer_name: nullableOf(value.lawyer_name, stringOf),
    platform_fee: amountOf(value.platform_fee),
    lawyer_net: amountOf(value.lawyer_net),
    paid_at: nullableOf(value.paid_at, stringOf),
    created_at: strictText(value.created_at),
  });
}
