// Google sign-in through the device's browser, for hosts without the native account picker. The
// running flow is kept in the vault (`google_pending`), so it survives the app being sent away,
// reloaded or killed: the shell opens this screen again at start-up, and coming back to the app
// asks the backend whether the browser part is done. Only client accounts sign in this way.
import {
  readBrowserGoogleStart,
  readGoogleCompletion,
  type GoogleCompletion,
  type GoogleCompletionBody,
  type GoogleStartBody,
} from '../../contract/auth';
import { ApiFailure, safeError } from '../../core/api';
import { localDateTime } from '../../core/date_time';
import { codeChallenge, hostMessages } from '../../core/host';
import { ObservableState } from '../../core/observable_state';
import type { Session } from '../../data/session';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { appLifecycle } from '../../platform/foreground';
import { secureRandomBytes, type RandomBytes } from '../../platform/secure_random';
import type { ConsentRecord } from '../account/legal';
import { livePending, newVerifier, pendingLifetimeMs, type GooglePending } from './google_sign_in';

export const legacyGoogleMessages = {
  invalidAddress: 'Alamat login tidak valid.',
  advocate: 'Advokat masuk menggunakan email dan password.',
  invalidReply: 'Respons server tidak valid.',
} as const;

export interface LegacyGoogleState {
  /** The running browser flow. */
  pending?: GooglePending;
  consent?: ConsentRecord;
  /** A request is running. */
  busy: boolean;
  /** "", "WAITING", or the status the server reported last ("ROLE_REQUIRED", …). */
  stage: string;
  error?: string;
  linkPassword: string;
}

// scheme://authority/path with no query, fragment, user-info, spaces or backslashes.
const absoluteAddress = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#@\\\s]+)(\/[^?#\\\s]*)?$/;
const hostAndPort = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::([0-9]{1,5}))?$/;
const signInPath = /^\/auth\/google\/redirect\/[a-f0-9-]{36}$/;
const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

function parse(url: string): { origin: string; path: string } | undefined {
  const match = absoluteAddress.exec(url);
  if (!match) return undefined;
  const parts = hostAndPort.exec(match[2]);
  if (!parts) return undefined;
  const scheme = match[1].toLowerCase();
  const port =
    parts[2] === undefined || parts[2] === defaultPorts[scheme] ? '' : `:${Number(parts[2])}`;
  return { origin: `${scheme}://${parts[1].toLowerCase()}${port}`, path: match[3] ?? '' };
}

/**
 * Whether the backend's sign-in address may be opened: the API's own origin (scheme, host,
 * port), the redirect path of one flow, and nothing else (no query, fragment or user-info).
 */
export function isSignInAddress(url: string, apiBaseUrl: string): boolean {
  const address = parse(url);
  const api = parse(apiBaseUrl);
  return (
    address !== undefined &&
    api !== undefined &&
    address.origin === api.origin &&
    signInPath.test(address.path)
  );
}

export interface LegacyGoogleAuthOptions {
  session: Session;
  /** Runs once a user has signed in; the screen closes with true. */
  onSignedIn: () => void;
  lifecycle?: AppLifecycle;
  random?: RandomBytes;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export class LegacyGoogleAuthModel {
  private readonly _state = new ObservableState<LegacyGoogleState>({
    busy: false,
    stage: '',
    linkPassword: '',
  });
  private readonly _session: Session;
  private readonly _onSignedIn: () => void;
  private readonly _lifecycle: AppLifecycle;
  private readonly _random: RandomBytes;
  private readonly _now: () => number;
  private _stopLifecycle?: () => void;
  // A completion that signed in but whose session could not be stored: the flow is used up on
  // the server, so trying again stores this reply instead of asking for another.
  private _unsaved?: GoogleCompletion;

  constructor(options: LegacyGoogleAuthOptions) {
    this._session = options.session;
    this._onSignedIn = options.onSignedIn;
    this._lifecycle = options.lifecycle ?? appLifecycle;
    this._random = options.random ?? secureRandomBytes;
    this._now = options.now ?? (() => Date.now());
  }

  readonly snapshot = this._state.snapshot;
  readonly subscribe = this._state.subscribe;

  get state(): LegacyGoogleState {
    return this._state.current;
  }

  get buttonLabel(): string {
    const { busy, pending, stage } = this.state;
    if (busy) return 'Memproses…';
    if (pending === undefined) return 'Buka Google';
    return stage === 'WAITING' ? 'Periksa hasil login' : 'Lanjutkan';
  }

  get buttonEnabled(): boolean {
    const { busy, stage, consent } = this.state;
    return !busy && !(stage === 'ROLE_REQUIRED' && consent === undefined);
  }

  mount(): void {
    this._stopLifecycle ??= this._lifecycle.onForeground(() => this.foreground());
    void this.resumePending();
  }

  dispose(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
    this._state.update({ linkPassword: '' });
    this._state.dispose();
  }

  /** Back from the browser: the browser part may be done now. */
  foreground(): void {
    const { pending, busy, stage } = this.state;
    // The follow-ups wait for what the user enters here; the browser has nothing new for them.
    if (pending === undefined || busy || (stage !== 'WAITING' && stage !== '')) return;
    void this.complete();
  }

  /** The filled button: opens the browser without a flow, asks the backend with one. */
  press(): Promise<void> {
    return this.state.pending === undefined ? this.start() : this.complete();
  }

  setConsent(consent: ConsentRecord | undefined): void {
    this._state.update({ consent });
  }

  setLinkPassword(linkPassword: string): void {
    this._state.update({ linkPassword });
  }

  async resumePending(): Promise<void> {
    const vault = this._session.vault;
    let stored: string | undefined;
    try {
      stored = await vault.read('google_pending');
    } catch {
      stored = undefined;
    }
    if (!this._state.mounted) return;
    const pending = stored === undefined ? undefined : livePending(stored, this._now());
    if (pending !== undefined) {
      this._state.update({ pending, stage: 'WAITING' });
      await this.complete();
      return;
    }
    await this._forget();
  }

  async start(): Promise<void> {
    if (!this._state.mounted || this.state.busy) return;
    const { api, vault, channels } = this._session;
    this._state.update({ busy: true, error: undefined });
    try {
      const verifier = newVerifier(this._random);
      const challenge = await codeChallenge(channels, verifier);
      const reply = readBrowserGoogleStart(
        await api.call('/auth/google/start', {
          method: 'POST',
          body: { challenge } satisfies GoogleStartBody,
          expireOn401: false,
        }),
      );
      const url = reply.authorization_url;
      if (url === undefined || !isSignInAddress(url, api.baseUrl)) {
        throw new ApiFailure(legacyGoogleMessages.invalidAddress);
      }
      const requestId = reply.request_id;
      if (requestId === undefined) throw new ApiFailure(legacyGoogleMessages.invalidReply);
      // Left meanwhile: no browser opens for a page that is gone, and nothing waits to resume.
      if (!this._state.mounted) return;
      const pending: GooglePending = {
        request_id: requestId,
        verifier,
        expires_at: localDateTime(new Date(this._now() + pendingLifetimeMs)),
      };
      await vault.write('google_pending', JSON.stringify(pending));
      this._state.update({ pending });
      try {
        await channels.links.openGoogle(url);
      } catch {
        throw new ApiFailure(hostMessages.linkFailed);
      }
      this._state.update({ stage: 'WAITING' });
    } catch (error) {
      this._state.update({ error: safeError(error) });
    } finally {
      this._state.update({ busy: false });
    }
  }

  async complete(): Promise<void> {
    const { pending, busy, stage, consent, linkPassword } = this.state;
    if (!this._state.mounted || busy || pending === undefined) return;
    if (stage === 'ROLE_REQUIRED' && consent === undefined) return;
    this._state.update({ busy: true, error: undefined });
    try {
      let reply = this._unsaved;
      if (reply === undefined) {
        const body: GoogleCompletionBody = {
          request_id: pending.request_id,
          verifier: pending.verifier,
        };
        if (stage === 'ROLE_REQUIRED') {
          body.role = 'CLIENT';
          body.legal_consent = consent?.legal_consent;
          body.legal_version = consent?.legal_version;
          body.legal_bundle_hash = consent?.legal_bundle_hash;
        } else if (stage === 'LINK_PASSWORD_REQUIRED') {
          body.existing_password = linkPassword;
        }
        reply = readGoogleCompletion(
          await this._session.api.call('/auth/google/complete', {
            method: 'POST',
            body,
            expireOn401: false,
          }),
        );
      }
      const token = reply.token;
      if (token === undefined) {
        this._state.update({ stage: reply.status ?? '' });
        return;
      }
      if (reply.user?.role !== 'CLIENT') {
        await this._forget();
        // The server's new session is of no use to anyone: revoked, not left running.
        this._session.revoke(token).catch(() => undefined);
        this._unsaved = undefined;
        this._state.update({ pending: undefined, stage: '', consent: undefined, linkPassword: '' });
        throw new ApiFailure(legacyGoogleMessages.advocate);
      }
      this._unsaved = reply;
      await this._session.acceptSession(reply, stage === 'ROLE_REQUIRED');
      this._unsaved = undefined;
      await this._forget();
      if (this._state.mounted) this._onSignedIn();
    } catch (error) {
      this._state.update({ error: safeError(error) });
    } finally {
      this._state.update({ busy: false });
    }
  }

  /** "Mulai ulang login": the running flow is forgotten; the next press opens Google afresh. */
  async restart(): Promise<void> {
    if (!this._state.mounted || this.state.busy) return;
    const unsaved = this._unsaved?.token;
    this._unsaved = undefined;
    if (unsaved !== undefined) this._session.revoke(unsaved).catch(() => undefined);
    this._state.update({
      pending: undefined,
      stage: '',
      consent: undefined,
      error: undefined,
      linkPassword: '',
    });
    await this._forget();
  }

  // A vault that cannot delete the entry leaves it to expire: it is dropped when next read.
  private async _forget(): Promise<void> {
    try {
      await this._session.vault.write('google_pending', undefined);
    } catch {
      // See above.
    }
  }
}
