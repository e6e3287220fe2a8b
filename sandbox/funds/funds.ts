// An advocate's funds: earnings held until the service is done and then released, the payout
// bank account (changed only with the account password, versioned so that a stale form cannot
// overwrite a newer account), withdrawals that an idempotency key makes safe to retry, and the
// transfer proofs the operator attaches once the money was sent.
import { createHash } from 'node:crypto';

import type { FileReply } from '../../src/contract/documents';
import {
  platformFeeOf,
  type BankAccount,
  type BankAccountReply,
  type FundsRecord,
  type FundsReply,
  type WithdrawalListReply,
  type WithdrawalRecord,
  type WithdrawalReply,
} from '../../src/contract/funds';
import { requireUser, type UserRow } from '../accounts/accounts';
import type { PasswordChecks } from '../accounts/password_checks';
import { lawyerForUser, rowId, type LawyerRow } from '../directory/lawyers';
import type { SandboxContext } from '../platform/context';
import type { Db } from '../platform/db';
import { filePayload, textPdf, png } from '../platform/documents';
import {
  FieldErrors,
  HttpError,
  json,
  notFound,
  textField,
  type Request,
  type Router,
} from '../platform/http';
import { pageOf } from '../platform/paging';
import { rupiahText } from '../platform/text';

/**
 * The unique pairs carry the once-only rules: one earning per advocate and source, one withdrawal
 * per advocate and key, and one proof per withdrawal. A withdrawal keeps its own copy of the bank
 * name, masked number, holder and account version, so a later account change does not rewrite past
 * withdrawals.
 */
const fundsTables = `
CREATE TABLE IF NOT EXISTS earnings (
  id INTEGER PRIMARY KEY,
  lawyer_id INTEGER NOT NULL REFERENCES lawyers(id),
  source TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  state TEXT NOT NULL CHECK (state IN ('COMPLETION_PENDING', 'UNDER_REVIEW', 'RELEASED')),
  consultation_id INTEGER,
  created_at TEXT NOT NULL,
  UNIQUE (lawyer_id, source)
);
CREATE TABLE IF NOT EXISTS payout_accounts (
  lawyer_id INTEGER PRIMARY KEY REFERENCES lawyers(id),
  bank_name TEXT NOT NULL,
  account_number TEXT NOT NULL,
  account_holder TEXT NOT NULL,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  lawyer_id INTEGER NOT NULL REFERENCES lawyers(id),
  idempotency_key TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  bank_name TEXT NOT NULL,
  masked_account TEXT NOT NULL,
  account_holder TEXT NOT NULL,
  account_version INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'PROCESSING', 'TRANSFERRED', 'REJECTED')),
  rejection_reason TEXT,
  created_at TEXT NOT NULL,
  transfer_date TEXT,
  transfer_amount INTEGER,
  transfer_reference TEXT,
  UNIQUE (lawyer_id, idempotency_key)
);
CREATE TABLE IF NOT EXISTS withdrawal_proofs (
  id INTEGER PRIMARY KEY,
  withdrawal_id INTEGER NOT NULL UNIQUE REFERENCES withdrawals(id),
  mime TEXT NOT NULL,
  filename TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  bytes BLOB NOT NULL
);
`;

/** The funds tables; a database made before consultations earned gets their column. */
export function fundsSchema(db: Db): void {
  // IF NOT EXISTS lets this run on each start, but it leaves an existing table as it is, which is
  // why the added column is handled separately below.
  db.exec(fundsTables);
  const columns = db.prepare('PRAGMA table_info(earnings)').all() as { name: string }[];
  // SQLite refuses to add a column that already exists, so the table is inspected first. Older
  // rows get null and are then not tied to a consultation.
  if (!columns.some((column) => column.name === 'consultation_id')) {
    db.exec('ALTER TABLE earnings ADD COLUMN consultation_id INTEGER');
  }
}

/**
 * Must stay in step with the CHECK on earnings.state; a value added only here would be refused by
 * the database on insert or update.
 */
export type EarningState = 'COMPLETION_PENDING' | 'UNDER_REVIEW' | 'RELEASED';

/** The smallest withdrawal the operator transfers. */
export const minimumWithdrawal = 50_000;

/**
 * Keyed by the statuses the withdrawals table allows. A status without a label is shown as its raw
 * text by withdrawalJson.
 */
const statusLabels: Record<string, string> = {
  PENDING: 'Menunggu Diproses',
  PROCESSING: 'Sedang Diproses',
  TRANSFERRED: 'Berhasil Ditransfer',
  REJECTED: 'Ditolak',
};

/**
 * Several of these serve twice in one error, as its general message and as the text under the
 * field, so both stay alike.
 */
const messages = {
  advocatesOnly: 'Akses tidak diizinkan untuk akun ini.',
  wrongPassword: 'Kata sandi tidak sesuai.',
  accountChanged: 'Rekening pencairan telah berubah. Muat ulang sebelum melanjutkan.',
  noAccount: 'Simpan rekening pencairan sebelum mengajukan penarikan.',
  keyRequired: 'Permintaan penarikan tidak memiliki kunci idempotensi.',
  keyReused: 'Kunci permintaan ini sudah dipakai untuk penarikan lain.',
  saved: 'Rekening pencairan disimpan.',
  requested: 'Permintaan penarikan diterima dan akan diproses.',
} as const;

// An Idempotency-Key as the app makes them: a UUID, or any short visible token.
const idempotencyKey = /^[A-Za-z0-9._:-]{8,100}$/;

/** The advocate's share of a service's price: the price without the platform's fee. */
export function advocateShare(price: number): number {
  // 0 or less is possible as a result, and insertEarning then stores nothing.
  return price - platformFeeOf(price);
}

/**
 * Expects the amount already net of the platform's fee. addEarnings subtracts the fee first, while
 * the seed passes net amounts straight in; taking the fee here would charge it twice.
 */
function insertEarning(
  db: Db,
  input: {
    lawyerId: number;
    source: string;
    amount: number;
    state: EarningState;
    consultationId?: number;
    now: Date;
  },
): void {
  // The table demands a positive amount, and ON CONFLICT covers only the unique pair, so a zero
  // share would otherwise raise an error.
  if (input.amount <= 0) return;
  // The first insert wins: a repeat with another amount or state leaves the stored row unchanged.
  // Use setEarningsState to move an existing earning on.
  db.prepare(
    `INSERT INTO earnings (lawyer_id, source, amount, state, consultation_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (lawyer_id, source) DO NOTHING`,
  ).run(
    input.lawyerId,
    input.source,
    input.amount,
    input.state,
    input.consultationId ?? null,
    input.now.toISOString(),
  );
}

/**
 * Earnings of an advocate from a paid service, added by the domains that sell them (a chat or
 * video consultation, an assistance case) under a source text that names the service, once per
 * source: adding the same source again changes nothing. The advocate is credited the price less
 * the platform's fee. Earnings of a consultation are released once it is over.
 */
export function addEarnings(
  db: Db,
  input: {
    lawyerId: number;
    source: string;
    /** What the buyer paid for the service. */
    price: number;
    state: EarningState;
    consultationId?: number;
    now: Date;
  },
): void {
  // The spread also carries price along, which insertEarning does not read; the stored amount is
  // the share alone.
  insertEarning(db, { ...input, amount: advocateShare(input.price) });
}

/**
 * Consultation earnings follow their consultation: released once it is completed, gone once it
 * was cancelled or refunded.
 */
function settleConsultationEarnings(db: Db, lawyerId: number): void {
  // Only rows still awaiting completion move, so an earning under review stays there even when its
  // consultation is completed. A null consultation_id matches neither statement, which leaves
  // other services to setEarningsState.
  db.prepare(
    `UPDATE earnings SET state = 'RELEASED'
     WHERE lawyer_id = ? AND state = 'COMPLETION_PENDING' AND consultation_id IN
       (SELECT id FROM consultations WHERE status = 'COMPLETED')`,
  ).run(lawyerId);
  // Deleting the row also frees its source, so adding that source again afterwards would create a
  // new earning.
  db.prepare(
    `DELETE FROM earnings
     WHERE lawyer_id = ? AND state = 'COMPLETION_PENDING' AND consultation_id IN
       (SELECT id FROM consultations WHERE status IN ('CANCELLED', 'REFUNDED'))`,
  ).run(lawyerId);
}

/** Moves the earnings of one source on: into review, or released into the available balance. */
export function setEarningsState(
  db: Db,
  lawyerId: number,
  source: string,
  state: EarningState,
): void {
  // The source is matched together with the advocate, since two advocates may have earnings with
  // the same source text. If none matches, nothing changes.
  db.prepare('UPDATE earnings SET state = ? WHERE lawyer_id = ? AND source = ?').run(
    state,
    lawyerId,
    source,
  );
}

/**
 * Holds the full account number, so replies are built through accountJson, which masks it.
 */
interface AccountRow {
  bank_name: string;
  account_number: string;
  account_holder: string;
  version: number;
}

/**
 * A row of withdrawalSelect: the withdrawal's own columns plus proof_id from the join. The key and
 * account version are read to recognise a retry and are left out of the reply.
 */
interface WithdrawalRow {
  id: number;
  amount: number;
  idempotency_key: string;
  account_version: number;
  bank_name: string;
  masked_account: string;
  account_holder: string;
  status: string;
  rejection_reason: string | null;
  created_at: string;
  transfer_date: string | null;
  transfer_amount: number | null;
  transfer_reference: string | null;
  proof_id: number | null;
}

/**
 * The digest is stored beside the bytes, so the two must be written together, as the seed does.
 */
interface ProofRow {
  mime: string;
  filename: string;
  sha256: string;
  bytes: Buffer;
}

/** All but the last four digits hidden, as the app shows an account. */
export function maskAccount(number: string): string {
  // 1234567890 becomes ****7890. The four stars are fixed and do not reveal the number's length.
  // Saved numbers have at least six digits, so at least two stay hidden.
  return `****${number.slice(-4)}`;
}

function sum(db: Db, sql: string, ...params: unknown[]): number {
  // SUM over no rows yields null in SQL, which becomes 0 here so that a new advocate's wallet can
  // be calculated. The query must name its column total.
  return (db.prepare(sql).get(...params) as { total: number | null }).total ?? 0;
}

/**
 * No balance is stored; it is worked out from earnings and withdrawals at each call, and withdraw
 * uses the same figures as the wallet page. With the seed, 3,555,000 released less 1,700,000
 * committed gives 1,855,000 available.
 */
export function fundsJson(db: Db, lawyerId: number): FundsRecord {
  // Must come before the sums, or a completed consultation would still count as held and a
  // cancelled one would still add to it. It also means that reading the wallet can write to the
  // database.
  settleConsultationEarnings(db, lawyerId);
  const earned = (state: EarningState) =>
    sum(
      db,
      'SELECT SUM(amount) AS total FROM earnings WHERE lawyer_id = ? AND state = ?',
      lawyerId,
      state,
    );
  const released = earned('RELEASED');
  const pending = earned('COMPLETION_PENDING');
  const review = earned('UNDER_REVIEW');
  // Every withdrawal that was not refused has taken its amount out of the released earnings.
  const committed = sum(
    db,
    `SELECT SUM(amount) AS total FROM withdrawals WHERE lawyer_id = ? AND status != 'REJECTED'`,
    lawyerId,
  );
  // This is a part of the committed sum, already taken out of the available amount, so subtracting
  // it again would count it twice.
  const reserved = sum(
    db,
    `SELECT SUM(amount) AS total FROM withdrawals
     WHERE lawyer_id = ? AND status IN ('PENDING', 'PROCESSING')`,
    lawyerId,
  );
  // At most one of available and deficit is above zero. With 500,000 released and 700,000
  // committed, available is 0 and the deficit 200,000, so a shortfall is reported without a
  // negative balance.
  return {
    available_amount: Math.max(0, released - committed),
    held_amount: pending + review,
    completed_hold_amount: review,
    completion_pending_amount: pending,
    reconciliation_deficit_amount: Math.max(0, committed - released),
    reserved_amount: reserved,
  };
}

/**
 * Undefined means that no account was saved yet; the save route treats that as version 0, and
 * withdraw refuses it.
 */
function accountOf(db: Db, lawyerId: number): AccountRow | undefined {
  return db
    .prepare(
      `SELECT bank_name, account_number, account_holder, version FROM payout_accounts
       WHERE lawyer_id = ?`,
    )
    .get(lawyerId) as AccountRow | undefined;
}

function accountJson(account: AccountRow | undefined): BankAccount {
  // A missing account is a normal answer with an empty object, not an error, so the form can open
  // for a first save.
  if (account === undefined) return {};
  return {
    bank_name: account.bank_name,
    masked_account: maskAccount(account.account_number),
    account_holder: account.account_holder,
    version: account.version,
  };
}

/**
 * The left join keeps withdrawals without a proof, and the unique withdrawal_id stops a row from
 * appearing twice. Both tables have an id, so a filter on it must name its table; lawyer_id exists
 * only in withdrawals.
 */
const withdrawalSelect = `
  SELECT withdrawals.*, withdrawal_proofs.id AS proof_id FROM withdrawals
  LEFT JOIN withdrawal_proofs ON withdrawal_proofs.withdrawal_id = withdrawals.id`;

/**
 * Picks the fields by name, so a column added to the table does not reach the client until it is
 * listed here.
 */
function withdrawalJson(row: WithdrawalRow): WithdrawalRecord {
  return {
    id: row.id,
    amount: row.amount,
    created_at: row.created_at,
    bank_name: row.bank_name,
    masked_account: row.masked_account,
    account_holder: row.account_holder,
    status: row.status,
    status_label: statusLabels[row.status] ?? row.status,
    rejection_reason: row.rejection_reason,
    proof_id: row.proof_id,
    transfer_date: row.transfer_date,
    transfer_amount: row.transfer_amount,
    transfer_reference: row.transfer_reference,
  };
}

/** The advocate behind a request; clients and unknown accounts are refused. */
function requireAdvocate(db: Db, request: Parameters<typeof requireUser>[1]) {
  // Identity is settled first, so a request without a valid login fails before its role is looked
  // at.
  const { user } = requireUser(db, request);
  // Both the role and a lawyer row are needed; an advocate's user without such a row gets the same
  // 403 as a client.
  const lawyer = user.role === 'ADVOKAT' ? lawyerForUser(db, user.id) : undefined;
  if (lawyer === undefined) throw new HttpError(403, messages.advocatesOnly);
  return { user, lawyer };
}

async function checkPassword(
  passwords: PasswordChecks,
  request: Request,
  user: UserRow,
  password: string,
): Promise<void> {
  // An empty password is refused without calling confirm. Either failure gives the same message
  // under the password field.
  if (password === '' || !(await passwords.confirm(request, user, password))) {
    throw new HttpError(422, messages.wrongPassword, { password: [messages.wrongPassword] });
  }
}

/**
 * Accepts only JSON numbers that are exact integers: '100000', 1.5 and values beyond 2^53 - 1 give
 * undefined. Zero and negatives pass, so callers check the range themselves.
 */
function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/**
 * Each handler takes the advocate from the login and puts that id into its queries; no route
 * accepts an advocate id from the request, which keeps the wallets apart.
 */
export function registerFunds(router: Router, context: SandboxContext): void {
  const { db } = context;

  router.get('/funds', (request) => {
    const { lawyer } = requireAdvocate(db, request);
    const reply: FundsReply = { data: fundsJson(db, lawyer.id) };
    return json(reply);
  });

  router.get('/funds/bank', (request) => {
    const { lawyer } = requireAdvocate(db, request);
    const reply: BankAccountReply = { data: accountJson(accountOf(db, lawyer.id)) };
    return json(reply);
  });

  router.add('PUT', '/funds/bank', async (request) => {
    const { user, lawyer } = requireAdvocate(db, request);
    const body = await request.json();
    // Trimmed before the checks, so a name made of spaces counts as empty and a pasted number with
    // outer spaces still passes.
    const bankName = textField(body, 'bank_name').trim();
    const number = textField(body, 'account_number').trim();
    const holder = textField(body, 'account_holder').trim();
    const errors = new FieldErrors();
    if (bankName === '' || bankName.length > 60) {
      errors.add('bank_name', 'Nama bank wajib diisi (maksimal 60 karakter).');
    }
    if (!/^[0-9]{6,20}$/.test(number)) {
      errors.add('account_number', 'Nomor rekening harus 6 sampai 20 digit angka.');
    }
    if (holder === '' || holder.length > 100) {
      errors.add('account_holder', 'Nama pemilik rekening wajib diisi (maksimal 100 karakter).');
    }
    // Reports the form's errors together and stops before the password check, so a mistyped form
    // does not cost a password attempt.
    errors.throwIfAny();
    // Awaited before the transaction, whose body is synchronous. Another save may finish during
    // this wait, which is why the version is compared only afterwards.
    await checkPassword(context.passwords, request, user, textField(body, 'password'));

    const version = wholeNumber(body.version);
    const now = context.now().toISOString();
    // Comparing and writing in one transaction means that of two saves sent with the same version,
    // only the first succeeds.
    const saved = db.transaction(() => {
      const current = accountOf(db, lawyer.id);
      // No account counts as version 0, so a first save must send 0. A missing or non-integer
      // version is undefined, matches nothing and ends in the conflict below.
      if (version !== (current?.version ?? 0)) return undefined;
      // Inserts at version 1 or raises the stored version by one. The increment is what makes
      // older forms and older withdrawal requests stale, so an update that skipped it would let
      // them through.
      db.prepare(
        `INSERT INTO payout_accounts
           (lawyer_id, bank_name, account_number, account_holder, version, updated_at)
         VALUES (?, ?, ?, ?, 1, ?)
         ON CONFLICT (lawyer_id) DO UPDATE SET bank_name = excluded.bank_name,
           account_number = excluded.account_number, account_holder = excluded.account_holder,
           version = payout_accounts.version + 1, updated_at = excluded.updated_at`,
      ).run(lawyer.id, bankName, number, holder, now);
      // Read back so that the reply shows the version the database holds, which the client needs
      // for its next save or withdrawal.
      return accountOf(db, lawyer.id);
    })();
    if (saved === undefined) throw new HttpError(409, messages.accountChanged);
    const reply: BankAccountReply = { data: accountJson(saved), message: messages.saved };
    return json(reply);
  });

  router.get('/withdrawals', (request) => {
    const { lawyer } = requireAdvocate(db, request);
    // Three outcomes: null means that no id was asked for and all rows are listed, undefined means
    // the id is not usable and the list is empty, and a number selects one row.
    const onlyId = request.query.has('id') ? rowId(request.query.get('id') ?? '') : null;
    // The advocate's id is part of both queries, so asking for another advocate's withdrawal gives
    // an empty list. The row id breaks ties between equal creation times and keeps the page order
    // stable.
    const rows = (
      onlyId === undefined
        ? []
        : onlyId === null
          ? db
              .prepare(`${withdrawalSelect} WHERE lawyer_id = ? ORDER BY created_at DESC, id DESC`)
              .all(lawyer.id)
          : db
              .prepare(`${withdrawalSelect} WHERE lawyer_id = ? AND withdrawals.id = ?`)
              .all(lawyer.id, onlyId)
    ) as WithdrawalRow[];
    const reply: WithdrawalListReply = {
      requests: pageOf(rows.map(withdrawalJson), request.query, '/api/v2/withdrawals'),
    };
    return json(reply);
  });

  router.post('/withdrawals', async (request) => {
    const { lawyer } = requireAdvocate(db, request);
    // A missing header becomes an empty string, which the pattern refuses because it needs at
    // least eight characters.
    const key = request.header('idempotency-key') ?? '';
    if (!idempotencyKey.test(key)) {
      throw new HttpError(422, messages.keyRequired, { idempotency_key: [messages.keyRequired] });
    }
    const body = await request.json();
    const amount = wholeNumber(body.amount);
    const accountVersion = wholeNumber(body.account_version);
    // The key lookup, balance check and insert form one transaction; split apart, two requests
    // could both see the same balance and together withdraw more than it holds.
    const outcome = db.transaction(() => withdraw(lawyer, key, amount, accountVersion))();
    const reply: WithdrawalReply = {
      data: withdrawalJson(outcome.row),
      message: messages.requested,
    };
    // The body has the same shape for a new withdrawal and a retry; only the status, 201 or 200,
    // tells them apart.
    return json(reply, outcome.status);
  });

  /** Creates the withdrawal of a key once; the same key later answers the same withdrawal. */
  function withdraw(
    lawyer: LawyerRow,
    key: string,
    amount: number | undefined,
    accountVersion: number | undefined,
  ): { row: WithdrawalRow; status: number } {
    // Used before the insert to find a retry and after it to load the new row, so both answers
    // come from the same query. Keys are looked up per advocate.
    const byKey = () =>
      db
        .prepare(`${withdrawalSelect} WHERE lawyer_id = ? AND idempotency_key = ?`)
        .get(lawyer.id, key) as WithdrawalRow | undefined;
    // Comes before the balance and account checks. After withdrawing the full 1,855,000 the
    // balance is 0, and a retry checked against it would be refused although the first request
    // succeeded.
    const earlier = byKey();
    if (earlier !== undefined) {
      // A retry must repeat both amount and account version. It is compared with the stored row,
      // not the current account, so it still succeeds after the account has changed.
      if (earlier.amount !== amount || earlier.account_version !== accountVersion) {
        throw new HttpError(422, messages.keyReused, { idempotency_key: [messages.keyReused] });
      }
      return { row: earlier, status: 200 };
    }
    const errors = new FieldErrors();
    // Also settles consultation earnings, so a consultation completed since the last look at the
    // wallet can be withdrawn from at once.
    const available = fundsJson(db, lawyer.id).available_amount;
    // 49,999 is refused and 50,000 accepted, and an amount equal to the balance is allowed. An
    // undefined amount lands here too, so text or fractions get the minimum message.
    if (amount === undefined || amount < minimumWithdrawal) {
      errors.add('amount', 'Nominal penarikan minimal Rp50.000.');
    } else if (amount > available) {
      errors.add('amount', 'Nominal melebihi saldo tersedia.');
    }
    errors.throwIfAny();
    // Looked up after the amount errors are thrown, so a bad amount is reported first even when no
    // account is saved.
    const account = accountOf(db, lawyer.id);
    if (account === undefined) {
      throw new HttpError(422, messages.noAccount, { account_version: [messages.noAccount] });
    }
    // The advocate confirmed a particular account; if it has changed since, the request stops
    // instead of paying into another one. A missing version is a mismatch as well.
    if (accountVersion !== account.version) throw new HttpError(409, messages.accountChanged);
    // Copies the account as it is now, with the number already masked. The new row counts as
    // committed and reserved from the next fundsJson call on, without a balance to update.
    db.prepare(
      `INSERT INTO withdrawals (lawyer_id, idempotency_key, amount, bank_name, masked_account,
         account_holder, account_version, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'PENDING', ?)`,
    ).run(
      lawyer.id,
      key,
      amount,
      account.bank_name,
      maskAccount(account.account_number),
      account.account_holder,
      account.version,
      context.now().toISOString(),
    );
    // The insert has just succeeded in this transaction, so the lookup finds the row, now with its
    // id and a null proof_id.
    return { row: byKey() as WithdrawalRow, status: 201 };
  }

  router.get('/withdrawals/proofs/:id', (request) => {
    const { lawyer } = requireAdvocate(db, request);
    // The format must be named explicitly; leaving it out is refused like an unknown one.
    if (request.query.get('format') !== 'base64') {
      throw new HttpError(422, 'Format tidak didukung.', { format: ['Format tidak didukung.'] });
    }
    const id = rowId(request.params.id);
    // Proofs have no owner column, so ownership is checked through the joined withdrawal. A
    // malformed id, an unknown one and another advocate's proof all end in the same 404, which
    // does not reveal whether the proof exists.
    const proof = (
      id === undefined
        ? undefined
        : db
            .prepare(
              `SELECT withdrawal_proofs.mime, withdrawal_proofs.filename, withdrawal_proofs.sha256,
                 withdrawal_proofs.bytes
               FROM withdrawal_proofs JOIN withdrawals ON withdrawals.id = withdrawal_proofs.withdrawal_id
               WHERE withdrawal_proofs.id = ? AND withdrawals.lawyer_id = ?`,
            )
            .get(id, lawyer.id)
    ) as ProofRow | undefined;
    if (proof === undefined) throw notFound('Bukti transfer tidak ditemukan.');
    return json({ data: filePayload(proof) } satisfies FileReply);
  });
}

// ---------------------------------------------------------------------------------------------
// Seed

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The day in UTC, whatever the time zone of the machine.
 */
function dayText(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** A receipt-like picture: a blue band, grey text lines and a green paid stamp. */
function receiptPng(): Buffer {
  // The function gives the colour of one pixel and the first matching rule wins, so the order
  // decides which shape lies on top.
  return png(360, 480, (x, y) => {
    if (y < 64) return [8, 102, 232];
    // The squared distance from the stamp's centre at (270, 400), compared with squared radii to
    // avoid a root. At x = 306, y = 400 it is 1,296, between 1,024 and 1,600, so the pixel is on
    // the green ring.
    const stamp = (x - 270) ** 2 + (y - 400) ** 2;
    if (stamp < 40 ** 2 && stamp > 32 ** 2) return [24, 120, 73];
    // Text lines repeat every 36 pixels, and the first ten rows of each step are coloured.
    const line = (y - 100) % 36;
    // The right edge shifts with each row to look like uneven text: at y = 140 the grey ends
    // before x = 248, at y = 141 before x = 241.
    if (y > 96 && y < 340 && line < 10 && x > 32 && x < 328 - ((y * 7) % 90)) {
      return [200, 208, 220];
    }
    return [255, 255, 255];
  });
}

function proofFile(
  kind: 'pdf' | 'png',
  withdrawal: { amount: number; reference: string; date: Date; account: string },
) {
  // The picture is the same for each withdrawal; only its filename carries the reference. The PDF
  // below prints the actual details.
  if (kind === 'png') {
    return {
      mime: 'image/png',
      filename: `bukti-transfer-${withdrawal.reference}.png`,
      bytes: receiptPng(),
    };
  }
  return {
    mime: 'application/pdf',
    filename: `bukti-transfer-${withdrawal.reference}.pdf`,
    bytes: textPdf([
      {
        heading: 'Bukti Transfer Penarikan Dana',
        lines: [
          `Referensi: ${withdrawal.reference}`,
          `Tanggal transfer: ${dayText(withdrawal.date)}`,
          `Nominal: ${rupiahText(withdrawal.amount)}`,
          `Rekening tujuan: ${withdrawal.account}`,
          'Dikirim oleh: PT Meravin Solusi Hukum (Quorvia)',
        ],
      },
    ]),
  };
}

/**
 * The seeded advocate's wallet: released earnings, some still held, a saved account and past
 * withdrawals in every state, two of them transferred with a PDF and a PNG proof.
 */
export function seedFunds(
  db: Db,
  lawyerId: number,
  holder: string,
  now: Date,
): { transferred: number; rejected: number } {
  // Seed dates are counted back from the given time, so the wallet looks equally recent whenever
  // it is seeded.
  const ago = (days: number) => new Date(now.getTime() - days * dayMs);
  // Each entry is source, net amount, state and age in days. The released ones add up to
  // 3,555,000. None names a consultation, so the settling step in fundsJson leaves the pending one
  // held.
  const earnings: [string, number, EarningState, number][] = [
    ['seed:konsultasi-chat-1', 675_000, 'RELEASED', 60],
    ['seed:konsultasi-vc-1', 135_000, 'RELEASED', 52],
    ['seed:pendampingan-1', 2_025_000, 'RELEASED', 45],
    ['seed:konsultasi-vc-2', 720_000, 'RELEASED', 30],
    ['seed:pendampingan-2', 270_000, 'UNDER_REVIEW', 6],
    ['seed:konsultasi-chat-2', 450_000, 'COMPLETION_PENDING', 2],
  ];
  // What the advocate was credited, the platform's fee already kept.
  for (const [source, amount, state, days] of earnings) {
    insertEarning(db, { lawyerId, source, amount, state, now: ago(days) });
  }
  const number = '1234567890';
  // A plain insert: seeding the same advocate twice fails here on the primary key. Version 1
  // matches the account version written into the withdrawals below.
  db.prepare(
    `INSERT INTO payout_accounts
       (lawyer_id, bank_name, account_number, account_holder, version, updated_at)
     VALUES (?, 'BCA', ?, ?, 1, ?)`,
  ).run(lawyerId, number, holder, ago(70).toISOString());

  // Separate from withdraw, which creates only pending rows dated now; the seed needs past dates,
  // finished states and transfer details.
  const insert = db.prepare(
    `INSERT INTO withdrawals (lawyer_id, idempotency_key, amount, bank_name, masked_account,
       account_holder, account_version, status, rejection_reason, created_at, transfer_date,
       transfer_amount, transfer_reference)
     VALUES (?, ?, ?, 'BCA', ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  );
  const insertProof = db.prepare(
    `INSERT INTO withdrawal_proofs (withdrawal_id, mime, filename, sha256, bytes)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // Listed oldest first, the reverse of the list route. The rejected 250,000 does not count
  // against the balance, so 1,700,000 is committed. Changing an amount or a state here shifts the
  // totals that the tests expect.
  const past: {
    amount: number;
    status: string;
    days: number;
    reason?: string;
    proof?: 'pdf' | 'png';
  }[] = [
    { amount: 1_000_000, status: 'TRANSFERRED', days: 40, proof: 'pdf' },
    { amount: 500_000, status: 'TRANSFERRED', days: 20, proof: 'png' },
    {
      amount: 250_000,
      status: 'REJECTED',
      days: 10,
      reason: 'Nama pemilik rekening tidak sesuai dengan data advokat.',
    },
    { amount: 200_000, status: 'PROCESSING', days: 1 },
  ];
  // Ids come back in the order of the entries, and the return below picks the second and third by
  // position, so reordering the entries would give the caller the wrong withdrawals.
  const ids = past.map((entry, index) => {
    const created = ago(entry.days);
    // An entry with a proof is treated as transferred one day after it was requested; the others
    // keep null transfer fields.
    const transferred = entry.proof !== undefined ? new Date(created.getTime() + dayMs) : undefined;
    // The creation day without dashes and the entry's position padded to three digits, so the
    // first entry ends in 001 and entries of one day stay distinct.
    const reference = `TRF${dayText(created).replaceAll('-', '')}${String(index + 1).padStart(3, '0')}`;
    // The driver may return the row id as a bigint, so it is converted before it is used as a
    // plain number.
    const id = Number(
      insert.run(
        lawyerId,
        `seed-withdrawal-${index + 1}`,
        entry.amount,
        maskAccount(number),
        holder,
        entry.status,
        entry.reason ?? null,
        created.toISOString(),
        transferred?.toISOString() ?? null,
        transferred !== undefined ? entry.amount : null,
        transferred !== undefined ? reference : null,
      ).lastInsertRowid,
    );
    // Both values are undefined for the same entries; testing both lets the compiler know that the
    // date exists below.
    if (entry.proof === undefined || transferred === undefined) return id;
    const file = proofFile(entry.proof, {
      amount: entry.amount,
      reference,
      date: transferred,
      account: `BCA ${maskAccount(number)} a.n. ${holder}`,
    });
    // Hashed from the very buffer that is stored, so a client can check the download against it.
    const digest = createHash('sha256').update(file.bytes).digest('hex');
    insertProof.run(id, file.mime, file.filename, digest, file.bytes);
    return id;
  });
  // The notifications speak of the transfer with the picture proof and of the refused one.
  return { transferred: ids[1], rejected: ids[2] };
}
