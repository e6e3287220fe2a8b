// The advocate's wallet: the balance and held earnings, the payout account, the withdrawal
// history with its transfer proofs, and the two sheets that change the account or ask for a
// withdrawal. A withdrawal sheet keeps one idempotency key for as long as it is open, so a
// retry after a lost reply can never ask for the money twice.
import {
  readBankAccount,
  readFunds,
  readWithdrawalList,
  type BankAccount,
  type BankAccountBody,
  type FundsRecord,
  type WithdrawalBody,
  type WithdrawalRecord,
} from '../../contract/funds';
import { readFilePayload } from '../../contract/documents';
import { isMap, type JsonObject } from '../../contract/json';
import { ApiFailure } from '../../core/api';
import { LatestLoad, ObservableState } from '../../core/observable_state';
import { requiredRecord } from '../../core/required_record';
import type { Session } from '../../data/session';
import { base64ToBytes } from '../../platform/base64';
import { dateLabel, parseRupiahInput, rupiah } from '../../ui/format';
import { statusLabel } from '../../ui/status_labels';

export interface FundsState {
  funds: FundsRecord;
  /** The payout account; undefined when none is saved. */
  bank: BankAccount | undefined;
  withdrawals: WithdrawalRecord[];
  loading: boolean;
  hasMore: boolean;
  error?: unknown;
  page: number;
}

export const fundsMessages = {
  invalidAmount: 'Masukkan nominal yang valid.',
} as const;

/** A payout account is saved when the backend sent one. */
export function hasAccount(bank: BankAccount | undefined): bank is BankAccount {
  return bank !== undefined;
}

/**
 * The whole rupiah typed in "Nominal penarikan (Rp)", as people write it ("2500000",
 * "2.500.000", "Rp 2.500.000"); undefined for anything else and for nothing at all.
 */
export function parseAmount(input: string): number | undefined {
  const amount = parseRupiahInput(input);
  return amount !== undefined && amount >= 1 ? amount : undefined;
}

function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** What one panel of "Riwayat Penarikan" shows. */
export interface WithdrawalView {
  title: string;
  created: string;
  account: string;
  status: string;
  rejection?: string;
  /** Present once the money was sent. */
  transfer?: { lines: string[]; proofId: number };
}

export const transferNote =
  'Dana telah dikirim ke rekening Anda. Silakan cek rekening secara berkala.';

export function withdrawalView(row: WithdrawalRecord): WithdrawalView {
  const view: WithdrawalView = {
    title: `Penarikan ${rupiah(row.amount)}`,
    created: dateLabel(row.created_at),
    account: row.masked_account ?? '',
    status: statusLabel(row.status, 'withdrawal'),
  };
  if (present(row.rejection_reason)) view.rejection = row.rejection_reason;
  if (present(row.proof_id)) {
    const lines = [
      transferNote,
      `Tanggal transfer: ${dateLabel(row.transfer_date)}`,
      `Nominal: ${rupiah(row.transfer_amount)}`,
    ];
    if (present(row.transfer_reference)) lines.push(`Referensi: ${row.transfer_reference}`);
    view.transfer = { lines, proofId: row.proof_id };
  }
  return view;
}

/** A transfer proof as the dialog shows it. */
export type TransferProof =
  | { kind: 'pdf'; path: string }
  | { kind: 'image'; mime: 'image/jpeg' | 'image/png'; bytes: Uint8Array }
  | { kind: 'other' };

export function proofPath(id: number): string {
  return `/withdrawals/proofs/${id}`;
}

// ---------------------------------------------------------------------------------------------
// Sheets

export interface SheetState {
  busy: boolean;
  error?: unknown;
}

/**
 * What both payout sheets share: one request at a time, its failure shown inside the sheet
 * (which stays open for another try), and the sheet closed once it went through.
 */
abstract class PayoutSheet {
  private readonly _state = new ObservableState<SheetState>({ busy: false });

  constructor(
    protected readonly _session: Session,
    private readonly _onDone: () => void,
  ) {}

  readonly snapshot = this._state.snapshot;
  readonly subscribe = this._state.subscribe;

  /** The user changes what was typed: the last refusal no longer speaks of it. */
  edited(): void {
    if (this._state.current.error !== undefined) this._state.update({ error: undefined });
  }

  protected async _send(request: () => Promise<JsonObject>): Promise<void> {
    if (this._state.current.busy) return;
    this._state.update({ busy: true, error: undefined });
    try {
      // Only the record the backend kept (the account, the withdrawal) shows that it went
      // through; without it the sheet stays open with what was typed.
      requiredRecord(await request(), 'data');
      // Closing disposes the sheet; the screen reloads behind it.
      this._onDone();
    } catch (error) {
      this._state.update({ error });
    } finally {
      this._state.update({ busy: false });
    }
  }

  dispose(): void {
    this._state.dispose();
  }
}

/** "Rekening Pencairan": saving the payout account, confirmed with the password. */
export class BankSheet extends PayoutSheet {
  /** The account's version when the sheet opened; 0 when none was saved. */
  readonly version: number;

  constructor(session: Session, bank: BankAccount | undefined, onSaved: () => void) {
    super(session, onSaved);
    this.version = bank?.version ?? 0;
  }

  save(form: {
    bankName: string;
    accountNumber: string;
    accountHolder: string;
    password: string;
  }): Promise<void> {
    const body: BankAccountBody = {
      bank_name: form.bankName.trim(),
      account_number: form.accountNumber.trim(),
      account_holder: form.accountHolder.trim(),
      password: form.password,
      version: this.version,
    };
    return this._send(() => this._session.api.call('/funds/bank', { method: 'PUT', body }));
  }
}

/** "Tarik Dana": one withdrawal, under one key for every try from this sheet. */
export class WithdrawSheet extends PayoutSheet {
  /** The account as it was when the sheet opened: the withdrawal goes to this version. */
  readonly bank: BankAccount;

  constructor(
    session: Session,
    bank: BankAccount | undefined,
    /** The idempotency key of this opening of the sheet. */
    readonly key: string,
    onSubmitted: () => void,
  ) {
    super(session, onSubmitted);
    this.bank = { ...bank };
  }

  submit(input: string): Promise<void> {
    return this._send(async () => {
      const amount = parseAmount(input);
      if (amount === undefined) throw new ApiFailure(fundsMessages.invalidAmount);
      const body: WithdrawalBody = { amount, account_version: this.bank.version ?? 0 };
      return this._session.api.call('/withdrawals', { method: 'POST', body, key: this.key });
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The screen

export class FundsModel {
  private readonly _state = new ObservableState<FundsState>({
    funds: readFunds({}),
    bank: undefined,
    withdrawals: [],
    loading: true,
    hasMore: false,
    page: 1,
  });
  // A pull-down during a load starts another.
  private readonly _loads = new LatestLoad(this._state);

  constructor(
    private readonly _session: Session,
    /** Only this withdrawal is listed (the "Detail Penarikan" page). */
    private readonly _withdrawalId?: number,
  ) {}

  readonly snapshot = this._state.snapshot;
  readonly subscribe = this._state.subscribe;

  get session(): Session {
    return this._session;
  }

  get mounted(): boolean {
    return this._state.mounted;
  }

  /** "Tarik Dana" is offered once loaded, with a saved account and money to withdraw. */
  canWithdraw(state: FundsState = this._state.current): boolean {
    return !state.loading && hasAccount(state.bank) && state.funds.available_amount > 0;
  }

  async load(options: { append?: boolean } = {}): Promise<void> {
    const append = options.append === true;
    const page = append ? this._state.current.page : 1;
    const api = this._session.api;
    await this._loads.run({ page }, async () => {
      // All three at once, applied together; one failure drops all of them.
      const [funds, bank, list] = await Promise.all([
        api.call('/funds'),
        api.call('/funds/bank'),
        api.call('/withdrawals', { query: { page, id: this._withdrawalId } }),
      ]);
      const requests = readWithdrawalList(list);
      return {
        funds: readFunds(funds.data),
        bank: readBankAccount(bank.data),
        withdrawals: [...(append ? this._state.current.withdrawals : []), ...requests.data],
        hasMore: present(requests.next_page_url),
      };
    });
  }

  loadMore(): Promise<void> {
    this._state.update({ page: this._state.current.page + 1 });
    return this.load({ append: true });
  }

  /** The sheet that saves the payout account; the screen reloads once it has saved. */
  bankSheet(onSaved: () => void): BankSheet {
    return new BankSheet(this._session, this._state.current.bank, () => {
      onSaved();
      void this.load();
    });
  }

  /** The sheet of one withdrawal, with its own key; the screen reloads once it was asked for. */
  withdrawSheet(key: string, onSubmitted: () => void): WithdrawSheet {
    return new WithdrawSheet(this._session, this._state.current.bank, key, () => {
      onSubmitted();
      void this.load();
    });
  }

  /** Fetches a transfer proof for its dialog. */
  async proof(id: number): Promise<TransferProof> {
    const path = proofPath(id);
    const reply = await this._session.api.call(path, { query: { format: 'base64' } });
    const file = readFilePayload(isMap(reply) ? reply.data : undefined);
    if (file.mime === 'application/pdf') return { kind: 'pdf', path };
    if ((file.mime === 'image/jpeg' || file.mime === 'image/png') && file.base64 !== undefined) {
      return { kind: 'image', mime: file.mime, bytes: base64ToBytes(file.base64) };
    }
    return { kind: 'other' };
  }

  dispose(): void {
    this._state.dispose();
  }
}
