// The state behind the sign-in and registration screen: the six texts, the mode, the role, the
// consent the legal panel reported, and the Google controller's follow-ups laid over them.
import { readGoogleAvailability, type LoginBody, type RegisterBody } from '../../contract/auth';
import { ApiFailure, safeError } from '../../core/api';
import { ObservableState } from '../../core/observable_state';
import type { Session } from '../../data/session';
import type { ConsentRecord } from '../account/legal';
import { signInFailures } from './auth_failures';
import { createGoogleAuthController, type GoogleAuthController } from './google_auth';

export type AuthField =
  'name' | 'email' | 'password' | 'password_confirmation' | 'license_number' | 'city';

export type AuthRole = 'CLIENT' | 'ADVOKAT';

export const authMessages = {
  required: 'Wajib diisi',
  invalidEmail: 'Email tidak valid',
  shortPassword: 'Password minimal 8 karakter',
  confirmationMismatch: 'Konfirmasi password tidak sama',
  tooLong: 'Maksimal 100 karakter',
  diagnosticsCopied: 'Diagnostik tanpa token atau email disalin.',
  advocateGoogle:
    'Login Google untuk Advokat hanya tersedia di aplikasi Android dengan login Google native. Di perangkat ini, silakan masuk dengan email dan password.',
} as const;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const emailLimit = 255;
const textLimit = 100;
const passwordMinimum = 8;
export const diagnosticsNoticeMs = 4000;

/** What the screen does for the model: leave, bring the Google button into view, tell. */
export interface AuthFormHooks {
  signedIn(): void;
  revealGoogle(): void;
  notice(text: string, durationMs: number): void;
  /** Opens the browser Google sign-in; resolves true when somebody signed in there. */
  openBrowserGoogle(): Promise<boolean>;
}

export interface AuthFormOptions {
  session: Session;
  hooks: AuthFormHooks;
  /** Made once, with the session, when the form is made. */
  createGoogle?: (session: Session) => GoogleAuthController;
}

/** A registration refused because the consent it carried is missing or no longer current. */
function refusesConsent(error: unknown): boolean {
  return (
    error instanceof ApiFailure &&
    error.status === 422 &&
    ('legal_version' in error.fieldErrors || 'legal_consent' in error.fieldErrors)
  );
}

export class AuthForm {
  registering = false;
  submitting = false;
  obscured = true;
  googleEnabled = false;
  role: AuthRole = 'CLIENT';
  consent?: ConsentRecord;
  lastError?: unknown;
  /** Counts the times the consent panel must fetch the documents afresh. */
  consentReloads = 0;
  readonly google: GoogleAuthController;

  private readonly _session: Session;
  private readonly _hooks: AuthFormHooks;
  private readonly _values: Record<AuthField, string> = {
    name: '',
    email: '',
    password: '',
    password_confirmation: '',
    license_number: '',
    city: '',
  };
  // Registration validates a field as soon as the user has typed into it.
  private readonly _typed = new Set<AuthField>();
  // Sign-in validates on submit only; what the last submit found stays until the field changes.
  private _submitErrors: Partial<Record<AuthField, string>> = {};
  // The form keeps what it shows in its own fields; the state only counts their changes.
  private readonly _state = new ObservableState({ revision: 0 });
  private _stopGoogle?: () => void;
  // An advocate pressed Google on a host without native sign-in. The browser road there makes
  // and accepts client accounts only, so it is not offered for this role.
  private _advocateWithoutNative = false;

  constructor(options: AuthFormOptions) {
    this._session = options.session;
    this._hooks = options.hooks;
    this.google = (options.createGoogle ?? createGoogleAuthController)(options.session);
  }

  // -------------------------------------------------------------------------------------------
  // Observation

  readonly subscribe = this._state.subscribe;

  /** Changes on every change of what the screen shows. */
  readonly snapshot = this._state.snapshot;

  get mounted(): boolean {
    return this._state.mounted;
  }

  private _changed(): void {
    if (!this._state.mounted) return;
    // A consent panel taken off the screen comes back unticked, so its record goes with it.
    if (!this.showsRegistrationExtras) this.consent = undefined;
    this._state.update({ revision: this._state.current.revision + 1 });
  }

  /** Starts listening to the Google controller and asks whether the server offers Google. */
  mount(): void {
    this._stopGoogle ??= this.google.addListener(() => this._changed());
    void this.loadGoogle();
  }

  dispose(): void {
    if (!this._state.mounted) return;
    this._state.dispose();
    this._stopGoogle?.();
    this._stopGoogle = undefined;
    this.google.dispose();
  }

  // -------------------------------------------------------------------------------------------
  // Derived state

  get authBusy(): boolean {
    return this.submitting || this.google.busy;
  }

  get googleRegistration(): boolean {
    return this.google.requirement === 'ROLE_REQUIRED';
  }

  get googleLinking(): boolean {
    return this.google.requirement === 'LINK_PASSWORD_REQUIRED';
  }

  get googleContinuation(): boolean {
    return this.googleRegistration || this.googleLinking;
  }

  /** The fields registration needs for the chosen role. */
  get registrationFields(): AuthField[] {
    const fields: AuthField[] = ['name', 'email', 'password', 'password_confirmation'];
    if (this.role === 'ADVOKAT') fields.push('license_number', 'city');
    return fields;
  }

  get registrationValid(): boolean {
    return this.registrationFields.every(
      (field) => this.fieldError(field, this._values[field], true) === undefined,
    );
  }

  /** The text fields on show, in the order they are drawn. */
  get visibleFields(): AuthField[] {
    const fields: AuthField[] = [];
    if (this.registering && !this.googleContinuation) fields.push('name');
    if (!this.googleContinuation) {
      fields.push('email', 'password');
      if (this.registering) fields.push('password_confirmation');
    }
    if (this.showsAdvocateFields) fields.push('license_number', 'city');
    return fields;
  }

  /** The field the keyboard's "next" moves to; undefined for the last field on show. */
  nextField(field: AuthField): AuthField | undefined {
    const fields = this.visibleFields;
    const index = fields.indexOf(field);
    return index >= 0 && index < fields.length - 1 ? fields[index + 1] : undefined;
  }

  /**
   * Enter (or the keyboard's action) in the last field: what the form's main button does. In a
   * Google follow-up that is the Google button, as long as it can be pressed.
   */
  async submitFromKeyboard(): Promise<void> {
    if (this.googleContinuation) {
      if (this.googleButtonEnabled) await this.useGoogle();
      return;
    }
    await this.submit();
  }

  /** The role's follow-up: the advocate fields and the consent panel. */
  get showsRegistrationExtras(): boolean {
    return (this.registering || this.googleRegistration) && !this.googleLinking;
  }

  get showsAdvocateFields(): boolean {
    return this.showsRegistrationExtras && this.role === 'ADVOKAT';
  }

  get submitLabel(): string {
    if (this.submitting) return 'Memproses...';
    return this.registering ? 'Buat Akun' : 'Masuk';
  }

  get submitEnabled(): boolean {
    if (this.authBusy) return false;
    if (this.registering) return this.consent !== undefined && this.registrationValid;
    return true;
  }

  get googleLabel(): string {
    if (this.google.busy) return 'Memproses…';
    if (this.google.pendingSession !== undefined || this.google.errorMessage !== undefined) {
      return 'Coba Lagi';
    }
    if (this.googleContinuation) return 'Lanjutkan';
    return 'Lanjutkan dengan Google';
  }

  get googleButtonEnabled(): boolean {
    if (this.submitting || this.google.busy || !this.googleEnabled) return false;
    if (!this.googleRegistration) return true;
    if (this.consent === undefined) return false;
    if (this.role !== 'ADVOKAT') return true;
    return this._values.license_number.trim() !== '' && this._values.city.trim() !== '';
  }

  /** "Pilih akun lain": an account has been verified but nothing waits to be stored. */
  get showsChooseAnother(): boolean {
    return this.google.exchange !== undefined && this.google.pendingSession === undefined;
  }

  get chooseAnotherEnabled(): boolean {
    return !this.submitting && !this.google.busy;
  }

  get roleSelectable(): boolean {
    return !this.submitting && !this.google.busy;
  }

  get modeSwitchEnabled(): boolean {
    return !this.authBusy && !this.googleContinuation;
  }

  /** Why Google sign-in is not offered to the chosen role on this host, if it is not. */
  get googleNotice(): string | undefined {
    return this._advocateWithoutNative && this.role === 'ADVOKAT'
      ? authMessages.advocateGoogle
      : undefined;
  }

  get errorText(): string | undefined {
    return this.lastError === undefined ? undefined : safeError(this.lastError);
  }

  // -------------------------------------------------------------------------------------------
  // Fields

  value(field: AuthField): string {
    return this._values[field];
  }

  setValue(field: AuthField, value: string): void {
    if (!this._state.mounted) return;
    this._values[field] = value;
    this._typed.add(field);
    delete this._submitErrors[field];
    this._changed();
  }

  /** The link password lives in the controller, which sends it; the screen only shows it. */
  setLinkPassword(value: string): void {
    if (!this._state.mounted) return;
    this.google.linkPassword = value;
    this._changed();
  }

  /** The message under a field, if any. */
  shownError(field: AuthField): string | undefined {
    if (this.registering && this._typed.has(field)) {
      return this.fieldError(field, this._values[field]);
    }
    return this._submitErrors[field];
  }

  fieldError(
    field: AuthField,
    value: string,
    registering: boolean = this.registering,
  ): string | undefined {
    const trimmed = value.trim();
    if (trimmed === '') return authMessages.required;
    if (registering) {
      switch (field) {
        case 'email':
          return trimmed.length > emailLimit || !emailPattern.test(trimmed)
            ? authMessages.invalidEmail
            : undefined;
        case 'password':
          return value.length < passwordMinimum ? authMessages.shortPassword : undefined;
        case 'password_confirmation':
          return value !== this._values.password ? authMessages.confirmationMismatch : undefined;
        case 'name':
        case 'license_number':
        case 'city':
          return trimmed.length > textLimit ? authMessages.tooLong : undefined;
      }
    }
    // Signing in only catches the obvious slip; the server knows which addresses exist.
    if (!registering && field === 'email' && !value.includes('@')) {
      return authMessages.invalidEmail;
    }
    return undefined;
  }

  setRole(role: AuthRole): void {
    if (!this._state.mounted || !this.roleSelectable) return;
    this.role = role;
    this._changed();
  }

  toggleObscured(): void {
    if (!this._state.mounted) return;
    this.obscured = !this.obscured;
    this._changed();
  }

  /** What the consent panel reported: a record, or none when unticked or reloaded. */
  setConsent(consent: ConsentRecord | undefined): void {
    if (!this._state.mounted) return;
    this.consent = consent;
    this._changed();
  }

  switchMode(): void {
    if (!this._state.mounted || !this.modeSwitchEnabled) return;
    this.registering = !this.registering;
    this.consent = undefined;
    this.lastError = undefined;
    // What the last sign-in attempt found does not apply to the other form.
    this._submitErrors = {};
    this._changed();
  }

  // -------------------------------------------------------------------------------------------
  // Operations

  async loadGoogle(): Promise<void> {
    try {
      const reply = readGoogleAvailability(await this._session.api.call('/auth/google'));
      if (!this._state.mounted) return;
      this.googleEnabled = reply.enabled === true;
      this._changed();
    } catch {
      // Google is then simply shown as not available.
    }
  }

  /** The request body, in the order the backend documents its fields. */
  requestBody(): LoginBody | RegisterBody {
    const values = this._values;
    const login: LoginBody = { email: values.email.trim(), password: values.password };
    if (!this.registering) return login;
    const consent = this.consent;
    return {
      ...login,
      ...(consent === undefined
        ? {}
        : {
            legal_consent: consent.legal_consent,
            legal_version: consent.legal_version,
            legal_bundle_hash: consent.legal_bundle_hash,
          }),
      name: values.name.trim(),
      password_confirmation: values.password_confirmation,
      role: this.role,
      ...(this.role === 'ADVOKAT'
        ? { license_number: values.license_number.trim(), city: values.city.trim() }
        : {}),
    };
  }

  /** Checks every field on show; the messages of those that fail appear under them. */
  private _validate(): boolean {
    const errors: Partial<Record<AuthField, string>> = {};
    for (const field of this.visibleFields) {
      const error = this.fieldError(field, this._values[field]);
      if (error !== undefined) errors[field] = error;
    }
    this._submitErrors = errors;
    for (const field of this.visibleFields) this._typed.add(field);
    return Object.keys(errors).length === 0;
  }

  async submit(): Promise<void> {
    if (!this._state.mounted || this.submitting || this.google.busy || this.googleContinuation)
      return;
    if (this.registering && this.consent === undefined) return;
    const valid = this._validate();
    if (!valid) {
      this._changed();
      return;
    }
    const registering = this.registering;
    const body = this.requestBody();
    this.submitting = true;
    this.lastError = undefined;
    this._changed();
    try {
      await this._session.authenticate(body, registering, registering ? undefined : signInFailures);
      if (this._state.mounted) this._hooks.signedIn();
    } catch (error) {
      if (this._state.mounted) {
        this.lastError = error;
        if (registering && refusesConsent(error)) this._reloadConsent();
      }
    } finally {
      this.submitting = false;
      this._changed();
    }
  }

  // The server holds newer documents than the ones ticked; only a fresh bundle can be accepted.
  private _reloadConsent(): void {
    this.consent = undefined;
    this.consentReloads += 1;
  }

  async useGoogle(options: { chooseAnother?: boolean } = {}): Promise<void> {
    const google = this.google;
    if (!this._state.mounted || this.submitting || google.busy) return;
    // Known from an earlier press: the host has no account picker of its own.
    if (google.nativeUnavailable) {
      await this._withoutNative();
      return;
    }
    google.role = this.role;
    google.consent = this.consent;
    google.licenseNumber = this._values.license_number;
    google.city = this._values.city;
    const resume =
      google.pendingSession !== undefined ||
      (!options.chooseAnother && google.exchange !== undefined);
    try {
      await (resume ? google.complete() : google.start());
    } catch (error) {
      // The controller reports its own failures; one that escapes it still reaches the user.
      if (this._state.mounted) this.lastError = error;
      this._changed();
    }
    if (!this._state.mounted) return;
    if (google.signedIn) {
      this._hooks.signedIn();
      google.navigationCompleted();
    } else if (google.nativeUnavailable) {
      await this._withoutNative();
    } else {
      this._hooks.revealGoogle();
    }
  }

  /** A client signs in through the browser instead; an advocate is told to use e-mail. */
  private async _withoutNative(): Promise<void> {
    if (this.role === 'ADVOKAT') {
      this._advocateWithoutNative = true;
      this._changed();
      this._hooks.revealGoogle();
      return;
    }
    await this._browserGoogle();
  }

  private async _browserGoogle(): Promise<void> {
    const signedIn = await this._hooks.openBrowserGoogle();
    if (this._state.mounted && signedIn) this._hooks.signedIn();
  }

  async copyDiagnostics(): Promise<void> {
    if (!this._state.mounted) return;
    let text: string = authMessages.diagnosticsCopied;
    try {
      await this.google.copyDiagnostics();
    } catch (error) {
      text = safeError(error);
    }
    if (this._state.mounted) this._hooks.notice(text, diagnosticsNoticeMs);
  }
}
