// How a case under the completion policy is closed: the advocate asks for completion with proofs
// of the work, the client approves (releasing the advocate's earnings) or objects with a reason,
// and adds proofs of its own while the objection is reviewed. Dates are shown in Central
// Indonesia time whatever the phone's zone, as the policy's deadlines are the operator's.
import { object, type JsonObject } from '../../contract/json';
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
} as const;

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

export interface CompletionOptions {
  session: Session;
  orderId: number;
  /** Called after every successful upload or decision (the case screen reloads). */
  onChanged: () => void;
  picker: DocumentPicker;
  /** Shows the approval (false) or objection (true) dialog. */
  ask: (dispute: boolean) => Promise<DecisionAnswer>;
  notice: (value: unknown) => void;
  newKey?: () => string;
}

export interface CompletionState {
  completion: JsonObject | null;
  enabled: boolean;
  loading: boolean;
  busy: boolean;
  error?: unknown;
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
export function isHeld(completion: JsonObject | null): boolean {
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
      const reply = await this._options.session.api.call(
        `/pendampingan/completion/${this._options.orderId}`,
      );
      this.update({
        completion: reply.data === null || reply.data === undefined ? null : object(reply.data),
        enabled: reply.enabled === true,
        error: undefined,
      });
    } catch (error) {
      this.update({ error });
    } finally {
      this.update({ loading: false });
    }
  }

  /** "Ajukan Penyelesaian" (advocate) or "Tambahkan Bukti Keberatan" (client). */
  submitProof(dispute = false): Promise<void> {
    return this._busyWhile(async () => {
      const { picker } = this._options;
      const files = await picker.pick({ multiple: true, extensions: proofExtensions });
      if (files === undefined) return;
      if (!acceptable(files)) throw new ApiFailure(completionTexts.proofChoice);
      const form = new FormData();
      form.append('request_key', this.requestKey);
      for (const file of files) picker.appendTo(form, 'proofs', file);
      await this._post(dispute ? 'dispute-proof' : 'request', form);
    });
  }

  /** "Setujui Penyelesaian" (false) or "Ajukan Keberatan" (true), after its dialog. */
  async decide(dispute: boolean): Promise<void> {
    const answer = await this._options.ask(dispute);
    if (!answer.yes || !this.mounted) return;
    if (dispute && answer.reason.length < minReasonLength) {
      this.update({ error: new ApiFailure(completionTexts.shortReason) });
      return;
    }
    await this._busyWhile(() =>
      this._post(
        'decision',
        dispute ? { action: 'DISPUTE', reason: answer.reason } : { action: 'APPROVE' },
      ),
    );
  }

  /** An image proof, checked to be the picture it says it is; undefined when it failed. */
  async imageProof(id: unknown): Promise<ImageProof | undefined> {
    try {
      const reply = await this._options.session.api.call(
        `/pendampingan/completion-proofs/${encodeURIComponent(String(id))}`,
        { query: { format: 'base64' } },
      );
      const data = object(reply.data);
      const mime = typeof data.mime === 'string' ? data.mime : '';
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

  /** Sends an upload or a decision; the completion and the case are loaded again after it. */
  private async _post(action: string, body: FormData | JsonObject): Promise<void> {
    await this._options.session.api.call(
      `/pendampingan/completion/${this._options.orderId}/${action}`,
      { method: 'POST', body },
    );
    await this.load();
    this._options.onChanged();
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
