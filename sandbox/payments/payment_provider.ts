// A payment provider simulated beside the backend: it takes payment requests, answers with the
// instructions a real provider would (a hosted page, a virtual-account number, a QRIS payload, a
// store payment code), lets the tester pay or cancel on its hosted page, and tells the backend
// when a request was settled. Its switches make it fail the way providers do: unreachable, or
// taking a request and losing the answer, or slow.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { PaymentInstructions } from '../../src/contract/payments';
import type { Db } from '../platform/db';
import { escapeHtml, rupiahText } from '../platform/text';

export const providerSchema = `
CREATE TABLE IF NOT EXISTS provider_requests (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL,
  reference TEXT NOT NULL UNIQUE,
  token TEXT NOT NULL UNIQUE,
  method TEXT NOT NULL,
  amount INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'PAID', 'CANCELLED')),
  instructions TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  settled_at TEXT
);
CREATE INDEX IF NOT EXISTS provider_requests_payment ON provider_requests(payment_id);
`;

export const providerPrefix = '/provider';

export interface ProviderRequestRow {
  id: number;
  payment_id: number;
  reference: string;
  token: string;
  method: string;
  amount: number;
  status: 'PENDING' | 'PAID' | 'CANCELLED';
  instructions: string;
  created_at: string;
  expires_at: string;
  settled_at: string | null;
}

/** How the provider misbehaves: it cannot be reached, or it takes requests and loses the answer. */
export type ProviderOutage = 'none' | 'unreachable' | 'reply_lost';

/** The provider could not be asked, or its answer never came back. */
export class ProviderUnavailable extends Error {
  constructor() {
    super('The payment provider did not answer.');
  }
}

export interface MethodRecord {
  id: string;
  name: string;
  group: 'Virtual Account' | 'E-Wallet' | 'Metode Lainnya' | null;
  selection_mode: 'DIRECT' | 'HOSTED';
  /** Flat fee in rupiah, or a share of the amount in basis points, kept out of the amount paid. */
  fee: { flat: number } | { basisPoints: number } | null;
  /** How long a request of this method can be paid, when shorter than the payment's own time. */
  lifetimeMs?: number;
  /** A store whose till takes the request's payment code. */
  store?: string;
}

// Every bank's virtual account costs the same flat fee; the e-wallets a share of the amount.
const virtualAccount = (id: string, name: string): MethodRecord => ({
  id,
  name,
  group: 'Virtual Account',
  selection_mode: 'DIRECT',
  fee: { flat: 4000 },
});

const eWallet = (id: string, name: string, basisPoints: number): MethodRecord => ({
  id,
  name,
  group: 'E-Wallet',
  selection_mode: 'DIRECT',
  fee: { basisPoints },
});

export const providerMethods: readonly MethodRecord[] = [
  virtualAccount('MAYAR:va/bri', 'BRI Virtual Account'),
  virtualAccount('MAYAR:va/bni', 'BNI Virtual Account'),
  virtualAccount('MAYAR:va/mandiri', 'Mandiri Virtual Account'),
  { ...eWallet('MAYAR:qris', 'QRIS', 70), lifetimeMs: 30 * 60 * 1000 },
  eWallet('MAYAR:ewallet/dana', 'DANA', 150),
  eWallet('MAYAR:ewallet/ovo', 'OVO', 150),
  {
    id: 'MAYAR:retail/alfamart',
    name: 'Alfamart',
    group: 'Metode Lainnya',
    selection_mode: 'DIRECT',
    fee: { flat: 5000 },
    store: 'Alfamart',
  },
  {
    id: 'MAYAR_HOSTED',
    name: 'Halaman pembayaran',
    group: null,
    selection_mode: 'HOSTED',
    fee: null,
  },
];

export function methodById(id: string): MethodRecord | undefined {
  return providerMethods.find((method) => method.id === id);
}

/** What the provider keeps of a paid amount for the method; the payer pays the amount alone. */
export function gatewayFee(method: MethodRecord, amount: number): number | null {
  if (method.fee === null) return null;
  if ('flat' in method.fee) return method.fee.flat;
  return Math.ceil((amount * method.fee.basisPoints) / 10_000);
}

// ---------------------------------------------------------------------------------------------
// QRIS

/** CRC-16/CCITT-FALSE over the text, as EMVCo merchant-presented QR codes end with. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit += 1) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

function tlv(tag: string, value: string): string {
  return `${tag}${String(value.length).padStart(2, '0')}${value}`;
}

/** A dynamic QRIS payload (EMVCo MPM) for one amount and reference, with its checksum. */
export function qrisPayload(amount: number, reference: string): string {
  const body =
    tlv('00', '01') +
    tlv('01', '12') +
    tlv(
      '26',
      tlv('00', 'ID.CO.QRIS.WWW') +
        tlv('01', '936000080000000001') +
        tlv('02', 'QVSANDBOX0001') +
        tlv('03', 'UMI'),
    ) +
    tlv('51', tlv('00', 'ID.CO.QRIS.WWW') + tlv('02', 'ID2026000000001') + tlv('03', 'UMI')) +
    tlv('52', '8111') +
    tlv('53', '360') +
    tlv('54', String(amount)) +
    tlv('58', 'ID') +
    tlv('59', 'QUORVIA SANDBOX') +
    tlv('60', 'JAKARTA SELATAN') +
    tlv('61', '12110') +
    tlv('62', tlv('05', reference.slice(0, 25)));
  const head = `${body}6304`;
  return head + crc16(head);
}

// ---------------------------------------------------------------------------------------------
// The provider

export interface ProviderSwitches {
  outage: ProviderOutage;
  /** How long the provider takes to answer a new request. */
  latencyMs: number;
}

export interface NewProviderRequest {
  paymentId: number;
  method: MethodRecord;
  amount: number;
  /** Where the hosted page is reached, e.g. http://127.0.0.1:8400 */
  origin: string;
  now: Date;
  /** When the payment itself expires; no instruction outlives it. */
  paymentExpiresAt: Date;
}

export type SettledListener = (request: ProviderRequestRow) => void;

/** The one deadline of a request: the payment's, or the method's own when that comes first. */
export function requestDeadline(method: MethodRecord, now: Date, paymentExpiresAt: Date): Date {
  const own = method.lifetimeMs === undefined ? Infinity : now.getTime() + method.lifetimeMs;
  return new Date(Math.min(own, paymentExpiresAt.getTime()));
}

function digits(value: number, width: number): string {
  return String(value).padStart(width, '0').slice(-width);
}

function hostedUrl(origin: string, token: string): string {
  return `${origin}${providerPrefix}/checkout/${token}`;
}

/**
 * What the provider hands back for a request: always its page, plus what the method offers. Every
 * amount in it is the payment's amount (the fee is not added) and every expiry the request's one
 * deadline.
 */
function instructionsFor(
  input: NewProviderRequest,
  reference: string,
  token: string,
  deadline: Date,
): PaymentInstructions {
  const { method, amount, paymentId } = input;
  const expiresAt = deadline.toISOString();
  const instructions: PaymentInstructions = { Url: hostedUrl(input.origin, token) };
  if (method.id === 'MAYAR:va/bri') {
    Object.assign(instructions, {
      VaNumber: `8888${digits(paymentId, 14)}`,
      VaBank: 'BRI',
      VaCurrency: 'IDR',
      VaAmount: amount,
      VaExpiresAt: expiresAt,
    });
  } else if (method.id === 'MAYAR:va/bni' || method.id === 'MAYAR:va/mandiri') {
    Object.assign(instructions, {
      VaNumber: `9888${digits(paymentId, 12)}`,
      VaBank: method.id === 'MAYAR:va/bni' ? 'BNI' : 'MANDIRI',
      VaCurrency: 'IDR',
      VaAmount: amount,
      VaExpiresAt: expiresAt,
    });
  } else if (method.id === 'MAYAR:qris') {
    Object.assign(instructions, {
      QrString: qrisPayload(amount, reference),
      QrAmount: amount,
      QrExpiresAt: expiresAt,
    });
  } else if (method.store !== undefined) {
    Object.assign(instructions, {
      PaymentNo: `QV${digits(paymentId, 10)}`,
      PaymentName: 'Quorvia Sandbox',
    });
  }
  return instructions;
}

export class PaymentProvider {
  readonly switches: ProviderSwitches = { outage: 'none', latencyMs: 0 };
  private readonly _listeners = new Set<SettledListener>();
  private readonly _waits = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();

  constructor(
    private readonly _db: Db,
    private readonly _now: () => Date,
  ) {}

  /** Called with every request the customer paid or cancelled. */
  onSettled(listener: SettledListener): void {
    this._listeners.add(listener);
  }

  resetSwitches(): void {
    this.switches.outage = 'none';
    this.switches.latencyMs = 0;
  }

  /**
   * Creates a payment request at the provider; fails as the outage switch says. A slow provider
   * has the request from the start and is slow to answer: whoever stops waiting meanwhile (a
   * backend that crashed) finds it there afterwards.
   */
  async send(input: NewProviderRequest): Promise<ProviderRequestRow> {
    if (this.switches.outage === 'unreachable') {
      await this._latency();
      throw new ProviderUnavailable();
    }
    const reference = `MYR-${digits(input.paymentId, 8)}-${randomBytes(4).toString('hex')}`;
    const token = randomBytes(24).toString('base64url');
    const deadline = requestDeadline(input.method, input.now, input.paymentExpiresAt);
    const instructions = instructionsFor(input, reference, token, deadline);
    const id = Number(
      this._db
        .prepare(
          `INSERT INTO provider_requests (payment_id, reference, token, method, amount, status,
             instructions, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, 'PENDING', ?, ?, ?)`,
        )
        .run(
          input.paymentId,
          reference,
          token,
          input.method.id,
          input.amount,
          JSON.stringify(instructions),
          input.now.toISOString(),
          deadline.toISOString(),
        ).lastInsertRowid,
    );
    // The request exists at the provider now, whether or not its answer arrives.
    await this._latency();
    if (this.switches.outage === 'reply_lost') throw new ProviderUnavailable();
    return this._byId(id);
  }

  /** The latest request for a payment, as the provider's status lookup answers it. */
  async lookup(paymentId: number): Promise<ProviderRequestRow | undefined> {
    if (this.switches.outage !== 'none') throw new ProviderUnavailable();
    return this.requestFor(paymentId);
  }

  requestFor(paymentId: number): ProviderRequestRow | undefined {
    return this._db
      .prepare('SELECT * FROM provider_requests WHERE payment_id = ? ORDER BY id DESC LIMIT 1')
      .get(paymentId) as ProviderRequestRow | undefined;
  }

  requestCount(paymentId: number): number {
    return (
      this._db
        .prepare('SELECT COUNT(*) AS count FROM provider_requests WHERE payment_id = ?')
        .get(paymentId) as { count: number }
    ).count;
  }

  byToken(token: string): ProviderRequestRow | undefined {
    return this._db.prepare('SELECT * FROM provider_requests WHERE token = ?').get(token) as
      ProviderRequestRow | undefined;
  }

  /** The customer paid (or cancelled) a request that is still open; false when it was not. */
  settle(request: ProviderRequestRow, status: 'PAID' | 'CANCELLED'): boolean {
    const now = this._now().toISOString();
    const changed = this._db
      .prepare(
        `UPDATE provider_requests SET status = ?, settled_at = ?
         WHERE id = ? AND status = 'PENDING' AND expires_at > ?`,
      )
      .run(status, now, request.id, now).changes;
    if (changed !== 1) return false;
    const settled = this._byId(request.id);
    for (const listener of this._listeners) listener(settled);
    return true;
  }

  /**
   * The backend retired the payment (it expired): its open requests end now, so neither the
   * hosted page nor a transfer can pay it any more.
   */
  close(paymentId: number): void {
    const now = this._now().toISOString();
    this._db
      .prepare(
        `UPDATE provider_requests SET expires_at = ?
         WHERE payment_id = ? AND status = 'PENDING' AND expires_at > ?`,
      )
      .run(now, paymentId, now);
  }

  dispose(): void {
    for (const wait of this._waits) {
      clearTimeout(wait.timer);
      wait.resolve();
    }
    this._waits.clear();
  }

  private _byId(id: number): ProviderRequestRow {
    return this._db
      .prepare('SELECT * FROM provider_requests WHERE id = ?')
      .get(id) as ProviderRequestRow;
  }

  private _latency(): Promise<void> {
    const ms = this.switches.latencyMs;
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const wait = {
        timer: setTimeout(() => {
          this._waits.delete(wait);
          resolve();
        }, ms),
        resolve,
      };
      this._waits.add(wait);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The hosted page

const statusTexts: Record<ProviderRequestRow['status'], string> = {
  PENDING: 'Menunggu pembayaran',
  PAID: 'Pembayaran berhasil. Silakan kembali ke aplikasi Quorvia.',
  CANCELLED: 'Pembayaran dibatalkan. Silakan kembali ke aplikasi Quorvia.',
};

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#F5F9FF;color:#102B55;margin:0;padding:24px}
main{max-width:28em;margin:0 auto;background:#fff;border-radius:18px;padding:20px;box-shadow:0 5px 18px #0D326A14}
h1{font-size:20px;margin:0 0 4px}.note{color:#A25B12;font-size:13px}.amount{font-size:28px;font-weight:800;color:#0866E8}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px}dt{color:#647C9E}dd{margin:0;word-break:break-all}
button{font-size:16px;border-radius:14px;padding:12px 18px;border:0;margin:6px 6px 0 0}
.pay{background:#0866E8;color:#fff}.cancel{background:#E8EFF9;color:#102B55}
</style></head><body><main>${body}</main></body></html>
`;
}

/** What to do at the store's till with the request's code. */
function storeSteps(store: string, payee: string): string {
  const steps = [
    `Datang ke kasir ${store} terdekat.`,
    `Sampaikan bahwa Anda ingin membayar tagihan atas nama ${payee}.`,
    'Tunjukkan kode pembayaran dan bayar tunai sesuai total.',
    'Simpan struk sebagai bukti pembayaran.',
  ];
  return `<h2>Bayar di ${escapeHtml(store)}</h2>
<ol data-testid="provider-store-steps">${steps.map((step) => `<li>${escapeHtml(step)}</li>`).join('')}</ol>`;
}

function checkoutPage(request: ProviderRequestRow, now: Date): string {
  const method = methodById(request.method);
  const instructions = JSON.parse(request.instructions) as PaymentInstructions;
  const expired = request.status === 'PENDING' && Date.parse(request.expires_at) <= now.getTime();
  const fee = method === undefined ? null : gatewayFee(method, request.amount);
  const rows: [string, unknown][] = [
    ['Referensi', request.reference],
    ['Metode', method?.name ?? request.method],
    ['Gerai', method?.store],
    ['Nomor VA', instructions.VaNumber],
    ['Bank', instructions.VaBank],
    ['Kode pembayaran', instructions.PaymentNo],
    ['Atas nama', instructions.PaymentName],
    ['Bayar sebelum', `${request.expires_at.slice(0, 16).replace('T', ' ')} UTC`],
  ];
  const details = rows
    .filter(([, value]) => typeof value === 'string' && value !== '')
    .map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(String(value))}</dd>`)
    .join('');
  const includes =
    fee === null
      ? 'Sudah termasuk biaya metode pembayaran; tidak ada biaya tambahan.'
      : `Sudah termasuk biaya gateway ${rupiahText(fee)}; tidak ada biaya tambahan.`;
  const store =
    method?.store === undefined
      ? ''
      : storeSteps(method.store, instructions.PaymentName ?? 'Quorvia');
  const status = expired ? 'Permintaan pembayaran sudah kedaluwarsa.' : statusTexts[request.status];
  const actions =
    request.status === 'PENDING' && !expired
      ? `<form method="post" action="${providerPrefix}/checkout/${request.token}/pay">
<button class="pay" type="submit" data-testid="provider-pay">Bayar</button></form>
<form method="post" action="${providerPrefix}/checkout/${request.token}/cancel">
<button class="cancel" type="submit" data-testid="provider-cancel">Batalkan</button></form>`
      : '';
  return page(
    'Quorvia Pay (uji)',
    `<h1>Quorvia Pay</h1>
<p class="note">Pembayaran uji &bull; jangan transfer uang sungguhan.</p>
<p class="amount" data-testid="provider-amount">${escapeHtml(rupiahText(request.amount))}</p>
<p data-testid="provider-includes">${escapeHtml(includes)}</p>
<dl>${details}</dl>
${store}
<p data-testid="provider-status">${escapeHtml(status)}</p>
${actions}`,
  );
}

function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(html)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    // The page is the provider's: nothing of it may be framed or run scripts.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    'X-Frame-Options': 'DENY',
  });
  response.end(response.req.method === 'HEAD' ? undefined : html);
}

const checkoutPath = /^\/checkout\/([A-Za-z0-9_-]{32})(?:\/(pay|cancel))?$/;

/**
 * Serves the hosted page below /provider: GET shows the request, POST …/pay and …/cancel settle
 * it and send the browser back to the page (so a reload does not pay twice).
 */
export function serveProviderPage(
  provider: PaymentProvider,
  now: () => Date,
  raw: IncomingMessage,
  response: ServerResponse,
  path: string,
): void {
  const method = (raw.method ?? 'GET').toUpperCase();
  const match = checkoutPath.exec(path);
  const request = match ? provider.byToken(match[1]) : undefined;
  // The body of a form post carries nothing the provider reads.
  raw.resume();
  if (match === null || request === undefined) {
    sendHtml(response, 404, page('Tidak ditemukan', '<h1>Permintaan tidak ditemukan</h1>'));
    return;
  }
  const action = match[2];
  if (action === undefined) {
    if (method !== 'GET' && method !== 'HEAD') {
      sendHtml(response, 405, page('Tidak diizinkan', '<h1>Metode tidak diizinkan</h1>'));
      return;
    }
    sendHtml(response, 200, checkoutPage(request, now()));
    return;
  }
  if (method !== 'POST') {
    sendHtml(response, 405, page('Tidak diizinkan', '<h1>Metode tidak diizinkan</h1>'));
    return;
  }
  provider.settle(request, action === 'pay' ? 'PAID' : 'CANCELLED');
  response.writeHead(303, {
    Location: `${providerPrefix}/checkout/${request.token}`,
    'Content-Length': '0',
    'Cache-Control': 'no-store',
  });
  response.end();
}
