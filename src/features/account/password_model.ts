// Changing the password of the signed-in account. The server judges every input, so the texts go
// out exactly as typed; after a change the device forgets the session and the user signs in
// again with the new password.
import type { PasswordChangeBody } from '../../contract/auth';
import { ObservableState } from '../../core/observable_state';
import type { Session } from '../../data/session';

export type PasswordField = 'current_password' | 'password' | 'password_confirmation';

export interface PasswordState {
  values: Record<PasswordField, string>;
  saving: boolean;
  saveError?: unknown;
}

export class PasswordModel {
  private readonly _state = new ObservableState<PasswordState>({
    values: { current_password: '', password: '', password_confirmation: '' },
    saving: false,
    saveError: undefined,
  });

  constructor(
    private readonly _session: Session,
    /** Runs after a successful change while the screen is still open. */
    private readonly _onChanged: () => void,
  ) {}

  readonly snapshot = this._state.snapshot;
  readonly subscribe = this._state.subscribe;

  change(field: PasswordField, value: string): void {
    this._state.update({ values: { ...this._state.current.values, [field]: value } });
  }

  async save(): Promise<void> {
    if (!this._state.mounted || this._state.current.saving) return;
    const { values } = this._state.current;
    // An earlier error stays on show until this attempt has its own result.
    this._state.update({ saving: true });
    try {
      await this._session.api.call('/auth/password', {
        method: 'POST',
        body: {
          current_password: values.current_password,
          password: values.password,
          password_confirmation: values.password_confirmation,
        } satisfies PasswordChangeBody,
      });
    } catch (error) {
      this._state.update({ saveError: error, saving: false });
      return;
    }
    // Forgets the token and the user on this device only; the user signs in afresh.
    this._session.expire();
    if (this._state.mounted) this._onChanged();
    this._state.update({ saveError: undefined, saving: false });
  }

  dispose(): void {
    this._state.dispose();
  }
}
