// An advocate's funds, as the backend answers them and as the app sends them: the balance
// (`GET /funds`), the payout account (`GET /funds/bank`, `PUT /funds/bank`), the withdrawals
// (`GET /withdrawals`, `POST /withdrawals`) and a withdrawal's transfer proof
// (`GET /withdrawals/proofs/{id}`). The readers take a reply apart leniently: an amount that is
// not one reads as 0, any other value of the wrong type as absent.
import {
  amountOf,
  defined,
  integerOf,
  isMap,
  nullableOf,
  object,
  strictText,
  stringOf,
  text,
} from './json';
import { readPage, type Page } from './paging';

/**
 * The share of a service's price the platform keeps; the advocate is credited the rest. The
 * funds page states it, the advocate's receipts show it, and the backend credits by it.
 */
export const platformFeeRate = 0.1;

/** The platform's fee of a price, in whole rupiah (halves round up). */
export function platformFeeOf(price: number): number {
  return Math.round(price * platformFeeRate);
}

/** All in whole rupiah. */
export type FundsRecord = {
  /** "Saldo Tersedia": may be withdrawn. */
  available_amount: number;
  /** "Pendapatan Diproses": earnings not yet released. */
  held_amount: number;
  /** Of the held amount, under review. */
  completed_hold_amount: number;
  /** Of the held amount, waiting for the service to finish. */
  completion_pending_amount: number;
  /** Needs reconciliation by the operator. */
  reconciliation_deficit_amount: number;
  /** In withdrawals being processed. */
  reserved_amount: number;
};

/** Reply of `GET /funds`. */
export type FundsReply = {
  data: FundsRecord;
};

const fundsKeys = [
  'available_amount',
  'held_amount',
  'completed_hold_amount',
  'completion_pending_amount',
  'reconciliation_deficit_amount',
  'reserved_amount',
] as const;

export function readFunds(value: unknown): FundsRecord {
  const record = object(value);
  const funds = {} as FundsRecord;
  for (const key of fundsKeys) funds[key] = amountOf(record[key]) ?? 0;
  return funds;
}

/** The payout account; every member absent when none is saved. */
export type BankAccount = {
  bank_name?: string;
  /** The number with most digits hidden, as the backend sends it. */
  masked_account?: string;
  account_holder?: string;
  /** The record's version, for optimistic concurrency. */
  version?: number;
};

/** Reply of `GET /funds/bank` and `PUT /funds/bank`: `{}` under `data` when none is saved. */
export type BankAccountReply = {
  data: BankAccount;
  message?: string;
};

/**
 * The payout account of a reply, or undefined when the backend sent none (an empty record).
 * A member of the wrong type still says an account is there.
 */
export function readBankAccount(value: unknown): BankAccount | undefined {
  if (!isMap(value) || Object.keys(value).length === 0) return undefined;
  return defined<BankAccount>({
    bank_name: text(value.bank_name),
    masked_account: text(value.masked_account),
    account_holder: text(value.account_holder),
    version: integerOf(value.version),
  });
}

/** Body of `PUT /funds/bank`. */
export type BankAccountBody = {
  bank_name: string;
  account_number: string;
  account_holder: string;
  password: string;
  /** The saved account's version, 0 when none was saved. */
  version: number;
};

export type WithdrawalRecord = {
  id?: number;
  amount?: number;
  created_at?: string | null;
  bank_name?: string;
  masked_account?: string;
  account_holder?: string;
  /** `PENDING`, `PROCESSING`, `TRANSFERRED` or `REJECTED`. */
  status?: string;
  status_label?: string;
  rejection_reason?: string | null;
  /** Present once the money was sent. */
  proof_id?: number | null;
  transfer_date?: string | null;
  transfer_amount?: number | null;
  transfer_reference?: string | null;
};

export function readWithdrawal(value: unknown): WithdrawalRecord {
  if (!isMap(value)) return {};
  return defined<WithdrawalRecord>({
    id: integerOf(value.id),
    amount: amountOf(value.amount),
    created_at: nullableOf(value.created_at, stringOf),
    bank_name: text(value.bank_name),
    masked_account: text(value.masked_account),
    account_holder: text(value.account_holder),
    status: strictText(value.status),
    status_label: strictText(value.status_label),
    rejection_reason: nullableOf(value.rejection_reason, text),
    proof_id: nullableOf(value.proof_id, integerOf),
    transfer_date: nullableOf(value.transfer_date, stringOf),
    transfer_amount: nullableOf(value.transfer_amount, amountOf),
    transfer_reference: nullableOf(value.transfer_reference, text),
  });
}

/** Reply of `GET /withdrawals`: one page of withdrawals, newest first, under `requests`. */
export type WithdrawalListReply = {
  requests: Page<WithdrawalRecord>;
};

export function readWithdrawalList(reply: unknown): Page<WithdrawalRecord> {
  const requests = object(object(reply).requests);
  return readPage(requests, readWithdrawal);
}

/** Body of `POST /withdrawals`, sent under the sheet's idempotency key. */
export type WithdrawalBody = {
  amount: number;
  account_version: number;
};

/** Reply of `POST /withdrawals`. */
export type WithdrawalReply = {
  data: WithdrawalRecord;
  message?: string;
};
