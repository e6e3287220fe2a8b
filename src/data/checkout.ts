// One purchase, from a quote to a paid and activated service, built so that nothing is ever paid
// twice. The order is created under an idempotency key made once per quote and kept for every
// retry; the order id is kept as soon as the order exists; a pending payment of the same
// purchase is taken over instead of quoting again; a payment is handed to the provider only
// while nothing has been sent, and an unanswered hand-over blocks further attempts until the
// backend has been asked what happened. Every step is saved in the vault, so a purchase broken
// off by a lost reply or a closed app is resumed where it stood.
import { isInteger, isMap, object, type JsonObject } from '../contract/json';
import { readQuote, type OrderBody, type QuoteBody, type QuoteReply } from '../contract/orders';
import {
  numberedPayment,
  openPaymentStatuses,
  readPaymentMethods,
  readPendingPayment,
  readReconciliation,
  type Activation,
  type MethodBody,
  type NumberedPayment,
  type PaymentMethodRecord,
  type PendingQuery,
} from '../contract/payments';
import { ApiFailure } from '../core/api';
import { ObservableState } from '../core/observable_state';
import { requiredId, requiredRecord } from '../core/required_record';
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

export { openPaymentStatuses, type PendingQuery };

const providerModes: ReadonlySet<string | undefined> = new Set(['SANDBOX', 'PRODUCTION']);

/** The purchase's record in the vault under "checkout". */
interface StoredCheckout {
  user_id: unknown;
  quote: QuoteReply | null;
  key: string | null;
  order_id: number | null;
  payment: NumberedPayment | null;
}

export interface CheckoutModelOptions {
  /** Makes the idempotency key of an order; a random version-4 UUID unless a test says otherwise. */
  newKey?: () => string;
}

export class CheckoutModel {
  quote: QuoteReply | null = null;
  payment: NumberedPayment | null = null;
  methods: PaymentMethodRecord[] = [];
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
  get activation(): Activation | null {
    const payment = this.payment;
    if (payment === null || payment.status !== 'PAID') return null;
    const activation = payment.activation;
    return activation?.status === 'ACTIVE' ? activation : null;
  }

  async save(): Promise<void> {
    const record: StoredCheckout = {
      user_id: this.session.user?.id ?? null,
      quote: this.quote,
      key: this.idempotencyKey,
      order_id: this.orderId,
      payment: this.payment,
    };
    await this.session.vault.write('checkout', JSON.stringify(record));
  }

  /**
   * A new quote starts a new purchase: a new key, and no order or payment of an earlier one. A
   * refused one ends the earlier purchase all the same: what the user now asks for (another video
   * hour) is not what that quote was for, so nothing may be ordered from it.
   */
  quoteFor(request: QuoteBody): Promise<void> {
    return this._writing(async () => {
      let reply: JsonObject;
      try {
        reply = await this._api.call('/quotes', {
          method: 'POST',
          body: request,
          failures: checkoutFailures,
        });
      } catch (error) {
        if (this.quote !== null || this.orderId !== null) {
          this._forget();
          await this.save();
          this._notify();
        }
        throw error;
      }
      this.quote = readQuote(reply);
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
      const body: OrderBody = { quote_id: quote.quote_id };
      const reply = await this._api.call('/orders', {
        method: 'POST',
        body,
        key,
        failures: checkoutFailures,
      });
      // Without the order's number nothing can follow; the key stays for the retry.
      this.orderId = requiredId(requiredRecord(reply, 'data'));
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
    this.methods = readPaymentMethods(reply);
    const bound = payment.method;
    this.selectedMethod = bound !== undefined && bound !== 'UNSELECTED' ? bound : null;
    if (this.selectedMethod === null && this.methods.length === 1) {
      const only = this.methods[0];
      if (only.selection_mode === 'HOSTED' && only.id !== undefined) {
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
      const body: MethodBody = { method: id };
      const reply = await this._api.call(`/payments/${String(payment.payment_id)}/method`, {
        method: 'POST',
        body,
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
        const sent = this._requirePayment();
        this.payment = { ...sent, status: 'UNKNOWN', provider_state: 'UNKNOWN' };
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
      let reconciliation: string | undefined;
      const state = this.payment?.provider_state;
      if (this.usesProvider && (state === 'READY' || state === 'UNKNOWN')) {
        const reply = await this._api.call(
          `/payments/${String(this.payment?.payment_id)}/reconcile`,
          { method: 'POST', failures: paymentFailures },
        );
        reconciliation = readReconciliation(reply);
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
    const pending = readPendingPayment(reply);
    this.requiredProfileFields = pending.required_profile_fields;
    return this._adopt(pending.payment);
  }

  /**
   * Takes over the payer's newest open payment of any purchase (an extension too), in place of
   * whatever the model held; true when there was one.
   */
  async adoptNewestOpen(): Promise<boolean> {
    const reply = await this._api.call('/payments/pending', { failures: paymentFailures });
    const pending = readPendingPayment(reply);
    this.requiredProfileFields = pending.required_profile_fields;
    if (pending.payment === undefined || pending.payment.archived === true) {
      if (this.quote !== null || this.payment !== null || this.orderId !== null) {
        this._forget();
        await this.session.vault.write('checkout', undefined);
      }
      return false;
    }
    this.quote = null;
    this.idempotencyKey = null;
    return this._adopt(pending.payment);
  }

  /** Continues the purchase saved in the vault; true when there is something to show. */
  async restore(): Promise<boolean> {
    const record = await this._stored();
    if (record === undefined) return false;
    // A record of another account is left alone: it is theirs to resume.
    if (record.user_id !== (this.session.user?.id ?? null)) return false;
    this.quote = isMap(record.quote) ? readQuote(record.quote) : null;
    this.idempotencyKey = typeof record.key === 'string' ? record.key : null;
    this.orderId = isInteger(record.order_id) ? record.order_id : null;
    // A record without a payment number cannot be read again; with its order id, the order's
    // payment is asked for instead.
    this.payment = numberedPayment(record.payment) ?? null;

    // The order exists but its payment reply was lost: ask for the order's payment first.
    if (this.orderId !== null && this.payment === null) await this.createPayment();
    if (this.payment !== null) {
      await this.refresh();
      if (this.payment?.archived === true) {
        this._forget();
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

  private async _adopt(payment: NumberedPayment | undefined): Promise<boolean> {
    if (payment === undefined || payment.archived === true) return false;
    this.payment = payment;
    this.orderId = payment.order_id ?? null;
    await this.save();
    await this.loadMethods();
    return true;
  }

  private async _stored(): Promise<JsonObject | undefined> {
    const stored = await this.session.vault.read('checkout');
    if (stored === undefined) return undefined;
    try {
      return object(JSON.parse(stored));
    } catch {
      return undefined;
    }
  }

  /** Nothing of a purchase is left: no quote, key, order or payment. */
  private _forget(): void {
    this.quote = null;
    this.payment = null;
    this.orderId = null;
    this.idempotencyKey = null;
  }

  private _requirePayment(): NumberedPayment {
    if (this.payment === null) throw new ApiFailure(checkoutMessages.reloadSummary);
    return this.payment;
  }

  private _notify(): void {
    this._changes.update({ revision: this._changes.current.revision + 1 });
  }
}

/** The payment record of a reply; of that payment when one is named. Anything else is refused. */
function paymentOf(reply: JsonObject, paymentId?: number): NumberedPayment {
  const payment = isMap(reply.data) ? numberedPayment(reply.data) : undefined;
  if (payment === undefined || (paymentId !== undefined && payment.payment_id !== paymentId)) {
    throw new ApiFailure(checkoutMessages.invalidReply);
  }
  return payment;
}
