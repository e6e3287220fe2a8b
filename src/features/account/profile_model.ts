// The "Profil" tab: the signed-in user's summary, reloaded from the server, and sign-out.
import type { User } from '../../contract/profile';
import { ObservableState } from '../../core/observable_state';
import type { Session } from '../../data/session';
import { hasLabel, statusLabel } from '../../ui/status_labels';

export interface ProfileState {
  /** The user object last loaded. */
  profile: User;
  loadError?: unknown;
  loading: boolean;
  loggingOut: boolean;
}

/** What the summary card shows of a user object. */
export interface ProfileSummary {
  photo: string | null | undefined;
  name: string;
  email: string;
  phone: string;
  /** The account's role in words ("Klien", "Advokat"). */
  role: string;
  /**
   * Only for advocates: the verification line, "Verifikasi: " and the state in words ("PENDING"
   * while none is sent); a state without a word reads as the neutral one alone.
   */
  verification?: string;
}

export function profileSummary(profile: User): ProfileSummary {
  const lawyer = profile.lawyer ?? {};
  return {
    photo: lawyer.photo ?? profile.photo,
    name: lawyer.name ?? profile.name ?? '',
    email: profile.email ?? '',
    phone: profile.phone ?? '',
    role: statusLabel(profile.role, 'role'),
    verification:
      profile.role === 'ADVOKAT'
        ? verificationLine(lawyer.verification_status ?? 'PENDING')
        : undefined,
  };
}

function verificationLine(code: string): string {
  const label = statusLabel(code, 'verification');
  return hasLabel(code, 'verification') ? `Verifikasi: ${label}` : label;
}

export class ProfileModel {
  private readonly _state = new ObservableState<ProfileState>({
    profile: {},
    loadError: undefined,
    loading: true,
    loggingOut: false,
  });
  // A pull-to-refresh during a load starts another; only the latest one may settle the view.
  private _generation = 0;

  constructor(
    private readonly _session: Session,
    /** Shows a short message; the host outlives this screen, which sign-out rebuilds. */
    private readonly _notice: (value: unknown) => void,
  ) {}

  readonly snapshot = this._state.snapshot;
  readonly subscribe = this._state.subscribe;

  async load(): Promise<void> {
    if (!this._state.mounted) return;
    if (this._session.user === undefined) {
      this._state.update({ loading: false });
      return;
    }
    const generation = ++this._generation;
    this._state.update({ loading: true, loadError: undefined });
    try {
      await this._session.refresh();
      if (generation !== this._generation) return;
      this._state.update({ profile: this._session.user ?? {} });
    } catch (error) {
      if (generation !== this._generation) return;
      // The last profile stays in memory behind the error.
      this._state.update({ loadError: error });
    }
    if (generation === this._generation) this._state.update({ loading: false });
  }

  async logout(): Promise<void> {
    if (!this._state.mounted || this._state.current.loggingOut) return;
    this._state.update({ loggingOut: true });
    try {
      await this._session.logout();
    } catch (error) {
      // The device is signed out all the same; this tells the user what is still pending,
      // such as the server-side revocation that will be retried on the next start.
      this._notice(error);
    }
    this._state.update({ loggingOut: false });
  }

  dispose(): void {
    this._state.dispose();
  }
}
