// Filing an account-deletion request. The app only files it: the backend confirms the user's
// identity by e-mail and deletes the account itself, so the session stays as it is here.
import {
  readAccountDeletionReply,
  readAccountDeletionStatus,
  type AccountDeletionBody,
} from '../../contract/account_deletion';
import { ApiFailure, type Api } from '../../core/api';
import { buildConfig } from '../../core/build_config';
import { ObservableState } from '../../core/observable_state';

export const deletionMessages = {
  loadFailed: `Status pengajuan belum dapat dimuat. Silakan coba kembali atau hubungi ${buildConfig.supportEmail}.`,
  notEnabled: `Pengajuan penghapusan akun melalui aplikasi belum tersedia. Kirim email ke ${buildConfig.supportEmail} atau buka ${buildConfig.accountDeletionUrl}.`,
  filed: 'Periksa email untuk konfirmasi. Akun belum dihapus.',
  tooSoon: 'Tunggu beberapa saat sebelum mengajukan kembali.',
  refused: 'Permintaan belum dapat diproses. Akun belum dihapus.',
  connectionLost: 'Koneksi terputus. Periksa email atau status pengajuan sebelum mencoba kembali.',
} as const;

export interface AccountDeletionState {
  loading: boolean;
  /** The server accepts requests from the app. */
  enabled: boolean;
  agreed: boolean;
  submitting: boolean;
  /** The status could not be loaded: the screen offers to load it again. */
  loadFailed: boolean;
  /** The server's or the screen's status sentence. */
  message?: string;
}

/**
 * The sentence for a failed request. A failure with a status is the server's answer; one
 * without a status never got an answer (offline, time-out, a broken reply), so the request may
 * have arrived and the user is sent to check before trying again.
 */
export function deletionFailureMessage(error: unknown): string {
  if (error instanceof ApiFailure && error.status !== undefined) {
    return error.status === 429 ? deletionMessages.tooSoon : deletionMessages.refused;
  }
  return deletionMessages.connectionLost;
}

export class AccountDeletionModel {
  private readonly _state = new ObservableState<AccountDeletionState>({
    loading: true,
    enabled: false,
    agreed: false,
    submitting: false,
    loadFailed: false,
    message: undefined,
  });

  private _loads = 0;

  constructor(private readonly _api: Api) {}

  readonly snapshot = this._state.snapshot;
  readonly subscribe = this._state.subscribe;

  /** Loads the request status; run on mount and again by "Coba lagi" after a failure. */
  async load(): Promise<void> {
    if (!this._state.mounted) return;
    if (this._loads > 0) {
      // Loading again: nothing of the failed attempt stays on show meanwhile.
      this._state.update({ loading: true, loadFailed: false, message: undefined });
    }
    this._loads += 1;
    try {
      const reply = readAccountDeletionStatus(await this._api.call('/account-deletion'));
      this._state.update({ enabled: reply.enabled === true, message: reply.request?.message });
    } catch {
      this._state.update({
        enabled: false,
        loadFailed: true,
        message: deletionMessages.loadFailed,
      });
    }
    this._state.update({ loading: false });
  }

  setAgreed(agreed: boolean): void {
    const { enabled, submitting } = this._state.current;
    if (!enabled || submitting) return;
    this._state.update({ agreed });
  }

  async submit(): Promise<void> {
    const { enabled, agreed, submitting } = this._state.current;
    if (!this._state.mounted || !enabled || !agreed || submitting) return;
    this._state.update({ submitting: true });
    try {
      const reply = readAccountDeletionReply(
        await this._api.call('/account-deletion', {
          method: 'POST',
          body: { confirm: true } satisfies AccountDeletionBody,
        }),
      );
      const message = reply.message;
      // A second request needs a fresh tick.
      this._state.update({
        message: message !== undefined && message.trim() !== '' ? message : deletionMessages.filed,
        agreed: false,
      });
    } catch (error) {
      this._state.update({ message: deletionFailureMessage(error) });
    }
    this._state.update({ submitting: false });
  }

  dispose(): void {
    this._state.dispose();
  }
}
