// Payments of orders, and the one road by which an order becomes paid. A payment is handed to
// the provider at most once: the step from NEW to SENDING is a single conditional update, and
// an unanswered request leaves the payment UNKNOWN until a reconciliation with the provider
// finds out what happened. Marking a payment PAID and activating the service it bought happen
// in one transaction, so no payment is ever paid without its service.
import { platformFeeOf } from '../../src/contract/funds';
import type {
  PaymentHistoryRow,
  PaymentMethodRecord,
  PaymentMethodsReply,
  PaymentRecord,
  PaymentReply,
  PendingPaymentReply,
  ReconcileReply,
} from '../../src/contract/payments';
import { requireUser, type UserRow } from '../accounts/accounts';
import { extendConsultation, type Activation } from '../consultation/consultations';
import type { HistoryFilter, HistoryRow, HistorySource } from '../content/agenda';
import { notify } from '../content/notifications';
import { lawyerById, rowId } from '../directory/lawyers';
import { addEarnings } from '../funds/funds';
import type { SandboxContext } from '../platform/context';
import type { Db } from '../platform/db';
import { FieldErrors, HttpError, json, notFound, type Router } from '../platform/http';
import { grossMoney, orderById, ownOrder, requireClient, type OrderRow } from './orders';
import {
  gatewayFee,
  methodById,
  providerMethods,
  ProviderUnavailable,
  type PaymentProvider,
  type ProviderRequestRow,
} from './payment_provider';
import type { PaidRefusal, ServicePurchases } from './service_purchases';

const paymentTable = `
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL,
  provider_state TEXT NOT NULL,
  mode TEXT NOT NULL,
  method TEXT NOT NULL,
  instructions TEXT NOT NULL DEFAULT '{}',
  gross_amount INTEGER NOT NULL,
  gateway_fee INTEGER,
  provider_reference TEXT,
  last_error TEXT,
  refund_reason TEXT,
  archived INTEGER NOT NULL DEFAULT 0,
  expires_at TEXT NOT NULL,
  paid_at TEXT,
  activation_status TEXT,
  activation_resource_id INTEGER,
  activation_service_type TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS payments_order ON payments(order_id);
CREATE INDEX IF NOT EXISTS payments_user ON payments(user_id);
`;

/** The payments table; a database made before refunds said why gets the column. */
export function paymentSchema(db: Db): void {
  db.exec(paymentTable);
  const columns = db.prepare('PRAGMA table_info(payments)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'refund_reason')) {
    db.exec('ALTER TABLE payments ADD COLUMN refund_reason TEXT');
  }
}

type PaymentStatus =
  'PENDING' | 'UNKNOWN' | 'PAID' | 'FAILED' | 'EXPIRED' | 'CANCELLED' | 'REFUNDED';
type ProviderState = 'NEW' | 'SENDING' | 'READY' | 'UNKNOWN' | 'REJECTED';

export interface PaymentRow {
  id: number;
  order_id: number;
  user_id: number;
  status: PaymentStatus;
  provider_state: ProviderState;
  mode: string;
  method: string;
  instructions: string;
  gross_amount: number;
  gateway_fee: number | null;
  provider_reference: string | null;
  last_error: string | null;
  /** Why the money of a refunded payment went back, as the payer was told. */
  refund_reason: string | null;
  archived: number;
  expires_at: string;
  paid_at: string | null;
  activation_status: string | null;
  activation_resource_id: number | null;
  activation_service_type: string | null;
  created_at: string;
  updated_at: string;
}

export interface PaymentSwitches {
  /** Payment requests still to be refused with 429, and the wait they announce. */
  rateLimit: { remaining: number; retryAfterSeconds: number };
}

const openStatuses: ReadonlySet<string> = new Set(['PENDING', 'UNKNOWN']);
const paymentLifetimeMs = 24 * 60 * 60 * 1000;

const statusLabels: Record<PaymentStatus, string> = {
  PENDING: 'Menunggu Pembayaran',
  UNKNOWN: 'Sedang Diperiksa',
  PAID: 'Lunas',
  FAILED: 'Gagal',
  EXPIRED: 'Kedaluwarsa',
  CANCELLED: 'Dibatalkan',
  REFUNDED: 'Dana Dikembalikan',
};

const messages = {
  providerUnavailable: 'Penyedia pembayaran belum dapat dihubungi.',
  closed: 'Pembayaran ini sudah tidak dapat dibayar.',
  sending: 'Permintaan pembayaran sedang diproses.',
  bound: 'Metode pembayaran sudah terikat pada permintaan ini.',
  checking: 'Status pembayaran sedang diperiksa. Gunakan Periksa status.',
  rateLimited: 'Terlalu banyak pemeriksaan. Coba lagi nanti.',
} as const;

const profileFieldMessages: Record<'name' | 'email' | 'phone', string> = {
  name: 'Nama wajib diisi untuk pembayaran.',
  email: 'Email wajib diisi untuk pembayaran.',
  phone: 'Nomor telepon wajib diisi untuk pembayaran.',
};

/** The account fields the provider needs and the user has left empty. */
export function missingProfileFields(user: UserRow): ('name' | 'email' | 'phone')[] {
  return (['name', 'email', 'phone'] as const).filter((field) => {
    const value = user[field];
    return typeof value !== 'string' || value.trim() === '';
  });
}

const serviceNames: Record<OrderRow['service_type'], string> = {
  CHAT: 'konsultasi chat',
  VC: 'konsultasi video',
  PENDAMPINGAN: 'pendampingan hukum',
};

function paidMessage(order: OrderRow): string {
  const service = serviceNames[order.service_type];
  return order.kind === 'EXTENSION'
    ? `Pembayaran perpanjangan ${service} berhasil diterima.`
    : `Pembayaran ${service} berhasil diterima.`;
}

function isOpen(payment: PaymentRow): boolean {
  return openStatuses.has(payment.status) && payment.archived === 0;
}

function paymentById(db: Db, id: number): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;
}

function activationOf(payment: PaymentRow): Activation | null {
  if (payment.activation_resource_id === null) return null;
  return {
    status: payment.activation_status as Activation['status'],
    resource_id: payment.activation_resource_id,
    service_type: payment.activation_service_type as Activation['service_type'],
  };
}

export function paymentJson(db: Db, payment: PaymentRow): PaymentRecord {
  const order = orderById(db, payment.order_id);
  const lawyer = order === undefined ? undefined : lawyerById(db, order.lawyer_id);
  return {
    payment_id: payment.id,
    order_id: payment.order_id,
    service_type: order?.service_type ?? null,
    lawyer_id: order?.lawyer_id ?? null,
    lawyer_name: lawyer?.name ?? null,
    status: payment.status,
    status_label: statusLabels[payment.status],
    provider_state: payment.provider_state,
    mode: payment.mode,
    method: payment.method,
    instructions: JSON.parse(payment.instructions) as PaymentRecord['instructions'],
    money: grossMoney(payment.gross_amount),
    gateway_fee: payment.gateway_fee,
    expires_at: payment.expires_at,
    provider_reference: payment.provider_reference,
    last_error: payment.last_error,
    refund_reason: payment.refund_reason,
    archived: payment.archived === 1,
    activation: activationOf(payment),
    created_at: payment.created_at,
  };
}

export class Payments {
  constructor(
    private readonly _context: SandboxContext,
    private readonly _provider: PaymentProvider,
    private readonly _purchases: ServicePurchases,
  ) {
    _provider.onSettled((request) => this._settled(request));
  }

  private get _db(): Db {
    return this._context.db;
  }

  /** A payment as it stands now: one whose time ran out is expired (and retired) on reading. */
  current(id: number): PaymentRow | undefined {
    const payment = paymentById(this._db, id);
    if (payment === undefined) return undefined;
    const now = this._context.now();
    if (openStatuses.has(payment.status) && Date.parse(payment.expires_at) <= now.getTime()) {
      this._expire(payment.id);
      return paymentById(this._db, id);
    }
    return payment;
  }

  /** The payment of a client, or 404. */
  own(id: number | undefined, userId: number): PaymentRow {
    const payment = id === undefined ? undefined : this.current(id);
    if (payment === undefined || payment.user_id !== userId) {
      throw notFound('Pembayaran tidak ditemukan.');
    }
    return payment;
  }

  /**
   * The payment of an order: the paid one, else a refunded one, else the open one, else a new
   * one. Asking again never makes a second payment while one can still be paid, and a new one
   * only for what may still be bought.
   */
  forOrder(order: OrderRow, user: UserRow): { payment: PaymentRow; created: boolean } {
    const db = this._db;
    const ids = db
      .prepare('SELECT id FROM payments WHERE order_id = ? ORDER BY id DESC')
      .all(order.id) as { id: number }[];
    const payments = ids.map(({ id }) => this.current(id) as PaymentRow);
    const usable =
      payments.find((payment) => payment.status === 'PAID') ??
      payments.find((payment) => payment.status === 'REFUNDED') ??
      payments.find(isOpen);
    if (usable !== undefined) return { payment: usable, created: false };
    this._purchases.requireRepayable(order);

    const errors = new FieldErrors();
    for (const field of missingProfileFields(user)) errors.add(field, profileFieldMessages[field]);
    errors.throwIfAny();
    const now = this._context.now();
    const id = Number(
      db
        .prepare(
          `INSERT INTO payments (order_id, user_id, status, provider_state, mode, method,
             gross_amount, expires_at, created_at, updated_at)
           VALUES (?, ?, 'PENDING', 'NEW', 'SANDBOX', 'UNSELECTED', ?, ?, ?, ?)`,
        )
        .run(
          order.id,
          user.id,
          order.gross_amount,
          new Date(now.getTime() + paymentLifetimeMs).toISOString(),
          now.toISOString(),
          now.toISOString(),
        ).lastInsertRowid,
    );
    return { payment: paymentById(db, id) as PaymentRow, created: true };
  }

  /** Hands the payment to the provider with the chosen method, once. */
  async submitMethod(payment: PaymentRow, methodId: string, origin: string): Promise<PaymentRow> {
    const method = methodById(methodId);
    if (method === undefined) {
      throw new HttpError(422, 'Metode pembayaran tidak tersedia.', {
        method: ['Metode pembayaran tidak tersedia.'],
      });
    }
    if (!isOpen(payment)) throw new HttpError(409, messages.closed, undefined, 'PAYMENT_CLOSED');
    if (payment.provider_state === 'READY') {
      if (payment.method === methodId) return payment;
      throw new HttpError(409, messages.bound, undefined, 'METHOD_BOUND');
    }
    if (payment.provider_state === 'SENDING') {
      throw new HttpError(409, messages.sending, undefined, 'PAYMENT_SENDING');
    }
    if (payment.provider_state === 'UNKNOWN') {
      throw new HttpError(409, messages.checking, undefined, 'PAYMENT_UNKNOWN');
    }
    // Whoever moves the payment out of NEW sends it; a request racing this one finds SENDING.
    const now = this._context.now();
    const claimed = this._db
      .prepare(
        `UPDATE payments SET provider_state = 'SENDING', method = ?, last_error = NULL,
           updated_at = ? WHERE id = ? AND provider_state IN ('NEW', 'REJECTED')`,
      )
      .run(methodId, now.toISOString(), payment.id).changes;
    if (claimed !== 1) throw new HttpError(409, messages.sending, undefined, 'PAYMENT_SENDING');
    let request: ProviderRequestRow;
    try {
      request = await this._provider.send({
        paymentId: payment.id,
        method,
        amount: payment.gross_amount,
        origin,
        now,
        paymentExpiresAt: new Date(payment.expires_at),
      });
    } catch (error) {
      // Whether the provider took the request is not known: only a reconciliation can tell.
      const current = this.current(payment.id) as PaymentRow;
      this._update(payment.id, {
        provider_state: 'UNKNOWN',
        status: isOpen(current) ? 'UNKNOWN' : current.status,
      });
      if (!isOpen(current)) this._provider.close(payment.id);
      if (!(error instanceof ProviderUnavailable)) throw error;
      throw new HttpError(
        503,
        messages.providerUnavailable,
        undefined,
        'PAYMENT_PROVIDER_UNAVAILABLE',
      );
    }
    const current = this.current(payment.id) as PaymentRow;
    this._update(payment.id, {
      provider_state: 'READY',
      status: isOpen(current) ? 'PENDING' : current.status,
      instructions: request.instructions,
      provider_reference: request.reference,
      gateway_fee: gatewayFee(method, payment.gross_amount),
      // The request's deadline is the payment's: a QRIS code that runs out ends the payment.
      expires_at: request.expires_at,
    });
    // The payment ended (it expired) while the provider was answering: what the provider now
    // holds for it must not stay payable.
    if (!isOpen(current)) {
      this._provider.close(payment.id);
      throw new HttpError(409, messages.closed, undefined, 'PAYMENT_CLOSED');
    }
    return paymentById(this._db, payment.id) as PaymentRow;
  }

  /** Asks the provider what became of the payment's request and takes its answer over. */
  async reconcile(payment: PaymentRow): Promise<string> {
    const state = payment.provider_state;
    if (state !== 'READY' && state !== 'UNKNOWN') {
      // SENDING means this backend is still waiting for the provider's answer.
      return state === 'SENDING' ? 'UNRESOLVED' : 'NOT_NEEDED';
    }
    let request: ProviderRequestRow | undefined;
    try {
      request = await this._provider.lookup(payment.id);
    } catch (error) {
      if (error instanceof ProviderUnavailable) return 'UNRESOLVED';
      throw error;
    }
    return this._takeOver(payment.id, request);
  }

  /**
   * At start-up, before anything is served. A payment left SENDING was being handed to the
   * provider when the process stopped, and nothing waits for that answer any more; one left
   * UNKNOWN, or READY while its request was settled, missed what the provider knows. Each is
   * reconciled with the provider, so that none stays stuck, blocking its service, for a day.
   */
  recover(): void {
    const rows = this._db
      .prepare(
        `SELECT id FROM payments WHERE provider_state IN ('SENDING', 'UNKNOWN')
           OR (provider_state = 'READY' AND status IN ('PENDING', 'UNKNOWN'))`,
      )
      .all() as { id: number }[];
    for (const { id } of rows) this._takeOver(id, this._provider.requestFor(id));
  }

  /**
   * The payment is paid: it becomes PAID and its order's service is activated, together or not
   * at all; or, when the service is paid for already (or can no longer be given), the money goes
   * back. Seeing the same payment paid again changes nothing.
   */
  markPaid(paymentId: number): void {
    const db = this._db;
    db.transaction(() => {
      const payment = paymentById(db, paymentId);
      if (payment === undefined || payment.status === 'PAID' || payment.status === 'REFUNDED') {
        return;
      }
      const order = orderById(db, payment.order_id) as OrderRow;
      const now = this._context.now();
      const refusal = this._purchases.refusalOnPaid(payment.id, order);
      if (refusal !== undefined) {
        this._refund(payment, order, refusal, now);
        return;
      }
      const activation = this._activate(order, now);
      this._update(payment.id, {
        status: 'PAID',
        archived: 0,
        paid_at: now.toISOString(),
        activation_status: activation?.status ?? null,
        activation_resource_id: activation?.resource_id ?? null,
        activation_service_type: activation?.service_type ?? null,
      });
      db.prepare('UPDATE orders SET status = ?, paid_at = ? WHERE id = ?').run(
        activation?.status === 'ACTIVE' ? 'ACTIVE' : 'PAID',
        now.toISOString(),
        order.id,
      );
      // A consultation's price is the advocate's earning, held until it is over; an assistance
      // case's is booked by its own domain, which knows when the case is done.
      if (order.service_type !== 'PENDAMPINGAN' && activation?.status === 'ACTIVE') {
        addEarnings(db, {
          lawyerId: order.lawyer_id,
          source: `order:${order.id}`,
          price: order.gross_amount,
          state: 'COMPLETION_PENDING',
          consultationId: activation.resource_id,
          now,
        });
      }
      this._tellPayer(payment, order, paidMessage(order), now);
    })();
  }

  /** Ends every open payment of a client as expired; answers how many there were. */
  expireOpen(userId: number): number {
    const rows = this._db
      .prepare(`SELECT id FROM payments WHERE user_id = ? AND status IN ('PENDING', 'UNKNOWN')`)
      .all(userId) as { id: number }[];
    for (const { id } of rows) this._expire(id);
    return rows.length;
  }

  /** The newest open payment of a client, of any purchase (an extension's too). */
  newestOpen(userId: number): PaymentRow | undefined {
    const rows = this._db
      .prepare(
        `SELECT id FROM payments WHERE user_id = ? AND status IN ('PENDING', 'UNKNOWN')
           AND archived = 0 ORDER BY id DESC`,
      )
      .all(userId) as { id: number }[];
    for (const { id } of rows) {
      const payment = this.current(id);
      if (payment !== undefined && isOpen(payment)) return payment;
    }
    return undefined;
  }

  /** The latest open payment of a client for one advocate and service (and case). */
  pending(
    userId: number,
    lawyerId: number,
    serviceType: string,
    legalCaseId: number | null,
  ): PaymentRow | undefined {
    const rows = this._db
      .prepare(
        `SELECT payments.id FROM payments JOIN orders ON orders.id = payments.order_id
         WHERE payments.user_id = ? AND orders.kind = 'SERVICE' AND orders.lawyer_id = ?
           AND orders.service_type = ? AND orders.legal_case_id IS ?
           AND payments.status IN ('PENDING', 'UNKNOWN') AND payments.archived = 0
         ORDER BY payments.id DESC`,
      )
      .all(userId, lawyerId, serviceType, legalCaseId) as { id: number }[];
    for (const { id } of rows) {
      const payment = this.current(id);
      if (payment !== undefined && openStatuses.has(payment.status)) return payment;
    }
    return undefined;
  }

  private _activate(order: OrderRow, now: Date): Activation | undefined {
    if (order.kind === 'EXTENSION') {
      const consultationId = order.consultation_id as number;
      extendConsultation(
        this._db,
        consultationId,
        order.duration_minutes ?? 0,
        this._context.serviceMinuteMs,
      );
      return {
        status: 'ACTIVE',
        resource_id: consultationId,
        service_type: order.service_type,
      };
    }
    return this._context.activators.activate(
      {
        orderId: order.id,
        serviceType: order.service_type,
        clientUserId: order.user_id,
        lawyerId: order.lawyer_id,
        durationMinutes: order.duration_minutes,
        legalCaseId: order.legal_case_id,
        scheduledAt: order.scheduled_at,
      },
      now,
    );
  }

  /**
   * Money for a service that is paid already, or that can no longer be given (an extension of
   * a consultation that is over, an hour sold meanwhile), buys nothing: the service does not
   * turn active through it (the app keeps waiting for an active order), the money goes back,
   * and the payer is told why. The order goes with it unless another payment paid it.
   */
  private _refund(payment: PaymentRow, order: OrderRow, refusal: PaidRefusal, now: Date): void {
    this._update(payment.id, {
      status: 'REFUNDED',
      archived: 0,
      paid_at: now.toISOString(),
      refund_reason: refusal.message,
      activation_status: null,
      activation_resource_id: null,
      activation_service_type: null,
    });
    if (refusal.refundsOrder) {
      this._db
        .prepare("UPDATE orders SET status = 'REFUNDED', paid_at = ? WHERE id = ?")
        .run(now.toISOString(), order.id);
    }
    this._tellPayer(payment, order, refusal.message, now);
  }

  /** An expired payment can no longer be paid, at the provider either. */
  private _expire(id: number): void {
    this._update(id, { status: 'EXPIRED', archived: 1 });
    this._provider.close(id);
  }

  /**
   * What the provider holds of a payment becomes the payment's own record: its request, or,
   * when it never got one, a payment that may be sent again. A payment that ended meanwhile
   * keeps its status, and its request is closed.
   */
  private _takeOver(id: number, request: ProviderRequestRow | undefined): 'FOUND' | 'NOT_FOUND' {
    const payment = paymentById(this._db, id) as PaymentRow;
    const status = isOpen(payment) ? 'PENDING' : payment.status;
    if (request === undefined) {
      if (payment.provider_state !== 'READY') {
        this._update(id, { provider_state: 'NEW', status });
      }
      return 'NOT_FOUND';
    }
    const method = methodById(request.method);
    this._update(id, {
      provider_state: 'READY',
      status,
      method: request.method,
      instructions: request.instructions,
      provider_reference: request.reference,
      gateway_fee: method === undefined ? null : gatewayFee(method, request.amount),
      expires_at: isOpen(payment) ? request.expires_at : payment.expires_at,
    });
    if (!isOpen(payment)) this._provider.close(id);
    this._settled(request);
    return 'FOUND';
  }

  // The payer hears of it; the notification opens the payment, and from there the service.
  private _tellPayer(payment: PaymentRow, order: OrderRow, message: string, now: Date): void {
    notify(this._db, {
      userId: payment.user_id,
      kind: 'PAYMENT',
      category: 'Pembayaran',
      message,
      target: {
        service_type: order.service_type,
        resource_kind: 'PAYMENT',
        resource_id: payment.id,
      },
      createdAt: now,
    });
  }

  private _settled(request: ProviderRequestRow): void {
    if (request.status === 'PAID') {
      this.markPaid(request.payment_id);
    } else if (request.status === 'CANCELLED') {
      const payment = paymentById(this._db, request.payment_id);
      if (payment !== undefined && openStatuses.has(payment.status)) {
        this._update(payment.id, { status: 'CANCELLED', archived: 1 });
      }
    }
  }

  private _update(id: number, change: Partial<PaymentRow>): void {
    const row = { ...(paymentById(this._db, id) as PaymentRow), ...change };
    this._db
      .prepare(
        `UPDATE payments SET status = ?, provider_state = ?, method = ?, instructions = ?,
           gateway_fee = ?, provider_reference = ?, last_error = ?, refund_reason = ?,
           archived = ?, expires_at = ?, paid_at = ?, activation_status = ?,
           activation_resource_id = ?, activation_service_type = ?, updated_at = ?
         WHERE id = ?`,
      )
      .run(
        row.status,
        row.provider_state,
        row.method,
        row.instructions,
        row.gateway_fee,
        row.provider_reference,
        row.last_error,
        row.refund_reason,
        row.archived,
        row.expires_at,
        row.paid_at,
        row.activation_status,
        row.activation_resource_id,
        row.activation_service_type,
        this._context.now().toISOString(),
        id,
      );
  }
}

// ---------------------------------------------------------------------------------------------
// Service history

const historyGroups: Record<NonNullable<HistoryFilter['group']>, ReadonlySet<string>> = {
  pending: openStatuses,
  paid: new Set(['PAID']),
  failed: new Set(['FAILED', 'EXPIRED', 'CANCELLED']),
};

function invoiceNumber(payment: PaymentRow): string {
  const day = payment.created_at.slice(0, 10).replaceAll('-', '');
  return `INV-${day}-${String(payment.id).padStart(5, '0')}`;
}

/**
 * A payment as its receipt: the payer's names the method and the advocate; the advocate's also
 * what the platform keeps and what the advocate is credited.
 */
function historyRow(db: Db, payment: PaymentRow, forAdvocate: boolean): HistoryRow {
  const order = orderById(db, payment.order_id);
  const row: PaymentHistoryRow & { id: number; created_at: string } = {
    id: payment.id,
    invoice_number: invoiceNumber(payment),
    service_type: order?.service_type ?? null,
    status: payment.status,
    status_label: statusLabels[payment.status],
    amount: payment.gross_amount,
    method_name: methodById(payment.method)?.name ?? null,
    lawyer_name: order === undefined ? null : (lawyerById(db, order.lawyer_id)?.name ?? null),
    paid_at: payment.paid_at,
    created_at: payment.created_at,
  };
  if (forAdvocate) {
    const fee = platformFeeOf(payment.gross_amount);
    row.platform_fee = fee;
    row.lawyer_net = payment.gross_amount - fee;
  }
  return row;
}

/**
 * The service history: a client's own payments; for an advocate, the paid purchases of their
 * services. The archive holds what the payments retired (expired and cancelled ones); every
 * other payment is active.
 */
export function paymentHistory(db: Db, payments: Payments): HistorySource {
  return (viewer, filter) => {
    const ids = (
      viewer.lawyerId !== undefined
        ? db
            .prepare(
              `SELECT payments.id FROM payments JOIN orders ON orders.id = payments.order_id
               WHERE orders.lawyer_id = ? AND payments.status = 'PAID'`,
            )
            .all(viewer.lawyerId)
        : db.prepare('SELECT id FROM payments WHERE user_id = ?').all(viewer.user.id)
    ) as { id: number }[];
    const group = filter.group === undefined ? undefined : historyGroups[filter.group];
    return ids
      .map(({ id }) => payments.current(id) as PaymentRow)
      .filter((payment) => (payment.archived === 1) === (filter.view === 'archive'))
      .filter((payment) => group === undefined || group.has(payment.status))
      .map((payment) => historyRow(db, payment, viewer.lawyerId !== undefined));
  };
}

function methodJson(method: (typeof providerMethods)[number]): PaymentMethodRecord {
  return {
    id: method.id,
    name: method.name,
    group: method.group,
    selection_mode: method.selection_mode,
  };
}

export function registerPayments(
  router: Router,
  context: SandboxContext,
  payments: Payments,
  switches: PaymentSwitches,
): void {
  const { db } = context;

  const throttle = () => {
    const limit = switches.rateLimit;
    if (limit.remaining <= 0) return;
    limit.remaining -= 1;
    throw new HttpError(429, messages.rateLimited, undefined, 'RATE_LIMITED', {
      'Retry-After': String(limit.retryAfterSeconds),
    });
  };

  const replyWith = (payment: PaymentRow, status = 200) => {
    const reply: PaymentReply = { data: paymentJson(db, payment) };
    return json(reply, status);
  };

  router.post('/orders/:id/payments', (request) => {
    const user = requireClient(db, request);
    const order = ownOrder(db, rowId(request.params.id), user.id);
    const { payment, created } = db.transaction(() => payments.forOrder(order, user))();
    return replyWith(payment, created ? 201 : 200);
  });

  router.get('/payments/pending', (request) => {
    throttle();
    const user = requireClient(db, request);
    const { query } = request;
    const lawyerId = rowId(query.get('lawyer_id') ?? undefined);
    const caseText = query.get('legal_case_id');
    const legalCaseId = caseText === null || caseText === '' ? null : (rowId(caseText) ?? -1);
    // Naming no purchase at all asks for the newest open payment of any.
    const anyPurchase = !query.has('lawyer_id') && !query.has('service_type') && caseText === null;
    const payment = anyPurchase
      ? payments.newestOpen(user.id)
      : lawyerId === undefined
        ? undefined
        : payments.pending(user.id, lawyerId, query.get('service_type') ?? '', legalCaseId);
    const reply: PendingPaymentReply = {
      data: payment === undefined ? null : paymentJson(db, payment),
      required_profile_fields: missingProfileFields(user),
    };
    return json(reply);
  });

  router.get('/payments/:id', (request) => {
    throttle();
    const { user } = requireUser(db, request);
    return replyWith(payments.own(rowId(request.params.id), user.id));
  });

  router.get('/payments/:id/methods', (request) => {
    throttle();
    const { user } = requireUser(db, request);
    payments.own(rowId(request.params.id), user.id);
    const reply: PaymentMethodsReply = { data: providerMethods.map(methodJson) };
    return json(reply);
  });

  router.post('/payments/:id/method', async (request) => {
    throttle();
    const { user } = requireUser(db, request);
    const payment = payments.own(rowId(request.params.id), user.id);
    const body = await request.json();
    const method = typeof body.method === 'string' ? body.method : '';
    // The provider's page is handed out under the name the app reached the sandbox by, so that
    // it opens where the app runs (10.0.2.2 on the Android emulator).
    return replyWith(await payments.submitMethod(payment, method, request.origin()));
  });

  router.post('/payments/:id/reconcile', async (request) => {
    throttle();
    const { user } = requireUser(db, request);
    const id = rowId(request.params.id);
    const reconciliation = await payments.reconcile(payments.own(id, user.id));
    const reply: ReconcileReply = {
      reconciliation,
      data: paymentJson(db, payments.own(id, user.id)),
    };
    return json(reply);
  });
}
