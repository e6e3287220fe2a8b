// The forgotten-password request. The answer is the same sentence whether or not the address
// has an account, so the screen cannot be used to find out who is registered.
import { safeError } from '../../core/api';
import type { Session } from '../../data/session';
import { forgotPasswordFailures } from './auth_failures';

export const forgotSentText = 'Jika email terdaftar, tautan pemulihan akan dikirim.';

type Listener = () => void;

export class ForgotForm {
  email = '';
  sending = false;
  message?: string;
  /** The message on show tells of a failure, not of a sent link. */
  failed = false;

  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _mounted = true;

  constructor(private readonly _session: Session) {}

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly snapshot = (): number => this._version;

  private _changed(): void {
    if (!this._mounted) return;
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  get sendLabel(): string {
    return this.sending ? 'Mengirim...' : 'Kirim';
  }

  setEmail(value: string): void {
    if (!this._mounted) return;
    this.email = value;
    this._changed();
  }

  async send(): Promise<void> {
    if (!this._mounted || this.sending) return;
    // No checks here: the server's own 422 message says what is wrong with the address.
    this.sending = true;
    this._changed();
    let message: string;
    let failed = false;
    try {
      await this._session.api.call('/auth/forgot-password', {
        method: 'POST',
        body: { email: this.email.trim() },
        failures: forgotPasswordFailures,
      });
      message = forgotSentText;
    } catch (error) {
      message = safeError(error);
      failed = true;
    }
    if (!this._mounted) return;
    this.message = message;
    this.failed = failed;
    this.sending = false;
    this._changed();
  }

  dispose(): void {
    this._mounted = false;
    this._listeners.clear();
  }
}
