// Quotes and orders. A quote fixes the price of one service from one advocate; an order is made
// from a quote under the client's idempotency key, so a repeated request (a lost reply, a double
// tap, an app killed halfway) returns the order it made the first time instead of a second one.
// Extension orders buy more minutes of a running consultation under the same rule.
import { randomBytes } from 'node:crypto';

import {
  videoCallBooking,
  type ExtensionQuote,
  type Money,
  type ExtensionQuoteReply,
  type OrderRecord,
  type OrderReply,
  type QuoteReply,
} from '../../src/contract/orders';
import { requireUser, type UserRow } from '../accounts/accounts';
import {
  consultationById,
  type ConsultationRow,
  type ServiceType,
} from '../consultation/consultations';
import { lawyerById, rowId } from '../directory/lawyers';
import { canonicalJson, sha256Hex } from '../legal/legal';
import type { SandboxContext } from '../platform/context';
import type { Db } from '../platform/db';
import { filePayload, textPdf } from '../platform/documents';
import {
  FieldErrors,
  HttpError,
  json,
  notFound,
  type JsonObject,
  type Request,
  type Router,
} from '../platform/http';

export const orderSchema = `
CREATE TABLE IF NOT EXISTS quotes (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  lawyer_id INTEGER NOT NULL REFERENCES lawyers(id),
  service_type TEXT NOT NULL,
  scheduled_at TEXT,
  legal_case_id INTEGER,
  duration_minutes INTEGER,
  gross_amount INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('SERVICE', 'EXTENSION')),
  quote_id TEXT UNIQUE REFERENCES quotes(id),
  consultation_id INTEGER,
  lawyer_id INTEGER NOT NULL REFERENCES lawyers(id),
  service_type TEXT NOT NULL,
  scheduled_at TEXT,
  legal_case_id INTEGER,
  duration_minutes INTEGER,
  gross_amount INTEGER NOT NULL,
  status TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  request_digest TEXT NOT NULL,
  created_at TEXT NOT NULL,
  paid_at TEXT,
  UNIQUE (user_id, idempotency_key)
);
CREATE INDEX IF NOT EXISTS orders_consultation ON orders(consultation_id);
`;

export interface OrderRow {
  id: number;
  user_id: number;
  kind: 'SERVICE' | 'EXTENSION';
  quote_id: string | null;
  consultation_id: number | null;
  lawyer_id: number;
  service_type: ServiceType;
  scheduled_at: string | null;
  legal_case_id: number | null;
  duration_minutes: number | null;
  gross_amount: number;
  /**
   * AWAITING_PAYMENT until paid; then ACTIVE once the service runs, PAID while it has none, and
   * REFUNDED when it was paid for time that could no longer be given (an extension too late).
   */
  status: 'AWAITING_PAYMENT' | 'PAID' | 'ACTIVE' | 'REFUNDED';
  idempotency_key: string;
  request_digest: string;
  created_at: string;
  paid_at: string | null;
}

interface QuoteRow {
  id: string;
  user_id: number;
  lawyer_id: number;
  service_type: ServiceType;
  scheduled_at: string | null;
  legal_case_id: number | null;
  duration_minutes: number | null;
  gross_amount: number;
  created_at: string;
  expires_at: string;
}

/** What an accepted assistance case costs and with which advocate, for the client who owns it. */
export type CaseTerms = (
  caseId: number,
  clientUserId: number,
) => { lawyerId: number; amount: number } | undefined;

/** The locked contract of an assistance case, when there is one. */
export type CaseContract = (
  caseId: number,
) => { bytes: Buffer; sha256: string; filename: string } | undefined;

declare module '../platform/context' {
  interface SandboxContext {
    /** What an assistance case costs; the assistance domain registers its terms. */
    casePricing: CasePricing;
  }
}

/**
 * How assistance cases are priced. The assistance domain registers its terms (the accepted
 * proposal's price); until it does, a case is quoted at the advocate's listed assistance price.
 * It also hands over the contract the client signed, which a paid order's contract is.
 */
export class CasePricing {
  private _terms?: CaseTerms;
  private _contract?: CaseContract;

  register(terms: CaseTerms, contract?: CaseContract): void {
    this._terms = terms;
    this._contract = contract;
  }

  contractFor(caseId: number): ReturnType<CaseContract> {
    return this._contract?.(caseId);
  }

  /** Undefined when the case is not the client's or not ready to be paid. */
  termsFor(
    caseId: number,
    clientUserId: number,
    listed: { lawyerId: number; amount: number | null },
  ): { lawyerId: number; amount: number } | undefined {
    if (this._terms !== undefined) return this._terms(caseId, clientUserId);
    return listed.amount === null
      ? undefined
      : { lawyerId: listed.lawyerId, amount: listed.amount };
  }
}

const quoteLifetimeMs = 60 * 60 * 1000;
const minuteMs = 60 * 1000;
const minScheduleLeadMs = videoCallBooking.leadMinutes * minuteMs;
const maxScheduleAheadMs = videoCallBooking.aheadDays * 24 * 60 * minuteMs;
/** Minutes one paid extension adds to a running consultation. */
export const extensionMinutes = 15;

const messages = {
  clientsOnly: 'Pemesanan layanan menggunakan akun Client.',
  keyRequired: 'Idempotency-Key wajib dikirim.',
  keyReused: 'Kunci idempotensi sudah dipakai untuk permintaan lain.',
  quoteExpired: 'Ringkasan layanan sudah kedaluwarsa. Muat ulang ringkasan layanan.',
  quoteUsed: 'Ringkasan layanan sudah dipakai untuk pesanan lain. Muat ulang ringkasan layanan.',
  contractMissing: 'Kontrak pesanan belum tersedia.',
  notExtendable: 'Layanan ini tidak dapat diperpanjang.',
  timeMissing: 'Pilih tanggal dan waktu video call.',
  timeTooSoon: `Pilih waktu paling cepat ${videoCallBooking.leadMinutes} menit dari sekarang.`,
  timeTooFar: `Pilih waktu dalam ${videoCallBooking.aheadDays} hari ke depan.`,
} as const;

// Printable ASCII without spaces: what fits a header and a database key alike.
const idempotencyKeyPattern = /^[\x21-\x7e]{8,100}$/;

export function requireClient(db: Db, request: Request): UserRow {
  const { user } = requireUser(db, request);
  if (user.role !== 'CLIENT') throw new HttpError(403, messages.clientsOnly);
  return user;
}

function idempotencyKey(request: Request): string {
  const key = request.header('idempotency-key')?.trim() ?? '';
  if (!idempotencyKeyPattern.test(key)) throw new HttpError(400, messages.keyRequired);
  return key;
}

export function orderById(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

/** The order of a client, or 404: other people's orders do not exist for them. */
export function ownOrder(db: Db, id: number | undefined, userId: number): OrderRow {
  const order = id === undefined ? undefined : orderById(db, id);
  if (order === undefined || order.user_id !== userId) throw notFound('Pesanan tidak ditemukan.');
  return order;
}

function orderByKey(db: Db, userId: number, key: string): OrderRow | undefined {
  return db
    .prepare('SELECT * FROM orders WHERE user_id = ? AND idempotency_key = ?')
    .get(userId, key) as OrderRow | undefined;
}

/** The money of an order or a payment: what the buyer pays, in rupiah. */
export function grossMoney(grossAmount: number): Money {
  return { currency: 'IDR', gross_amount: grossAmount };
}

export function orderJson(db: Db, order: OrderRow): OrderRecord {
  return {
    id: order.id,
    kind: order.kind,
    status: order.status,
    service_type: order.service_type,
    lawyer_id: order.lawyer_id,
    lawyer_name: lawyerById(db, order.lawyer_id)?.name ?? null,
    consultation_id: order.consultation_id,
    legal_case_id: order.legal_case_id,
    scheduled_at: order.scheduled_at,
    duration_minutes: order.duration_minutes,
    money: grossMoney(order.gross_amount),
    created_at: order.created_at,
    paid_at: order.paid_at,
  };
}

function quoteJson(quote: QuoteRow): QuoteReply {
  return {
    quote_id: quote.id,
    lawyer_id: quote.lawyer_id,
    service_type: quote.service_type,
    scheduled_at: quote.scheduled_at,
    legal_case_id: quote.legal_case_id,
    duration_minutes: quote.duration_minutes,
    expires_at: quote.expires_at,
    // The buyer pays the price, all in: what the provider and the platform keep comes out of it.
    money: {
      currency: 'IDR',
      service_amount: quote.gross_amount,
      gross_amount: quote.gross_amount,
    },
  };
}

interface ListedService {
  available: number;
  price: number | null;
  duration: number | null;
}

function listedService(db: Db, lawyerId: number, type: ServiceType): ListedService | undefined {
  return db
    .prepare(
      'SELECT available, price, duration FROM lawyer_services WHERE lawyer_id = ? AND service_type = ?',
    )
    .get(lawyerId, type) as ListedService | undefined;
}

const serviceTypes: ReadonlySet<unknown> = new Set(['CHAT', 'VC', 'PENDAMPINGAN']);

function integerField(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** The price and terms of one service, checked as a quote request. */
function quoteTerms(
  context: SandboxContext,
  user: UserRow,
  body: JsonObject,
): Omit<QuoteRow, 'id' | 'user_id' | 'created_at' | 'expires_at'> {
  const { db } = context;
  const errors = new FieldErrors();
  const lawyerId = integerField(body.lawyer_id);
  const lawyer = lawyerId === undefined ? undefined : lawyerById(db, lawyerId);
  if (lawyer === undefined) errors.add('lawyer_id', 'Advokat tidak ditemukan.');
  else if (lawyer.verification_status !== 'VERIFIED' || lawyer.checkout_available !== 1) {
    errors.add('lawyer_id', 'Advokat ini belum menerima pemesanan.');
  }
  const type = body.service_type;
  if (!serviceTypes.has(type)) errors.add('service_type', 'Jenis layanan tidak dikenal.');
  errors.throwIfAny();
  const serviceType = type as ServiceType;
  const advocate = lawyer as NonNullable<typeof lawyer>;
  const service = listedService(db, advocate.id, serviceType);
  if (service === undefined || service.available !== 1 || service.price === null) {
    errors.add('service_type', 'Layanan ini belum tersedia dari advokat tersebut.');
    errors.throwIfAny();
  }
  const listed = service as ListedService;

  let scheduledAt: string | null = null;
  if (serviceType === 'VC') {
    const when = typeof body.scheduled_at === 'string' ? Date.parse(body.scheduled_at) : NaN;
    const now = context.now().getTime();
    if (Number.isNaN(when)) errors.add('scheduled_at', messages.timeMissing);
    else if (when < now + minScheduleLeadMs) errors.add('scheduled_at', messages.timeTooSoon);
    else if (when > now + maxScheduleAheadMs) errors.add('scheduled_at', messages.timeTooFar);
    else scheduledAt = new Date(when).toISOString();
  }

  let legalCaseId: number | null = null;
  let amount = listed.price as number;
  if (serviceType === 'PENDAMPINGAN') {
    const caseId = integerField(body.legal_case_id);
    const terms =
      caseId === undefined
        ? undefined
        : context.casePricing.termsFor(caseId, user.id, {
            lawyerId: advocate.id,
            amount: listed.price,
          });
    if (caseId === undefined) errors.add('legal_case_id', 'Perkara pendampingan wajib dipilih.');
    else if (terms === undefined || terms.lawyerId !== advocate.id) {
      errors.add('legal_case_id', 'Perkara ini belum siap dibayar.');
    } else {
      legalCaseId = caseId;
      amount = terms.amount;
    }
  }
  errors.throwIfAny();
  return {
    lawyer_id: advocate.id,
    service_type: serviceType,
    scheduled_at: scheduledAt,
    legal_case_id: legalCaseId,
    duration_minutes: serviceType === 'PENDAMPINGAN' ? null : listed.duration,
    gross_amount: amount,
  };
}

/**
 * The order already made under this key, or undefined when the key is new. The same key with
 * another request is refused: it would otherwise hand back an order for something else.
 */
function replayed(db: Db, userId: number, key: string, digest: string): OrderRow | undefined {
  const existing = orderByKey(db, userId, key);
  if (existing !== undefined && existing.request_digest !== digest) {
    throw new HttpError(422, messages.keyReused, undefined, 'IDEMPOTENCY_KEY_REUSED');
  }
  return existing;
}

interface NewOrder {
  userId: number;
  kind: OrderRow['kind'];
  quoteId: string | null;
  consultationId: number | null;
  lawyerId: number;
  serviceType: ServiceType;
  scheduledAt: string | null;
  legalCaseId: number | null;
  durationMinutes: number | null;
  grossAmount: number;
  key: string;
  digest: string;
  now: Date;
}

function insertOrder(db: Db, order: NewOrder): OrderRow {
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (user_id, kind, quote_id, consultation_id, lawyer_id, service_type,
           scheduled_at, legal_case_id, duration_minutes, gross_amount, status, idempotency_key,
           request_digest, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'AWAITING_PAYMENT', ?, ?, ?)`,
      )
      .run(
        order.userId,
        order.kind,
        order.quoteId,
        order.consultationId,
        order.lawyerId,
        order.serviceType,
        order.scheduledAt,
        order.legalCaseId,
        order.durationMinutes,
        order.grossAmount,
        order.key,
        order.digest,
        order.now.toISOString(),
      ).lastInsertRowid,
  );
  return orderById(db, id) as OrderRow;
}

/** Consultation statuses in which no more time can be bought. */
export const endedConsultationStatuses: ReadonlySet<string> = new Set([
  'COMPLETED',
  'CANCELLED',
  'REFUNDED',
]);

/** What an order buys, before or after it exists (`id` null while it is only quoted). */
export type Purchase = Pick<
  OrderRow,
  | 'user_id'
  | 'kind'
  | 'lawyer_id'
  | 'service_type'
  | 'scheduled_at'
  | 'duration_minutes'
  | 'legal_case_id'
  | 'consultation_id'
> & { id: number | null };

/** How quotes and orders ask the rule that no service is paid for twice (service_purchases). */
export interface PurchaseRules {
  /** Refuses a quote for what cannot be bought: a video hour taken, a case paid. */
  requireQuotable(purchase: Purchase): void;
  /** Refuses an order besides: one unpaid purchase per advocate and service (and case). */
  requireOrderable(purchase: Purchase): void;
}

/** What orders need of payments (which live in their own module). */
export interface OrderPayments {
  /**
   * Opens the payment of a new order, in the order's own transaction: every order has its
   * payment from the start, so a purchase whose order reply was lost is still found pending.
   * Refuses (422) a payer whose profile lacks what the provider needs.
   */
  open(order: OrderRow, user: UserRow): void;
  /** The rule that no service is paid for twice, asked of every quote and order. */
  readonly purchases: PurchaseRules;
}

function contractPdf(db: Db, order: OrderRow): Buffer {
  const lawyer = lawyerById(db, order.lawyer_id);
  const client = db.prepare('SELECT name FROM users WHERE id = ?').get(order.user_id) as
    { name: string } | undefined;
  return textPdf([
    {
      heading: `Kontrak Pendampingan Hukum - Pesanan #${order.id}`,
      lines: [
        `Klien: ${client?.name ?? '-'}`,
        `Advokat: ${lawyer?.name ?? '-'}`,
        `Perkara: #${order.legal_case_id ?? '-'}`,
        `Nilai jasa: Rp${String(order.gross_amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`,
        `Dibayar: ${order.paid_at ?? '-'}`,
        'Para pihak sepakat atas ruang lingkup pendampingan sesuai proposal yang diterima.',
      ],
    },
  ]);
}

export function registerOrders(router: Router, context: SandboxContext, payments: OrderPayments) {
  const { db } = context;

  router.post('/quotes', async (request) => {
    const user = requireClient(db, request);
    const terms = quoteTerms(context, user, await request.json());
    payments.purchases.requireQuotable({
      ...terms,
      id: null,
      user_id: user.id,
      kind: 'SERVICE',
      consultation_id: null,
    });
    const now = context.now();
    const id = `qt_${randomBytes(12).toString('hex')}`;
    db.prepare(
      `INSERT INTO quotes (id, user_id, lawyer_id, service_type, scheduled_at, legal_case_id,
         duration_minutes, gross_amount, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      user.id,
      terms.lawyer_id,
      terms.service_type,
      terms.scheduled_at,
      terms.legal_case_id,
      terms.duration_minutes,
      terms.gross_amount,
      now.toISOString(),
      new Date(now.getTime() + quoteLifetimeMs).toISOString(),
    );
    const quote = db.prepare('SELECT * FROM quotes WHERE id = ?').get(id) as QuoteRow;
    return json(quoteJson(quote), 201);
  });

  router.post('/orders', async (request) => {
    const user = requireClient(db, request);
    const key = idempotencyKey(request);
    const body = await request.json();
    const digest = sha256Hex(`POST /orders\n${canonicalJson(body)}`);
    return db.transaction(() => {
      const existing = replayed(db, user.id, key, digest);
      if (existing !== undefined) return orderReply(existing);
      const quoteId = typeof body.quote_id === 'string' ? body.quote_id : '';
      const quote = db.prepare('SELECT * FROM quotes WHERE id = ?').get(quoteId) as
        QuoteRow | undefined;
      if (quote === undefined || quote.user_id !== user.id) {
        throw new HttpError(422, 'Muat ulang ringkasan layanan.', {
          quote_id: ['Muat ulang ringkasan layanan.'],
        });
      }
      const now = context.now();
      if (Date.parse(quote.expires_at) <= now.getTime()) {
        throw new HttpError(409, messages.quoteExpired, undefined, 'QUOTE_EXPIRED');
      }
      if (db.prepare('SELECT 1 FROM orders WHERE quote_id = ?').get(quote.id) !== undefined) {
        throw new HttpError(409, messages.quoteUsed, undefined, 'QUOTE_USED');
      }
      payments.purchases.requireOrderable({
        ...quote,
        id: null,
        user_id: user.id,
        kind: 'SERVICE',
        consultation_id: null,
      });
      const order = insertOrder(db, {
        userId: user.id,
        kind: 'SERVICE',
        quoteId: quote.id,
        consultationId: null,
        lawyerId: quote.lawyer_id,
        serviceType: quote.service_type,
        scheduledAt: quote.scheduled_at,
        legalCaseId: quote.legal_case_id,
        durationMinutes: quote.duration_minutes,
        grossAmount: quote.gross_amount,
        key,
        digest,
        now,
      });
      payments.open(order, user);
      return orderReply(order, 201);
    })();
  });

  router.get('/orders/:id', (request) => {
    const { user } = requireUser(db, request);
    return orderReply(ownOrder(db, rowId(request.params.id), user.id));
  });

  // The contract of a paid assistance order, for the client and the advocate it names.
  router.get('/orders/:id/contract', (request) => {
    const { user } = requireUser(db, request);
    const id = rowId(request.params.id);
    const order = id === undefined ? undefined : orderById(db, id);
    const advocate = order === undefined ? undefined : lawyerById(db, order.lawyer_id);
    const party =
      order !== undefined && (order.user_id === user.id || advocate?.user_id === user.id);
    if (order === undefined || !party) throw notFound('Pesanan tidak ditemukan.');
    if (order.service_type !== 'PENDAMPINGAN' || order.status === 'AWAITING_PAYMENT') {
      throw notFound(messages.contractMissing);
    }
    // The contract the client signed for the case, where the assistance domain keeps one.
    const signed =
      order.legal_case_id === null
        ? undefined
        : context.casePricing.contractFor(order.legal_case_id);
    if (signed !== undefined)
      return json({ data: filePayload({ mime: 'application/pdf', ...signed }) });
    const bytes = contractPdf(db, order);
    return json({
      data: filePayload({
        mime: 'application/pdf',
        sha256: sha256Hex(bytes),
        bytes,
        filename: `kontrak-pesanan-${order.id}.pdf`,
      }),
    });
  });

  /** The client's running consultation of the path, or why no more time can be bought for it. */
  function extendable(request: Request, user: UserRow): ConsultationRow {
    const type = request.params.type;
    const consultationId = rowId(request.params.id);
    const consultation =
      consultationId === undefined ? undefined : consultationById(db, consultationId);
    if (
      consultation === undefined ||
      consultation.client_user_id !== user.id ||
      consultation.service_type !== type
    ) {
      throw notFound('Layanan tidak ditemukan.');
    }
    if (endedConsultationStatuses.has(consultation.status)) {
      throw new HttpError(409, messages.notExtendable, undefined, 'SERVICE_NOT_ACTIVE');
    }
    return consultation;
  }

  /** The extension order of a consultation still waiting for payment, if any. */
  function openExtension(consultation: ConsultationRow): OrderRow | undefined {
    return db
      .prepare(
        `SELECT * FROM orders WHERE kind = 'EXTENSION' AND consultation_id = ?
           AND status = 'AWAITING_PAYMENT' ORDER BY id DESC LIMIT 1`,
      )
      .get(consultation.id) as OrderRow | undefined;
  }

  /** What one more extension adds and costs: the advocate's price for the minutes, at least Rp1.000. */
  function extensionPrice(consultation: ConsultationRow): number {
    const service = listedService(db, consultation.lawyer_id, consultation.service_type);
    const blockMinutes = service?.duration ?? 30;
    const price =
      Math.round(((service?.price ?? 0) * extensionMinutes) / blockMinutes / 1000) * 1000;
    return Math.max(price, 1000);
  }

  // What more time would cost, asked before anything is ordered: the terms of the extension that
  // still waits for payment, else of a new one.
  router.get('/services/:type/:id/extensions/quote', (request) => {
    const user = requireClient(db, request);
    const consultation = extendable(request, user);
    const open = openExtension(consultation);
    const terms: ExtensionQuote = {
      service_type: consultation.service_type,
      service_id: consultation.id,
      minutes: open?.duration_minutes ?? extensionMinutes,
      money: grossMoney(open?.gross_amount ?? extensionPrice(consultation)),
      lawyer_id: consultation.lawyer_id,
      lawyer_name: lawyerById(db, consultation.lawyer_id)?.name ?? null,
    };
    const reply: ExtensionQuoteReply = { data: terms };
    return json(reply);
  });

  // More minutes for a running consultation. One open extension per consultation: a second
  // press, or one after the app lost its key, gets the order that still waits for payment.
  router.post('/services/:type/:id/extensions', (request) => {
    const user = requireClient(db, request);
    const key = idempotencyKey(request);
    const digest = sha256Hex(
      `POST /services/${request.params.type}/${request.params.id}/extensions`,
    );
    return db.transaction(() => {
      const existing = replayed(db, user.id, key, digest);
      if (existing !== undefined) return orderReply(existing);
      const consultation = extendable(request, user);
      const open = openExtension(consultation);
      if (open !== undefined) return orderReply(open);
      const order = insertOrder(db, {
        userId: user.id,
        kind: 'EXTENSION',
        quoteId: null,
        consultationId: consultation.id,
        lawyerId: consultation.lawyer_id,
        serviceType: consultation.service_type,
        scheduledAt: null,
        legalCaseId: null,
        durationMinutes: extensionMinutes,
        grossAmount: extensionPrice(consultation),
        key,
        digest,
        now: context.now(),
      });
      payments.open(order, user);
      return orderReply(order, 201);
    })();
  });

  function orderReply(order: OrderRow, status = 200) {
    const reply: OrderReply = { data: orderJson(db, order) };
    return json(reply, status);
  }
}
