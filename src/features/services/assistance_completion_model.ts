// How a case under the completion policy is closed: the advocate asks for completion with proofs
// of the work, the client approves (releasing the advocate's earnings) or objects with a reason,
// and adds proofs of its own while the objection is reviewed. Proofs are picked into a list that
// is seen, trimmed and confirmed before it goes: asking for completion starts the client's
// decision period. Dates are shown in Central Indonesia time whatever the phone's zone, as the
// policy's deadlines are the operator's.
import {
  proofUploadFields,
  readCompletionReply,
  type Completion,
  type DecisionBody,
} from '../../contract/assistance_completion';
import { readFileReply } from '../../contract/documents';
import { strictText } from '../../contract/json';
import { ApiFailure } from '../../core/api';
import { ObservableState } from '../../core/observable_state';
import type { Session } from '../../data/session';
import { base64ToBytes } from '../../platform/base64';
import type { DocumentPicker, PickedFile } from '../../platform/document_picker';
import { randomUuid } from '../../platform/random_uuid';
import { parseDateTime } from '../../ui/format';

export const completionTexts = {
  proofChoice: 'Pilih 1–5 bukti JPG, PNG, atau PDF, maksimal 1,5 MB per file.',
  shortReason: 'Jelaskan keberatan minimal 10 karakter.',
  invalidProof: 'Bukti tidak valid.',
  approveTitle: 'Setujui Penyelesaian',
  approveText:
    'Pastikan layanan dan bukti telah Anda periksa. Pendapatan Advokat akan tersedia setelah persetujuan.',
  disputeTitle: 'Ajukan Keberatan',
  reasonLabel: 'Alasan keberatan (minimal 10 karakter)',
  held: 'Penyelesaian sedang ditinjau pengelola.',
  noFiles: 'Tidak ada file dipilih.',
  send: 'Kirim Bukti',
  requestTitle: 'Kirim bukti penyelesaian?',
  requestText:
    'Setelah bukti terkirim, Klien memiliki 20 hari untuk memeriksa bukti dan menyetujui ' +
    'penyelesaian atau mengajukan keberatan. Tanpa jawaban dalam 20 hari, pendampingan selesai ' +
    'otomatis.',
  disputeProofTitle: 'Kirim bukti keberatan?',
  disputeProofText: 'Bukti ditambahkan ke keberatan Anda dan ditinjau pengelola Quorvia.',
} as const;

/** The line that confirms an upload, naming what went. */
export function sentText(names: readonly string[]): string {
  return `Bukti terkirim: ${names.join(', ')}.`;
}

export const proofLimits = { files: 5, bytes: 1_572_864 } as const;
export const proofExtensions = ['jpg', 'jpeg', 'png', 'pdf'] as const;
export const maxReasonLength = 2000;
const minReasonLength = 10;

const witaOffsetMs = 8 * 60 * 60 * 1000;

/** A date-time as "d/M/yyyy HH:mm WITA", or "—" when it does not parse. */
export function witaDate(value: unknown): string {
  const date = parseDateTime(value);
  if (date === undefined) return '—';
  const wita = new Date(date.getTime() + witaOffsetMs);
  const two = (number: number) => String(number).padStart(2, '0');
  return (
    `${wita.getUTCDate()}/${wita.getUTCMonth() + 1}/${wita.getUTCFullYear()} ` +
    `${two(wita.getUTCHours())}:${two(wita.getUTCMinutes())} WITA`
  );
}

/** The answer of the approval or objection dialog: the reason is trimmed. */
export interface DecisionAnswer {
  yes: boolean;
  reason: string;
}

/** Which upload a choice of proofs is for: the advocate's request, or the client's objection. */
export type ProofPurpose = 'request' | 'dispute';

/** Proofs picked for one upload, not sent yet. */
export interface ProofChoice {
  purpose: ProofPurpose;
  files: readonly PickedFile[];
}

export interface CompletionOptions {
  session: Session;
  orderId: number;
  /** Called after every successful upload or decision (the case screen reloads). */
  onChanged: () => void;
  picker: DocumentPicker;
  /** Shows the approval (false) or objection (true) dialog. */
  ask: (dispute: boolean) => Promise<DecisionAnswer>;
  /** Asks whether the chosen proofs go; dismissing answers no. */
  confirmUpload: (choice: ProofChoice) => Promise<boolean>;
  notice: (value: unknown) => void;
  newKey?: () => string;
}

export interface CompletionState {
  completion: Completion | null;
  enabled: boolean;
  loading: boolean;
  busy: boolean;
  error?: unknown;
  /** Proofs picked and on show, waiting for "Kirim Bukti". */
  choice?: ProofChoice;
  /** Said after a pick that chose nothing. */
  choiceNote?: string;
  /** Why the last pick was not taken (too many files, too large, unreadable). */
  choiceError?: unknown;
  /** Why the last upload failed; the choice stays for another try. */
  uploadError?: unknown;
  /** The names of the files the last upload sent. */
  sent?: readonly string[];
}

/** An image proof ready to show: its type and bytes. */
export interface ImageProof {
  mime: string;
  bytes: Uint8Array;
}

const imageSignatures: Readonly<Record<string, readonly number[]>> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff],
};

/** Whether a completion record holds the operator's hold. */
export function isHeld(completion: Completion | null): boolean {
  const reason = completion?.hold_reason;
  return typeof reason === 'string' && reason.trim() !== '';
}

export class AssistanceCompletionModel extends ObservableState<CompletionState> {
  /** Sent with every upload from this panel, so the backend knows a repeated one. */
  readonly requestKey: string;
  private readonly _options: CompletionOptions;

  constructor(options: CompletionOptions) {
    super({ completion: null, enabled: false, loading: true, busy: false });
    this._options = options;
    this.requestKey = (options.newKey ?? randomUuid)();
  }

  async load(): Promise<void> {
    try {
      const reply = readCompletionReply(
        await this._options.session.api.call(`/pendampingan/completion/${this._options.orderId}`),
      );
      this.update({ completion: reply.data, enabled: reply.enabled, error: undefined });
    } catch (error) {
      this.update({ error });
    } finally {
      this.update({ loading: false });
    }
  }

  /**
   * "Ajukan Penyelesaian" (advocate) or "Tambahkan Bukti Keberatan" (client), and "Tambah File":
   * picked files join the choice on show when they are for the same upload; a pick that would
   * break the limits is refused whole and the choice stays as it was.
   */
  pickProofs(dispute = false): Promise<void> {
    const purpose: ProofPurpose = dispute ? 'dispute' : 'request';
    return this._busyWhile(async () => {
      let files: PickedFile[] | undefined;
      try {
        files = await this._options.picker.pick({ multiple: true, extensions: proofExtensions });
      } catch (error) {
        this.update({ choiceError: error, choiceNote: undefined });
        return;
      }
      if (files === undefined) {
        this.update({ choiceNote: completionTexts.noFiles, choiceError: undefined });
        return;
      }
      const { choice } = this.current;
      const kept = choice?.purpose === purpose ? choice.files : [];
      const chosen = [...kept, ...files];
      if (!acceptable(chosen)) {
        this.update({
          choiceError: new ApiFailure(completionTexts.proofChoice),
          choiceNote: undefined,
        });
        return;
      }
      this.update({
        choice: { purpose, files: chosen },
        choiceNote: undefined,
        choiceError: undefined,
        uploadError: undefined,
        sent: undefined,
      });
    });
  }

  /** Takes one picked file back out of the choice. */
  removeProof(index: number): void {
    const { choice } = this.current;
    if (choice === undefined || this.current.busy) return;
    const files = choice.files.filter((_, at) => at !== index);
    this.update({
      choice: files.length === 0 ? undefined : { ...choice, files },
      choiceError: undefined,
      uploadError: undefined,
    });
  }

  /**
   * "Kirim Bukti": the choice goes after its question is answered yes, under the panel's key, so
   * that a try whose reply was lost is known to the backend when the same files go again.
   */
  async submitProof(): Promise<void> {
    const { choice, busy } = this.current;
    if (choice === undefined || busy) return;
    if (!acceptable(choice.files)) {
      this.update({ choiceError: new ApiFailure(completionTexts.proofChoice) });
      return;
    }
    if (!(await this._options.confirmUpload(choice)) || !this.mounted) return;
    if (this.current.busy || this.current.choice !== choice) return;
    this.update({ busy: true, uploadError: undefined, choiceNote: undefined });
    try {
      const form = new FormData();
      form.append(proofUploadFields.key, this.requestKey);
      for (const file of choice.files) {
        this._options.picker.appendTo(form, proofUploadFields.files, file);
      }
      await this._options.session.api.call(
        `/pendampingan/completion/${this._options.orderId}/${choice.purpose === 'dispute' ? 'dispute-proof' : 'request'}`,
        { method: 'POST', body: form },
      );
      this.update({ choice: undefined, sent: choice.files.map((file) => file.name) });
    } catch (error) {
      this.update({ uploadError: error, busy: false });
      return;
    }
    this.update({ busy: false });
    await this.load();
    this._options.onChanged();
  }

  /** "Setujui Penyelesaian" (false) or "Ajukan Keberatan" (true), after its dialog. */
  async decide(dispute: boolean): Promise<void> {
    const answer = await this._options.ask(dispute);
    if (!answer.yes || !this.mounted) return;
    if (dispute && answer.reason.length < minReasonLength) {
      this.update({ error: new ApiFailure(completionTexts.shortReason) });
      return;
    }
    // What the last upload sent is old news once the client has decided.
    this.update({ sent: undefined });
    const body: DecisionBody = dispute
      ? { action: 'DISPUTE', reason: answer.reason }
      : { action: 'APPROVE' };
    await this._busyWhile(async () => {
      await this._options.session.api.call(
        `/pendampingan/completion/${this._options.orderId}/decision`,
        { method: 'POST', body },
      );
      await this.load();
      this._options.onChanged();
    });
  }

  /** An image proof, checked to be the picture it says it is; undefined when it failed. */
  async imageProof(id: unknown): Promise<ImageProof | undefined> {
    try {
      const { data } = readFileReply(
        await this._options.session.api.call(
          `/pendampingan/completion-proofs/${encodeURIComponent(String(id))}`,
          { query: { format: 'base64' } },
        ),
        strictText,
      );
      const mime = data.mime ?? '';
      const signature = imageSignatures[mime];
      if (signature === undefined || typeof data.base64 !== 'string') {
        throw new ApiFailure(completionTexts.invalidProof);
      }
      const bytes = base64ToBytes(data.base64);
      if (!startsWithBytes(bytes, signature)) throw new ApiFailure(completionTexts.invalidProof);
      return { mime, bytes };
    } catch (error) {
      if (this.mounted) this._options.notice(error);
      return undefined;
    }
  }
  private async _busyWhile(work: () => Promise<void>): Promise<void> {
    this.update({ busy: true });
    try {
      await work();
    } catch (error) {
      this.update({ error });
    } finally {
      this.update({ busy: false });
    }
  }
}

function acceptable(files: readonly PickedFile[]): boolean {
  return (
    files.length >= 1 &&
    files.length <= proofLimits.files &&
    files.every(
      (file) =>
        file.bytes !== undefined &&
        file.bytes.length <= proofLimits.bytes &&
        file.size <= proofLimits.bytes,
    )
  );
}

function startsWithBytes(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length > prefix.length && prefix.every((byte, index) => bytes[index] === byte);
}
