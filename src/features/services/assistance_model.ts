// A legal-assistance engagement from the client's first request to the finished case, in three
// shapes: the user's requests, one request with its proposals (and its case once there is one),
// or one case. Which actions there are depends on the role and on the statuses the backend
// reports; the screen reloads after every action, and only the latest load may settle it.
import {
  readAdvocateAsAssistanceReads,
  readCaseReply,
  readRequestDetail,
  readRequestList,
  type AdvocateAsAssistanceReads,
  type AssistanceCase,
  type AssistanceProposal,
  type AssistanceRequest,
  type CaseStatusBody,
  type CorrectionBody,
  type NewRequestBody,
  type ProposalBody,
  type RequestFormBody,
  type RevisionRequestBody,
} from '../../contract/assistance';
import { readCompletionPolicy, type CompletionPolicy } from '../../contract/assistance_completion';
import { isInteger, type JsonObject } from '../../contract/json';
import type { Lawyer } from '../../contract/lawyers';
import { ApiFailure } from '../../core/api';
import { ObservableState } from '../../core/observable_state';
import { requiredId, requiredRecord } from '../../core/required_record';
import type { Session } from '../../data/session';
import { pickDayAndTime, type Pickers } from '../../platform/pickers';
import { randomUuid } from '../../platform/random_uuid';
import type { ServiceFormConfig } from './assistance_form_model';

export const assistanceTexts = {
  noAdvocate: 'Buka pembayaran dari permintaan pendampingan terkait.',
  cancelQuestion: 'Batalkan permintaan pendampingan?',
  completeQuestion: 'Konfirmasi layanan telah selesai?',
  acceptTitle: 'Terima proposal?',
  acceptText: 'Selanjutnya, baca dan tanda tangani kontrak sebelum pembayaran.',
  dateTitle: 'Tanggal Pendampingan',
  timeTitle: 'Waktu Pendampingan (zona waktu perangkat)',
} as const;

/** A yes-or-no question in a dialog; dismissing it answers no. */
export interface Question {
  title: string;
  text?: string;
  no: string;
  yes: string;
}

export type Ask = (question: Question) => Promise<boolean>;

export interface AssistanceOptions {
  session: Session;
  /** The advocate to ask, for a new request: the directory's record, of which `id` and `name` are read. */
  lawyer?: Lawyer;
  caseId?: number;
  requestId?: number;
  /** Opens the service form and resolves when it is closed, sent or not. */
  openForm: (form: ServiceFormConfig) => Promise<void>;
  /** Opens a contract document and resolves when it is closed. */
  openContract: (documentId: number) => Promise<void>;
  /** The home shell's checkout of an accepted case. */
  checkout: (advocateId: number, caseId: number) => Promise<void>;
  ask: Ask;
  notice: (value: unknown) => void;
  pickers: Pickers;
  now?: () => Date;
  newKey?: () => string;
}

export interface AssistanceState {
  requests: AssistanceRequest[];
  page: number;
  hasMore: boolean;
  loadingMore: boolean;
  moreError?: unknown;
  request?: AssistanceRequest;
  proposals: AssistanceProposal[];
  case?: AssistanceCase;
  /** The request on show: the one asked for, one opened from the list, or one just made. */
  requestId?: number;
  loading: boolean;
  /** What the screen shows now has loaded once, so a reload keeps it on show. */
  shown: boolean;
  /** Counts the loads that succeeded: what is shown inside the case reloads with it. */
  loads: number;
  error?: unknown;
  /** A confirmed action is running. */
  acting: boolean;
}

const pickableDays = 365;

type Fields<Body> = readonly (readonly [key: keyof Body & string, label: string])[];

const requestFields = [
  ['issue_type', 'Jenis masalah'],
  ['title', 'Judul kebutuhan'],
  ['chronology', 'Kronologi'],
  ['location', 'Lokasi pendampingan'],
  ['needs', 'Kebutuhan, jadwal yang diinginkan & catatan'],
  ['contact_phone', 'Nomor telepon'],
] as const satisfies Fields<RequestFormBody>;

const correctionFields = [
  ['issue_type', 'Jenis masalah'],
  ['location', 'Lokasi'],
  ['needs', 'Kebutuhan'],
  ['chronology', 'Kronologi'],
] as const satisfies Fields<CorrectionBody>;

const revisionFields = [['reason', 'Alasan revisi']] as const satisfies Fields<RevisionRequestBody>;

const proposalFields = [
  ['title', 'Judul proposal'],
  ['case_type', 'Jenis perkara'],
  ['scope', 'Ruang lingkup'],
  ['included', 'Termasuk dalam layanan'],
  ['excluded', 'Tidak termasuk'],
  ['estimated_duration', 'Estimasi durasi / jadwal'],
  ['professional_fee', 'Biaya profesional (Rp)'],
  ['third_party_cost', 'Biaya pihak ketiga (Rp)'],
  ['notes', 'Catatan'],
] as const satisfies Fields<ProposalBody>;

/** Case statuses in which the client is asked to pay. */
export const paymentStatuses: ReadonlySet<unknown> = new Set([
  'WAITING_PAYMENT',
  'AWAITING_PAYMENT',
]);
/** Case statuses in which the work runs. */
export const runningStatuses: ReadonlySet<unknown> = new Set(['ACTIVE', 'IN_PROGRESS']);

export class AssistanceModel extends ObservableState<AssistanceState> {
  private readonly _options: AssistanceOptions;
  private readonly _lawyer?: AdvocateAsAssistanceReads;
  private readonly _now: () => Date;
  private readonly _newKey: () => string;
  private _generation = 0;

  constructor(options: AssistanceOptions) {
    super({
      requests: [],
      page: 1,
      hasMore: false,
      loadingMore: false,
      proposals: [],
      requestId: options.requestId,
      loading: true,
      shown: false,
      loads: 0,
      acting: false,
    });
    this._options = options;
    this._lawyer =
      options.lawyer === undefined ? undefined : readAdvocateAsAssistanceReads(options.lawyer);
    this._now = options.now ?? (() => new Date());
    this._newKey = options.newKey ?? randomUuid;
  }

  /** The user is an advocate (otherwise a client). */
  get advocate(): boolean {
    return this._options.session.advocate;
  }

  /** The advocate the screen was opened for, to ask for assistance. */
  get lawyer(): AdvocateAsAssistanceReads | undefined {
    return this._lawyer;
  }

  /** A request is on show that was opened on this screen, so the list can come back. */
  get canReturnToList(): boolean {
    const { caseId, requestId } = this._options;
    return caseId === undefined && requestId === undefined && this.current.requestId !== undefined;
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    const latest = () => generation === this._generation;
    this.update({ loadingMore: false, moreError: undefined, loading: true, error: undefined });
    const { api } = this._options.session;
    try {
      const { caseId } = this._options;
      const requestId = this.current.requestId;
      if (caseId !== undefined) {
        const reply = readCaseReply(await api.call(`/pendampingan/${caseId}`));
        if (latest()) this.update({ case: reply.data, shown: true, loads: this.current.loads + 1 });
      } else if (requestId !== undefined) {
        const reply = readRequestDetail(await api.call(`/pendampingan/requests/${requestId}`));
        const caseId = reply.case?.id;
        const caseRecord =
          caseId === undefined
            ? undefined
            : readCaseReply(await api.call(`/pendampingan/${caseId}`)).data;
        if (latest()) {
          this.update({
            request: reply.data,
            proposals: reply.proposals,
            case: caseRecord,
            shown: true,
            loads: this.current.loads + 1,
          });
        }
      } else {
        const reply = readRequestList(await api.call('/pendampingan/requests'));
        if (latest()) {
          this.update({
            requests: reply.data,
            page: 1,
            hasMore: typeof reply.next_page_url === 'string',
            shown: true,
          });
        }
      }
    } catch (error) {
      if (latest()) this.update({ error });
    } finally {
      if (latest()) this.update({ loading: false });
    }
  }

  async loadMoreRequests(): Promise<void> {
    const state = this.current;
    if (state.loading || state.loadingMore || !state.hasMore || state.requestId !== undefined)
      return;
    const generation = this._generation;
    const latest = () => generation === this._generation;
    this.update({ loadingMore: true, moreError: undefined });
    try {
      const reply = readRequestList(
        await this._options.session.api.call('/pendampingan/requests', {
          query: { page: state.page + 1 },
        }),
      );
      if (latest()) {
        const rows = [...this.current.requests];
        const seen = new Set(rows.map((row) => row.id));
        for (const row of reply.data) {
          if (seen.has(row.id)) continue;
          seen.add(row.id);
          rows.push(row);
        }
        this.update({
          requests: rows,
          page: this.current.page + 1,
          hasMore: typeof reply.next_page_url === 'string',
        });
      }
    } catch (error) {
      if (latest()) this.update({ moreError: error });
    } finally {
      if (latest()) this.update({ loadingMore: false });
    }
  }

  /** A row of the list: its request replaces the list on this screen. */
  openRequest(id: unknown): Promise<void> {
    if (!isInteger(id)) return Promise.resolve();
    this.update({
      requestId: id,
      request: undefined,
      proposals: [],
      case: undefined,
      shown: false,
    });
    return this.load();
  }

  backToList(): Promise<void> {
    this.update({
      requestId: undefined,
      request: undefined,
      proposals: [],
      case: undefined,
      shown: false,
    });
    return this.load();
  }

  /** "Ajukan Pendampingan": the request form, under the completion policy when there is one. */
  async requestForm(): Promise<void> {
    const { api } = this._options.session;
    // One key per opening of the form: a retried submission must not make a second request.
    const requestKey = this._newKey();
    let policy: CompletionPolicy | undefined;
    try {
      const found = readCompletionPolicy(await api.call('/pendampingan/completion-policy')).data;
      policy = found.enabled === true ? found : undefined;
    } catch (error) {
      if (!(error instanceof ApiFailure)) return;
      if (error.status !== 404) {
        this._options.notice(error);
        return;
      }
    }
    if (!this.mounted) return;
    await this._options.openForm({
      title: 'Ajukan Pendampingan',
      fields: requestFields,
      policy,
      submit: async (values) => {
        const body: Partial<NewRequestBody> = {
          ...values,
          lawyer_id: this._lawyer?.id,
          request_key: requestKey,
        };
        const reply = await api.call('/pendampingan/requests', { method: 'POST', body });
        this.update({ requestId: requiredId(requiredRecord(reply, 'data')), shown: false });
      },
    });
    if (this.mounted) await this.load();
  }

  /** "Minta Revisi" (advocate) or "Perbaiki Permohonan" (client). */
  async revisionForm(): Promise<void> {
    const request = this.current.request ?? {};
    const path = `/pendampingan/requests/${String(request.id)}/revision`;
    const send = async (values: JsonObject) => {
      await this._options.session.api.call(path, { method: 'POST', body: values });
    };
    const form: ServiceFormConfig<keyof RevisionRequestBody | keyof CorrectionBody> = this.advocate
      ? { title: 'Minta Revisi', fields: revisionFields, submit: send }
      : {
          title: 'Perbaiki Permohonan',
          fields: correctionFields,
          initial: Object.fromEntries(correctionFields.map(([key]) => [key, request[key] ?? ''])),
          submit: send,
        };
    await this._options.openForm(form);
    if (this.mounted) await this.load();
  }

  /** "Setujui & Susun Ketentuan": the advocate's proposal. */
  async proposalForm(): Promise<void> {
    const path = `/pendampingan/requests/${String(this.current.request?.id)}/proposals`;
    await this._options.openForm({
      title: 'Buat Proposal',
      fields: proposalFields,
      optional: new Set(['included', 'excluded', 'notes', 'third_party_cost']),
      amounts: new Set(['professional_fee', 'third_party_cost']),
      submit: async (values) => {
        await this._options.session.api.call(path, { method: 'POST', body: values });
      },
    });
    if (this.mounted) await this.load();
  }

  async accept(proposal: AssistanceProposal): Promise<void> {
    const yes = await this._options.ask({
      title: assistanceTexts.acceptTitle,
      text: assistanceTexts.acceptText,
      no: 'Kembali',
      yes: 'Terima',
    });
    if (!yes || !this.mounted) return;
    try {
      await this._options.session.api.call(
        `/pendampingan/proposals/${String(proposal.id)}/accept`,
        {
          method: 'POST',
        },
      );
      await this.load();
    } catch (error) {
      if (this.mounted) this._options.notice(error);
    }
  }

  async confirmAction(question: string, path: string): Promise<void> {
    if (this.current.acting) return;
    const yes = await this._options.ask({ title: question, no: 'Kembali', yes: 'Konfirmasi' });
    if (!yes || !this.mounted || this.current.acting) return;
    this.update({ acting: true });
    try {
      await this._options.session.api.call(path, { method: 'POST' });
      await this.load();
    } catch (error) {
      if (this.mounted) this._options.notice(error);
    } finally {
      this.update({ acting: false });
    }
  }

  cancelRequest(): Promise<void> {
    const id = String(this.current.request?.id);
    return this.confirmAction(
      assistanceTexts.cancelQuestion,
      `/pendampingan/requests/${id}/cancel`,
    );
  }

  confirmCompletion(): Promise<void> {
    const orderId = String(this.current.case?.order_id);
    return this.confirmAction(assistanceTexts.completeQuestion, `/orders/${orderId}/complete`);
  }

  /** "Tetapkan Jadwal": a day within a year, then a time, sent as UTC. */
  async schedule(): Promise<void> {
    const chosen = await pickDayAndTime(this._options.pickers, {
      dateTitle: assistanceTexts.dateTitle,
      timeTitle: assistanceTexts.timeTitle,
      days: pickableDays,
      now: this._now,
      present: () => this.mounted,
    });
    if (chosen === undefined) return;
    await this._setStatus({ status: 'SCHEDULED', scheduled_at: chosen.toISOString() });
  }

  /** "Mulai Pendampingan". */
  start(): Promise<void> {
    return this._setStatus({ status: 'IN_PROGRESS' });
  }

  /** "Lanjut Checkout": the checkout of this case with its advocate. */
  async continueToCheckout(): Promise<void> {
    const lawyer = this._lawyer;
    const { request, case: caseRecord } = this.current;
    const advocateId =
      lawyer !== undefined
        ? lawyer.id
        : request !== undefined
          ? request.lawyer_id
          : caseRecord?.lawyer_id;
    const caseId = caseRecord?.id;
    if (!isInteger(advocateId) || !isInteger(caseId)) {
      this._options.notice(assistanceTexts.noAdvocate);
      return;
    }
    await this._options.checkout(advocateId, caseId);
  }

  /** A contract document; the case is reloaded when it is closed. */
  async openDocument(id: unknown): Promise<void> {
    if (!isInteger(id)) return;
    await this._options.openContract(id);
    if (this.mounted) await this.load();
  }

  private async _setStatus(body: CaseStatusBody): Promise<void> {
    try {
      await this._options.session.api.call(
        `/pendampingan/${String(this.current.case?.id)}/status`,
        {
          method: 'POST',
          body,
        },
      );
      await this.load();
    } catch (error) {
      if (this.mounted) this._options.notice(error);
    }
  }
}
