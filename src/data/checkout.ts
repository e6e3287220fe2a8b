// One purchase, from a quote to a paid and activated service, built so that nothing is ever paid
// twice. The order is created under an idempotency key made once per quote and kept for every
// retry; the order id is kept as soon as the order exists; a pending payment of the same
// purchase is taken over instead of quoting again; a payment is handed to the provider only
// while nothing has been sent, and an unanswered hand-over blocks further attempts until the
// backend has been asked what happened. Every step is saved in the vault, so a purchase broken
// off by a lost reply or a closed app is resumed where it stood.
import { isInteger, isMap, object, records, type JsonObject } from '../contract/json';
import { ApiFailure } from '../core/api';
import { ObservableState } from '../core/observable_state';
import { randomUuid } from '../platform/random_uuid';
import { checkoutFailures, paymentFailures } from './payment_failures';
import type { Session } from './session';

export const checkoutMessages = {
  reloadSummary: 'Muat ulang ringkasan layanan.',
  stillChecking:
    'Pembayaran masih diperiksa. Gunakan Periksa status; jangan membuat permintaan baru.',
  unresolved:
    'Permintaan pembayaran belum ditemukan secara pasti. Jangan membuat pembayaran baru; hubungi bantuan dengan nomor pembayaran ini.',
  invalidReply: 'Respons server tidak valid.',
} as const;

/** Payment statuses in which the payment can still change. */
export const openPaymentStatuses: ReadonlySet<unknown> = new Set([
  'DRAFT',
  'CREATING',
  'PENDING',
  'UNKNOWN',
]);

const providerModes: ReadonlySet<unknown> = new Set(['SANDBOX', 'PRODUCTION']);

/** Query of `GET /payments/pending`: the advocate, the service and, for assistance, the case. */
export interface PendingQuery {
  /** Absent only when the caller has no advocate to name. */
  lawyer_id: number | undefined;
  service_type: string;
  legal_case_id?: number;
}

export interface CheckoutModelOptions {
  /** Makes the idempotency key of an order; a random version-4 UUID unless a test says otherwise. */
  newKey?: () => string;
}

export class CheckoutModel {
  quote: JsonObject | null = null;
  payment: JsonObject | null = null;
  methods: JsonObject[] = [];
  requiredProfileFields: string[] = [];
  selectedMethod: string | null = null;
  idempotencyKey: string | null = null;
  orderId: number | null = null;
  paying = false;

  // The model keeps its fields itself; the state only counts the changes it announces.
  private readonly _changes = new ObservableState({ revision: 0 });
  private readonly _newKey: () => string;
  /**
   * Moves when a step that replaces the payment record starts and when it ends. A status read
   * answered across such a step describes the payment as it was before, and is dropped.
   */
  private _writes = 0;

  constructor(
    readonly session: Session,
    options: CheckoutModelOptions = {},
  ) {
    this._newKey = options.newKey ?? randomUuid;
  }

  /** Returns the function that stops listening. */
  readonly subscribe = this._changes.subscribe;

  dispose(): void {
    this._changes.dispose();
  }

  get usesProvider(): boolean {
    return this.payment !== null && providerModes.has(this.payment.mode);
  }

  /** The bought service, once the payment is paid and the service active. */
  get activation(): JsonObject | null {
    const payment = this.payment;
    if (payment === null || payment.status !== 'PAID') return null;
    const activation = payment.activation;
    if (typeof activation !== 'object' || activation === null || Array.isArray(activation)) {
      return null;
    }
    const record = activation as JsonObject;
    return record.status === 'ACTIVE' ? record : null;
  }

  async save(): Promise<void> {
    const record = {
      user_id: this.session.user?.id ?? null,
      quote: this.quote,
      key: this.idempotencyKey,
      order_id: this.orderId,
      payment: this.payment,
    };
    await this.session.vault.write('checkout', JSON.stringify(record));
  }

  /** A new quote starts a new purchase: a new key, and no order or payment of an earlier one. */
  quoteFor(request: JsonObject): Promise<void> {
    return this._writing(async () => {
      const reply = await this._api.call('/quotes', {
        method: 'POST',
        body: request,
        failures: checkoutFailures,
      });
      this.quote = reply;
      this.idempotencyKey = this._newKey();
      this.orderId = null;
      this.payment = null;
      await this.save();
      this._notify();
    });
  }

  createPayment(): Promise<void> {
    return this._writing(() => this._createPayment());
  }

  private async _createPayment(): Promise<void> {
    if (this.orderId === null) {
      const quote = this.quote;
      const key = this.idempotencyKey;
      if (quote === null || key === null) throw new ApiFailure(checkoutMessages.reloadSummary);
      const reply = await this._api.call('/orders', {
        method: 'POST',
        body: { quote_id: quote.quote_id },
        key,
        failures: checkoutFailures,
      });
      const id = object(reply.data).id;
      if (!isInteger(id)) throw new TypeError('The order reply carries no integer id.');
      this.orderId = id;
      await this.save();
    }
    const reply = await this._api.call(`/orders/${this.orderId}/payments`, {
      method: 'POST',
      failures: checkoutFailures,
    });
    this.payment = paymentOf(reply);
    await this.save();
    await this.loadMethods();
    this._notify();
  }

  async loadMethods(): Promise<void> {
    const payment = this._requirePayment();
    const reply = await this._api.call(`/payments/${String(payment.payment_id)}/methods`, {
      failures: paymentFailures,
    });
    this.methods = Array.isArray(reply.data)
      ? records(reply.data.filter((entry: unknown) => isMap(entry)))
      : [];
    const bound = payment.method;
    this.selectedMethod = typeof bound === 'string' && bound !== 'UNSELECTED' ? bound : null;
    if (this.selectedMethod === null && this.methods.length === 1) {
      const only = this.methods[0];
      if (only.selection_mode === 'HOSTED' && typeof only.id === 'string') {
        this.selectedMethod = only.id;
      }
    }
  }

  /** With a provider the choice stays here until the user pays; without one it is sent now. */
  async choose(id: string): Promise<void> {
    if (this.usesProvider) {
      this.selectedMethod = id;
      this._notify();
      return;
    }
    await this.submitMethod(id);
  }

  submitMethod(id: string): Promise<void> {
    return this._writing(async () => {
      const payment = this._requirePayment();
      const reply = await this._api.call(`/payments/${String(payment.payment_id)}/method`, {
        method: 'POST',
        body: { method: id },
        failures: paymentFailures,
      });
      this.payment = paymentOf(reply, payment.payment_id);
      this.selectedMethod = id;
      await this.save();
      this._notify();
    });
  }

  /** Hands the payment to the provider, only while nothing has been sent for it. */
  pay(): Promise<void> {
    return this._writing(() => this._pay());
  }

  private async _pay(): Promise<void> {
    if (this.paying || this.selectedMethod === null) return;
    if (this.usesProvider) {
      const state = this.payment?.provider_state;
      if (state === 'READY') return;
      if (state !== 'NEW') throw new ApiFailure(checkoutMessages.stillChecking);
    }
    this.paying = true;
    try {
      await this.submitMethod(this.selectedMethod);
    } catch (error) {
      // No answer, or a server fault: the provider may have the request. Until the backend has
      // been asked, this payment must not be sent again.
      if (error instanceof ApiFailure && (error.status === undefined || error.status >= 500)) {
        this.payment = { ...(this.payment ?? {}), status: 'UNKNOWN', provider_state: 'UNKNOWN' };
        await this.save();
        this._notify();
      }
      throw error;
    } finally {
      this.paying = false;
    }
  }

  async refresh(): Promise<void> {
    const payment = this.payment;
    if (payment === null) return;
    const writes = this._writes;
    const reply = await this._api.call(`/payments/${String(payment.payment_id)}`, {
      failures: paymentFailures,
    });
    if (writes !== this._writes) return;
    this.payment = paymentOf(reply, payment.payment_id);
    await this.save();
    this._notify();
  }

  reconcile(): Promise<void> {
    return this._writing(async () => {
      let reconciliation: unknown;
      const state = this.payment?.provider_state;
      if (this.usesProvider && (state === 'READY' || state === 'UNKNOWN')) {
        const reply = await this._api.call(
          `/payments/${String(this.payment?.payment_id)}/reconcile`,
          { method: 'POST', failures: paymentFailures },
        );
        reconciliation = reply.reconciliation;
      }
      await this.refresh();
      if (reconciliation === 'UNRESOLVED') throw new ApiFailure(checkoutMessages.unresolved);
    });
  }

  /** Takes over an open payment of the same purchase; true when there was one. */
  async findPending(query: PendingQuery): Promise<boolean> {
    const reply = await this._api.call('/payments/pending', {
      query: {
        lawyer_id: query.lawyer_id,
        service_type: query.service_type,
        legal_case_id: query.legal_case_id,
      },
      failures: paymentFailures,
    });
    const fields = reply.required_profile_fields;
    this.requiredProfileFields = Array.isArray(fields)
      ? fields.filter((field: unknown): field is string => typeof field === 'string')
      : [];
    const pending = object(reply.data);
    if (!isInteger(pending.payment_id) || pending.archived === true) return false;
    this.payment = pending;
    this.orderId = isInteger(pending.order_id) ? pending.order_id : null;
    await this.save();
    await this.loadMethods();
    return true;
  }

  /** Continues the purchase saved in the vault; true when there is something to show. */
  async restore(): Promise<boolean> {
    const stored = await this.session.vault.read('checkout');
    if (stored === undefined) return false;
    let record: JsonObject;
    try {
      record = object(JSON.parse(stored));
    } catch {
      return false;
    }
    // A record of another account is left alone: it is theirs to resume.
    if (record.user_id !== (this.session.user?.id ?? null)) return false;
    this.quote = isMap(record.quote) ? object(record.quote) : null;
    this.idempotencyKey = typeof record.key === 'string' ? record.key : null;
    this.orderId = isInteger(record.order_id) ? record.order_id : null;
    // A record without a payment number cannot be read again; with its order id, the order's
    // payment is asked for instead.
    this.payment =
      isMap(record.payment) && isInteger(record.payment.payment_id) ? object(record.payment) : null;

    // The order exists but its payment reply was lost: ask for the order's payment first.
    if (this.orderId !== null && this.payment === null) await this.createPayment();
    if (this.payment !== null) {
      await this.refresh();
      if (this.payment?.archived === true) {
        this.quote = null;
        this.payment = null;
        this.orderId = null;
        this.idempotencyKey = null;
        await this.session.vault.write('checkout', undefined);
        return false;
      }
      await this.loadMethods();
    }
    return this.quote !== null || this.payment !== null;
  }

  private get _api() {
    return this.session.api;
  }

  private async _writing<T>(work: () => Promise<T>): Promise<T> {
    this._writes += 1;
    try {
      return await work();
    } finally {
      this._writes += 1;
    }
  }

  private _requirePayment(): JsonObject {
    if (this.payment === null) throw new ApiFailure(checkoutMessages.reloadSummary);
    return this.payment;
  }

  private _notify(): void {
    this._changes.update({ revision: this._changes.current.revision + 1 });
  }
}

/** The payment record of a reply; of that payment when one is named. Anything else is refused. */
function paymentOf(reply: JsonObject, paymentId?: unknown): JsonObject {
  const data = reply.data;
  if (
    !isMap(data) ||
    !isInteger(data.payment_id) ||
    (paymentId !== undefined && data.payment_id !== paymentId)
  ) {
    throw new ApiFailure(checkoutMessages.invalidReply);
  }
  return object(data);
}
