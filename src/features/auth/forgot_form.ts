// The forgotten-password request. The answer is the same sentence whether or not the address
// has an account, so the screen cannot be used to find out who is registered.
import type { ForgotPasswordBody } from '../../contract/auth';
import { safeError } from '../../core/api';
import { ObservableState } from '../../core/observable_state';
import type { Session } from '../../data/session';
import { forgotPasswordFailures } from './auth_failures';

export const forgotSentText = 'Jika email terdaftar, tautan pemulihan akan dikirim.';

export interface ForgotState {
  email: string;
  sending: boolean;
  message?: string;
  /** The message on show tells of a failure, not of a sent link. */
  failed: boolean;
}

export class ForgotForm {
  private readonly _state = new ObservableState<ForgotState>({
    email: '',
    sending: false,
    message: undefined,
    failed: false,
  });

  constructor(private readonly _session: Session) {}

  readonly subscribe = this._state.subscribe;
  readonly snapshot = this._state.snapshot;

  get email(): string {
    return this._state.current.email;
  }

  get sending(): boolean {
    return this._state.current.sending;
  }

  get message(): string | undefined {
    return this._state.current.message;
  }

  get failed(): boolean {
    return this._state.current.failed;
  }

  get sendLabel(): string {
    return this.sending ? 'Mengirim...' : 'Kirim';
  }

  setEmail(value: string): void {
    this._state.update({ email: value });
  }

  async send(): Promise<void> {
    if (!this._state.mounted || this.sending) return;
    // No checks here: the server's own 422 message says what is wrong with the address.
    this._state.update({ sending: true });
    let message: string;
    let failed = false;
    try {
      await this._session.api.call('/auth/forgot-password', {
        method: 'POST',
        body: { email: this.email.trim() } satisfies ForgotPasswordBody,
        failures: forgotPasswordFailures,
      });
      message = forgotSentText;
    } catch (error) {
      message = safeError(error);
      failed = true;
    }
    this._state.update({ message, failed, sending: false });
  }

  dispose(): void {
    this._state.dispose();
  }
}
