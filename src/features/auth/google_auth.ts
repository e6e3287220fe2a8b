// Native Google sign-in as the sign-in screen drives it. The account is picked on the device by
// the host; its ID token is exchanged with the backend in three steps (start, verify, complete)
// bound together by a request id and a one-time verifier whose challenge the backend saw first.
// The backend may answer with a session or ask for one more thing (a role for a new account, or
// the password of an existing account with the same e-mail); everything needed to go on without
// picking the account again is kept here, every step is logged for support without anything
// private, and every failure becomes an Indonesian sentence.
import {
  readGoogleCompletion,
  readNativeGoogleStart,
  readNativeGoogleVerification,
  type GoogleCompletionBody,
  type GoogleStartBody,
  type NativeGoogleVerifyBody,
  type SignInReply,
} from '../../contract/auth';
import type { JsonObject } from '../../contract/json';
import { ApiFailure } from '../../core/api';
import { codeChallenge, nativeGoogle, NativeGoogleUnavailable } from '../../core/host';
import { acceptedRoles, type Session, type SessionTimers } from '../../data/session';
import { globalTimers } from '../../core/timers';
import { bytesToHex } from '@noble/hashes/utils.js';
import { systemClipboard, type Clipboard } from '../../platform/clipboard';
import { ChannelError, type GoogleSignInArguments } from '../../platform/host_channels';
import { secureRandomBytes, type RandomBytes } from '../../platform/secure_random';
import type { ConsentRecord } from '../account/legal';
import { GoogleLoginDiagnostics, isDiagnosticCode } from './google_diagnostics';
import { newVerifier } from './google_sign_in';

/** What the server still needs before it can finish a Google sign-in. */
export type GoogleRequirement = '' | 'ROLE_REQUIRED' | 'LINK_PASSWORD_REQUIRED';

/** The verified pair that binds the completion to the account already picked. */
export interface GoogleExchange {
  request_id: string;
  verifier: string;
}

export interface GoogleAuthController {
  /** A flow is running. */
  readonly busy: boolean;
  readonly requirement: GoogleRequirement;
  /** The Indonesian sentence the screen shows for the last failure. */
  readonly errorMessage?: string;
  /** A completion reply whose session has not been stored yet. */
  readonly pendingSession?: SignInReply;
  readonly exchange?: GoogleExchange;
  /** The session has been stored; the screen may close. */
  readonly signedIn: boolean;
  /**
   * The host has no native Google sign-in, as it said before the backend was asked (or as its
   * picker showed by lacking the method): the browser sign-in is the way left.
   */
  readonly nativeUnavailable: boolean;

  // Handed in by the screen before every start or completion.
  role: string;
  consent?: ConsentRecord;
  linkPassword: string;
  licenseNumber: string;
  city: string;

  /** Every change of what the screen shows notifies; returns the function that stops it. */
  addListener(listener: () => void): () => void;
  /** Picks an account and verifies it, then completes. */
  start(): Promise<void>;
  /** Continues with the kept exchange, after a follow-up or a failed save. */
  complete(): Promise<void>;
  /** The screen has closed after success. */
  navigationCompleted(): void;
  copyDiagnostics(): Promise<void>;
  dispose(): void;
}

export type GoogleStage =
  'START' | 'CREDENTIAL' | 'VERIFY' | 'COMPLETE' | 'SESSION_SAVE' | 'NAVIGATION';

export const googleMessages = {
  noIdentity: 'Identitas Google tidak tersedia.',
  invalidVerification: 'Respons verifikasi Google tidak valid.',
  incompleteReply: 'Respons login belum lengkap. Kembali dan mulai login lagi.',
  invalidReply: 'Respons server tidak valid.',
  saveFailed:
    'Sesi belum dapat disimpan dengan aman di perangkat. Tekan Coba Lagi untuk menyimpan sesi tanpa memilih akun lagi.',
  unfinished: 'Login Google belum selesai. Silakan coba lagi atau salin diagnostik untuk bantuan.',
  refused: 'Autentikasi Google ditolak. Silakan coba lagi.',
  forbidden: 'Akun ini tidak diizinkan masuk ke aplikasi.',
  notVerified: 'Identitas Google belum dapat diverifikasi oleh server. Silakan coba lagi.',
  notCompleted:
    'Permintaan login belum dapat diselesaikan. Periksa data pendaftaran atau sandi penghubung akun.',
  unavailable: 'Layanan login Google sementara mengalami gangguan. Silakan coba lagi nanti.',
  stopped: 'Login Google terhenti. Silakan coba lagi.',
} as const;

const nativeMessages: ReadonlyMap<string, string> = new Map([
  [
    'CANCELLED',
    'Google belum mengirim identitas akun. Pemilihan akun dibatalkan atau otorisasi tidak selesai. Anda dapat mencoba lagi.',
  ],
  ['BUSY', 'Login Google masih diproses. Tunggu hingga selesai.'],
  ['NO_ACCOUNT', 'Tambahkan akun Google pada perangkat, lalu coba lagi.'],
  ['PLAY_SERVICES_UNAVAILABLE', 'Perbarui atau aktifkan Google Play Services untuk login Google.'],
  ['CONFIGURATION', 'Login Google belum siap. Silakan gunakan email dan password.'],
  ['INVALID_CREDENTIAL', 'Identitas Google belum dapat diverifikasi. Silakan ulangi.'],
  ['TIMEOUT', googleMessages.stopped],
  ['INTERRUPTED', googleMessages.stopped],
]);

/** The sentence for a platform error code of the host's account picker. */
export function nativeError(code: string): string {
  return nativeMessages.get(code) ?? 'Google belum dapat dihubungi. Periksa koneksi dan coba lagi.';
}

/** How long the host's account picker may take before the attempt is given up. */
export const credentialLimitMs = 125_000;

/**
 * The Google flow running for each session, by its controller's owner token ("google_login"):
 * at most one per session, even when two sign-in screens exist.
 */
const activeFlows = new WeakMap<Session, object>();

// Internal outcomes of a flow step, told apart in the flow's one failure handler.
class Disposed extends Error {}
class CredentialTimeout extends Error {}
class NativeFailure extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}
/** The backend signed in an account the app does not accept (an administrator's). */
class AccountRefused extends Error {
  constructor(readonly reason: unknown) {
    super('The account was refused.');
  }
}

export interface GoogleAuthOptions {
  timers?: SessionTimers;
  random?: RandomBytes;
  clipboard?: Clipboard;
  now?: () => Date;
}

type Shown = Partial<
  Pick<
    NativeGoogleAuthController,
    'busy' | 'errorMessage' | 'exchange' | 'requirement' | 'signedIn' | 'nativeUnavailable'
  >
>;

export class NativeGoogleAuthController implements GoogleAuthController {
  busy = false;
  requirement: GoogleRequirement = '';
  errorMessage?: string;
  pendingSession?: SignInReply;
  exchange?: GoogleExchange;
  signedIn = false;
  nativeUnavailable = false;
  stage: GoogleStage = 'START';
  operationId = '';
  diagnostics: GoogleLoginDiagnostics;

  role = 'CLIENT';
  consent?: ConsentRecord;
  linkPassword = '';
  licenseNumber = '';
  city = '';

  private _alive = true;
  private readonly _flowOwner = {};
  private readonly _listeners = new Set<() => void>();
  private readonly _timers: SessionTimers;
  private readonly _random: RandomBytes;
  private readonly _clipboard: Clipboard;
  private readonly _now: () => Date;
  private _leave: () => void = () => undefined;
  // Settles when the controller is disposed, so that a wait on the host ends there.
  private readonly _gone = new Promise<void>((resolve) => {
    this._leave = resolve;
  });

  constructor(
    private readonly _session: Session,
    options: GoogleAuthOptions = {},
  ) {
    this._timers = options.timers ?? globalTimers;
    this._random = options.random ?? secureRandomBytes;
    this._clipboard = options.clipboard ?? systemClipboard;
    this._now = options.now ?? (() => new Date());
    this.diagnostics = new GoogleLoginDiagnostics('', this._now);
  }

  get alive(): boolean {
    return this._alive;
  }

  addListener(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  async start(): Promise<void> {
    if (!this._alive || this.busy) return;
    if (this.pendingSession !== undefined) {
      await this.complete();
      return;
    }
    if (!this._claim()) return;
    try {
      this.operationId = bytesToHex(this._random(8));
      this.diagnostics = new GoogleLoginDiagnostics(this.operationId, this._now);
      this._event('google_button_pressed');
      this._show({
        busy: true,
        errorMessage: undefined,
        exchange: undefined,
        requirement: '',
        signedIn: false,
      });
      this.stage = 'START';
      this.linkPassword = '';
      const { vault, channels } = this._session;
      // Without the host's account picker the backend is not asked at all: its start could only
      // delay the browser sign-in that works, or hide it behind a refusal. A browser sign-in
      // left behind stays for that road to resume.
      if (!(await this._wait(nativeGoogle.available(channels)))) {
        throw new NativeGoogleUnavailable();
      }
      // A browser sign-in left behind would be resumed at the next start; this one replaces it.
      await this._wait(vault.write('google_pending', undefined));
      const verifier = newVerifier(this._random);
      const challenge = await this._wait(codeChallenge(channels, verifier));
      this._event('attempt_started');
      const started = readNativeGoogleStart(
        await this._wait(
          this._post('/auth/google/native/start', { challenge } satisfies GoogleStartBody),
        ),
      );
      const { request_id: requestId, server_client_id: serverClientId, nonce } = started;
      if (requestId === undefined || serverClientId === undefined || nonce === undefined) {
        throw new ApiFailure(googleMessages.invalidReply);
      }

      this.stage = 'CREDENTIAL';
      this._event('credential_request_started');
      const idToken = await this._credential({
        operation_id: this.operationId,
        server_client_id: serverClientId,
        nonce,
      });
      if (typeof idToken !== 'string' || idToken === '') {
        throw new ApiFailure(googleMessages.noIdentity);
      }
      this._event('credential_received');

      this.stage = 'VERIFY';
      this._event('backend_exchange_started');
      const verified = readNativeGoogleVerification(
        await this._wait(
          this._post('/auth/google/native/verify', {
            request_id: requestId,
            verifier,
            id_token: idToken,
          } satisfies NativeGoogleVerifyBody),
        ),
      );
      if (verified.verified !== true) throw new ApiFailure(googleMessages.invalidVerification);
      this._event('backend_exchange_succeeded');
      this._show({ exchange: { request_id: requestId, verifier } });
      await this._finish();
    } catch (error) {
      this._startFailed(error);
    } finally {
      this._release();
      this._show({ busy: false });
    }
  }

  async complete(): Promise<void> {
    if (!this._alive || this.busy || this.exchange === undefined) return;
    if (this.requirement === 'ROLE_REQUIRED' && this.consent === undefined) return;
    if (!this._claim()) return;
    try {
      this._show({ busy: true, errorMessage: undefined });
      await this._finish();
    } catch (error) {
      if (!(error instanceof Disposed)) this._failed(error);
    } finally {
      this._release();
      this._show({ busy: false });
    }
  }

  navigationCompleted(): void {
    this.stage = 'NAVIGATION';
    this._event('navigation_completed');
  }

  async copyDiagnostics(): Promise<void> {
    let native: unknown;
    try {
      native = await nativeGoogle.diagnostics(this._session.channels);
    } catch {
      // Without the host's events the document still holds the app's own.
      native = undefined;
    }
    await this._clipboard.setText(this.diagnostics.export(native));
  }

  /** Asks the host to give up the pending account request; every failure is ignored. */
  async cancelNative(): Promise<void> {
    try {
      await nativeGoogle.cancel(this._session.channels, this.operationId);
    } catch {
      // Nothing is waiting for it any more.
    }
  }

  dispose(): void {
    if (!this._alive) return;
    this._alive = false;
    void this.cancelNative();
    this._release();
    this._leave();
    this._listeners.clear();
    this.linkPassword = '';
    this.licenseNumber = '';
    this.city = '';
  }

  // -------------------------------------------------------------------------------------------

  private async _finish(): Promise<void> {
    if (this.pendingSession !== undefined) {
      await this._saveSession(this.pendingSession);
      return;
    }
    this.stage = 'COMPLETE';
    this._event('completion_started');
    const reply = readGoogleCompletion(
      await this._wait(this._post('/auth/google/native/complete', this._completionBody())),
    );
    if (reply.token !== undefined) {
      this.pendingSession = reply;
      await this._saveSession(reply);
      return;
    }
    const status = reply.status;
    if (status !== 'ROLE_REQUIRED' && status !== 'LINK_PASSWORD_REQUIRED') {
      throw new ApiFailure(googleMessages.incompleteReply);
    }
    this._event(status === 'ROLE_REQUIRED' ? 'registration_required' : 'link_password_required');
    this._show({ requirement: status });
  }

  private _completionBody(): GoogleCompletionBody {
    const exchange = this.exchange;
    const body: GoogleCompletionBody = {
      request_id: exchange?.request_id,
      verifier: exchange?.verifier,
    };
    if (this.requirement === 'ROLE_REQUIRED') {
      body.role = this.role;
      body.legal_consent = this.consent?.legal_consent;
      body.legal_version = this.consent?.legal_version;
      body.legal_bundle_hash = this.consent?.legal_bundle_hash;
      if (this.role === 'ADVOKAT') {
        body.license_number = this.licenseNumber.trim();
        body.city = this.city.trim();
      }
    } else if (this.requirement === 'LINK_PASSWORD_REQUIRED') {
      body.existing_password = this.linkPassword;
    }
    return body;
  }

  private async _saveSession(reply: SignInReply): Promise<void> {
    this.stage = 'SESSION_SAVE';
    this._event('session_save_started');
    const session = this._session;
    // Sign-out then also clears the host's Google state.
    await this._wait(session.vault.write('google_native_session', 'true'));
    try {
      await this._wait(session.acceptSession(reply, this.requirement === 'ROLE_REQUIRED'));
    } catch (error) {
      if (error instanceof Disposed) throw error;
      if (!acceptedRoles.has(reply.user?.role)) {
        // Saving again cannot help: the backend has ended this sign-in for good.
        this.pendingSession = undefined;
        this._show({ exchange: undefined, requirement: '' });
        throw new AccountRefused(error);
      }
      throw error;
    }
    this._event('session_saved');
    this._event('auth_state_updated');
    this.pendingSession = undefined;
    this._show({ signedIn: true });
  }

  /** The host's account picker, bounded in time and by the controller's life. */
  private async _credential(args: GoogleSignInArguments): Promise<string | undefined> {
    let timer: unknown;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = this._timers.setTimeout(() => reject(new CredentialTimeout()), credentialLimitMs);
    });
    try {
      return await this._wait(
        Promise.race([nativeGoogle.signIn(this._session.channels, args), timeout]),
      );
    } catch (error) {
      if (error instanceof ChannelError) throw new NativeFailure(error.code);
      throw error;
    } finally {
      this._timers.clearTimeout(timer);
    }
  }

  private _startFailed(error: unknown): void {
    if (error instanceof Disposed || !this._alive) return;
    if (error instanceof CredentialTimeout) {
      void this.cancelNative();
      this._event('google_login_failed', { code: 'TIMEOUT' });
      this._show({ errorMessage: googleMessages.stopped });
    } else if (error instanceof NativeGoogleUnavailable) {
      this._event('google_login_failed', { code: 'MISSING_PLUGIN' });
      // Not a failure the user can retry here: the screen takes the browser road (or tells an
      // advocate why there is none), so no sentence stays behind about another app.
      this._show({ nativeUnavailable: true });
    } else if (error instanceof NativeFailure) {
      const code = isDiagnosticCode(error.code) ? error.code : 'GOOGLE_UNAVAILABLE';
      this._event('google_login_failed', { code });
      this._show({ errorMessage: nativeError(error.code) });
    } else {
      this._failed(error);
    }
  }

  private _failed(error: unknown): void {
    if (!this._alive) return;
    const reason = error instanceof AccountRefused ? error.reason : error;
    this._event('google_login_failed', {
      code: this.stage,
      httpStatus: reason instanceof ApiFailure ? reason.status : undefined,
    });
    this._show({ errorMessage: this._flowError(error) });
  }

  private _flowError(error: unknown): string {
    if (error instanceof AccountRefused) {
      const reason = error.reason;
      return reason instanceof ApiFailure ? reason.message : googleMessages.unfinished;
    }
    if (this.stage === 'SESSION_SAVE') return googleMessages.saveFailed;
    if (!(error instanceof ApiFailure)) return googleMessages.unfinished;
    switch (error.status) {
      case 401:
        return googleMessages.refused;
      case 403:
        return googleMessages.forbidden;
      case 422:
        if (this.stage === 'VERIFY') return googleMessages.notVerified;
        return Object.values(error.fieldErrors)[0] ?? googleMessages.notCompleted;
      case 429:
        return `Terlalu banyak percobaan login. Tunggu ${error.retryAfterSeconds ?? 60} detik sebelum mencoba lagi.`;
      case 500:
      case 502:
      case 503:
      case 504:
        return googleMessages.unavailable;
      default:
        return error.message;
    }
  }

  private _post(path: string, body: JsonObject): Promise<JsonObject> {
    // Nobody is signed in yet: a refusal here is the sign-in's, not an expired session's.
    return this._session.api.call(path, { method: 'POST', body, expireOn401: false });
  }

  /** Waits for `work`; once the controller is disposed, the flow ends here without effects. */
  private async _wait<T>(work: Promise<T>): Promise<T> {
    const outcome = await Promise.race([
      work.then((value) => ({ value })),
      this._gone.then(() => undefined),
    ]);
    if (!this._alive || outcome === undefined) throw new Disposed();
    return outcome.value;
  }

  private _claim(): boolean {
    const owner = activeFlows.get(this._session);
    if (owner !== undefined && owner !== this._flowOwner) {
      this._show({ errorMessage: nativeError('BUSY') });
      return false;
    }
    activeFlows.set(this._session, this._flowOwner);
    return true;
  }

  private _release(): void {
    if (activeFlows.get(this._session) === this._flowOwner) activeFlows.delete(this._session);
  }

  private _event(event: string, options: { code?: string; httpStatus?: number } = {}): void {
    this.diagnostics.add(event, options);
  }

  /** Applies a change of what the screen shows, with one notification; dropped once disposed. */
  private _show(change: Shown): void {
    if (!this._alive) return;
    Object.assign(this, change);
    for (const listener of [...this._listeners]) listener();
  }
}

export function createGoogleAuthController(session: Session): GoogleAuthController {
  return new NativeGoogleAuthController(session);
}
