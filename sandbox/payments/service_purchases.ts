// The one rule of money: no service is paid for twice. A service is what an order buys — a
// chat or a video call (the order itself, and for a call also its hour with the advocate), an
// extension (the extension order), an assistance case (the case, whichever order pays it). The
// rule is asked at every step where money could be taken for a service a second time: a quote,
// an order, a new payment for an order, and a payment that turns paid. The first three refuse;
// the last cannot refuse money already taken, so it names the refund instead.
import { consultationById } from '../consultation/consultations';
import { freedCallStatuses } from '../consultation/video_calls';
import type { Db } from '../platform/db';
import { HttpError } from '../platform/http';
import {
  endedConsultationStatuses,
  type OrderRow,
  type Purchase,
  type PurchaseRules,
} from './orders';

/** The purchase's own order, to leave out of its rules; order ids start at 1, so 0 leaves out none. */
const ownOrderId = (purchase: Purchase): number => purchase.id ?? 0;

/** Why money that arrived for an order cannot buy it: the payment is refunded. */
export interface PaidRefusal {
  /** What the payer is told. */
  message: string;
  /**
   * Whether the order is refunded with the payment. Not when the order itself is paid already
   * (by another of its payments): then only the second payment goes back.
   */
  refundsOrder: boolean;
}

const messages = {
  purchasePending:
    'Masih ada pembayaran yang belum selesai untuk layanan ini. Lanjutkan pembayaran tersebut.',
  servicePaid: 'Layanan ini sudah dibayar. Buka layanan dari menu Konsultasi.',
  slotTaken: 'Waktu tersebut sudah terisi. Pilih waktu lain.',
  notExtendable: 'Layanan ini tidak dapat diperpanjang.',
} as const;

const serviceNames: Record<OrderRow['service_type'], string> = {
  CHAT: 'konsultasi chat',
  VC: 'konsultasi video',
  PENDAMPINGAN: 'pendampingan hukum',
};

const minuteMs = 60_000;

// A payment that can still be paid: open, not retired, and not past its time (the one bound
// parameter is now), whether or not a reading has marked it expired yet.
const openPayment = `payments.status IN ('PENDING', 'UNKNOWN') AND payments.archived = 0
  AND payments.expires_at > ?`;

interface Span {
  scheduled_at: string;
  duration_minutes: number | null;
}

function overlaps(purchase: Purchase, others: Span[]): boolean {
  const begins = Date.parse(purchase.scheduled_at ?? '');
  if (Number.isNaN(begins)) return false;
  const ends = begins + (purchase.duration_minutes ?? 0) * minuteMs;
  return others.some((other) => {
    const start = Date.parse(other.scheduled_at);
    return begins < start + (other.duration_minutes ?? 0) * minuteMs && start < ends;
  });
}

const slotTaken = () =>
  new HttpError(
    422,
    messages.slotTaken,
    { scheduled_at: [messages.slotTaken] },
    'SLOT_UNAVAILABLE',
  );

export class ServicePurchases implements PurchaseRules {
  constructor(
    private readonly _db: Db,
    private readonly _now: () => Date,
  ) {}

  /** A quote: refused for a video call whose hour is sold or held by another client's order. */
  requireQuotable(purchase: Purchase): void {
    this._requireUnpaidService(purchase);
  }

  /**
   * A new order: besides the quote's rule, one unpaid purchase per advocate and service (and
   * case), which the app resumes instead of buying again; a request of an abandoned attempt that
   * arrives late cannot add a second one.
   */
  requireOrderable(purchase: Purchase): void {
    this._requireNoOtherUnpaid(purchase);
    this._requireUnpaidService(purchase);
  }

  /**
   * A new payment for an order whose earlier ones ended unpaid: the order is bought afresh, so
   * it meets the rules of a new order, and an extension needs its consultation still running.
   */
  requireRepayable(order: OrderRow): void {
    if (order.kind === 'EXTENSION') {
      if (!this._extensionApplies(order)) {
        throw new HttpError(409, messages.notExtendable, undefined, 'SERVICE_NOT_ACTIVE');
      }
      return;
    }
    this.requireOrderable(order);
  }

  /**
   * Money arrived for one of the order's payments. Undefined when it buys the service; otherwise
   * why it cannot, and the payment is refunded.
   */
  refusalOnPaid(paymentId: number, order: OrderRow): PaidRefusal | undefined {
    const service = serviceNames[order.service_type];
    if (this._otherPaidPayment(order.id, paymentId)) {
      const bought = order.kind === 'EXTENSION' ? `perpanjangan ${service}` : service;
      return {
        message: `Pembayaran ${bought} ini sudah diterima sebelumnya. Dana pembayaran ganda dikembalikan.`,
        refundsOrder: false,
      };
    }
    if (order.kind === 'EXTENSION') {
      return this._extensionApplies(order)
        ? undefined
        : {
            message: `Sesi ${service} telah berakhir sebelum perpanjangan dibayar. Dana perpanjangan dikembalikan.`,
            refundsOrder: true,
          };
    }
    if (this._casePaidElsewhere(order)) {
      return {
        message: `Layanan ${service} ini sudah dibayar melalui pesanan lain. Dana pembayaran ini dikembalikan.`,
        refundsOrder: true,
      };
    }
    // Only calls already sold count here: whoever pays first gets the hour.
    if (order.service_type === 'VC' && overlaps(order, this._soldCalls(order))) {
      return {
        message: `Jadwal ${service} tersebut sudah terisi sebelum pembayaran diterima. Dana pembayaran dikembalikan.`,
        refundsOrder: true,
      };
    }
    return undefined;
  }

  private _requireUnpaidService(purchase: Purchase): void {
    if (this._casePaidElsewhere(purchase)) {
      throw new HttpError(409, messages.servicePaid, undefined, 'SERVICE_PAID');
    }
    if (purchase.service_type !== 'VC') return;
    // An hour is taken once sold, and while another client's unpaid order for it is still open:
    // otherwise several clients could each pay for the same hour. The client's own open order is
    // left to the one-unpaid-purchase rule, which sends them back to it.
    if (overlaps(purchase, [...this._soldCalls(purchase), ...this._heldCalls(purchase)])) {
      throw slotTaken();
    }
  }

  private _requireNoOtherUnpaid(purchase: Purchase): void {
    const other = this._db
      .prepare(
        `SELECT 1 FROM orders JOIN payments ON payments.order_id = orders.id
         WHERE orders.user_id = ? AND orders.kind = 'SERVICE' AND orders.lawyer_id = ?
           AND orders.service_type = ? AND orders.legal_case_id IS ? AND orders.id IS NOT ?
           AND ${openPayment}
         LIMIT 1`,
      )
      .get(
        purchase.user_id,
        purchase.lawyer_id,
        purchase.service_type,
        purchase.legal_case_id,
        ownOrderId(purchase),
        this._now().toISOString(),
      );
    if (other !== undefined) {
      throw new HttpError(409, messages.purchasePending, undefined, 'PAYMENT_PENDING');
    }
  }

  private _otherPaidPayment(orderId: number, paymentId: number): boolean {
    return (
      this._db
        .prepare(`SELECT 1 FROM payments WHERE order_id = ? AND id != ? AND status = 'PAID'`)
        .get(orderId, paymentId) !== undefined
    );
  }

  private _casePaidElsewhere(purchase: Purchase): boolean {
    if (purchase.service_type !== 'PENDAMPINGAN' || purchase.legal_case_id === null) return false;
    return (
      this._db
        .prepare(
          `SELECT 1 FROM orders WHERE legal_case_id = ? AND service_type = 'PENDAMPINGAN'
             AND id IS NOT ? AND status IN ('PAID', 'ACTIVE')`,
        )
        .get(purchase.legal_case_id, ownOrderId(purchase)) !== undefined
    );
  }

  /** The advocate's calls that are booked and not over, but the purchase's own. */
  private _soldCalls(purchase: Purchase): Span[] {
    return this._db
      .prepare(
        `SELECT scheduled_at, duration_minutes FROM consultations
         WHERE service_type = 'VC' AND lawyer_id = ? AND scheduled_at IS NOT NULL
           AND order_id IS NOT ?
           AND status NOT IN (${freedCallStatuses.map(() => '?').join(', ')})`,
      )
      .all(purchase.lawyer_id, ownOrderId(purchase), ...freedCallStatuses) as Span[];
  }

  /** Other clients' orders of a call with the advocate that wait for a payment still open. */
  private _heldCalls(purchase: Purchase): Span[] {
    return this._db
      .prepare(
        `SELECT scheduled_at, duration_minutes FROM orders
         WHERE service_type = 'VC' AND kind = 'SERVICE' AND lawyer_id = ? AND user_id != ?
           AND status = 'AWAITING_PAYMENT' AND scheduled_at IS NOT NULL
           AND EXISTS (SELECT 1 FROM payments WHERE payments.order_id = orders.id
             AND ${openPayment})`,
      )
      .all(purchase.lawyer_id, purchase.user_id, this._now().toISOString()) as Span[];
  }

  /** Whether an extension still has a running consultation to add its minutes to. */
  private _extensionApplies(order: OrderRow): boolean {
    const consultation = consultationById(this._db, order.consultation_id ?? 0);
    if (consultation === undefined || endedConsultationStatuses.has(consultation.status)) {
      return false;
    }
    // Its time is up even when nothing has marked it completed yet.
    return (
      consultation.ends_at === null || Date.parse(consultation.ends_at) > this._now().getTime()
    );
  }
}
