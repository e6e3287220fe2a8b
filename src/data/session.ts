// Who is signed in, whether the stored sign-in has been restored, and which service the user
// chose before being sent to sign in. Signing out clears the device at once, even without a
// network: the token is forgotten locally and queued for revocation, and the queue is retried
// on every start.
import {
  readSignInReply,
  type LoginBody,
  type RegisterBody,
  type SignInReply,
} from '../contract/auth';
import { object, type JsonObject } from '../contract/json';
import { readProfileReply, type User } from '../contract/profile';
import { ApiFailure, type Api, type CallFailures } from '../core/api';
import { ObservableState } from '../core/observable_state';
import { globalTimers, withTimeout, type TimeoutTimers } from '../core/timers';
import { WorkChain } from '../core/work_chain';
import type { HostChannels } from '../platform/host_channels';
import type { SecureStore } from '../platform/vault';

export type VaultKey =
  | 'token'
  | 'intent'
  | 'revocations'
  | 'checkout'
  | 'google_pending'
  | 'google_native_session'
  | 'vc_native_checkpoint';

const vaultPrefix = 'qv_v2_';

/** The encrypted key-value store; every key lives under the app's prefix. */
export class DeviceVault {
  constructor(private readonly _store: SecureStore) {}

  read(key: VaultKey): Promise<string | undefined> {
    return this._store.read(vaultPrefix + key);
  }

  /** Stores the value; an absent value deletes the key. */
  write(key: VaultKey, value: string | undefined): Promise<void> {
    return this._store.write(vaultPrefix + key, value);
  }
}

/** The service a user chose before signing in, resumed once the sign-in is done. */
export class IntendedAction {
  constructor(
    readonly lawyerId: number,
    readonly serviceType: string,
    readonly serviceId?: string,
  ) {}

  toJson(): JsonObject {
    return {
      lawyer_id: this.lawyerId,
      service_type: this.serviceType,
      service_id: this.serviceId ?? null,
    };
  }

  static fromJson(value: JsonObject): IntendedAction {
    const lawyerId = value.lawyer_id;
    const serviceType = value.service_type;
    const serviceId = value.service_id;
    if (typeof lawyerId !== 'number' || !Number.isInteger(lawyerId)) {
      throw new Error('The intended action has no advocate id.');
    }
    if (typeof serviceType !== 'string') {
      throw new Error('The intended action has no service type.');
    }
    if (serviceId !== undefined && serviceId !== null && typeof serviceId !== 'string') {
      throw new Error('The intended action has an invalid service id.');
    }
    return new IntendedAction(lawyerId, serviceType, serviceId ?? undefined);
  }
}

export type SessionTimers = TimeoutTimers;

/** The roles this app signs in; administrators use the web console. */
export const acceptedRoles: ReadonlySet<unknown> = new Set(['CLIENT', 'ADVOKAT']);

const sessionMessages = {
  adminRefused: 'Superadmin menggunakan web, bukan APK.',
  revocationPending:
    'Anda sudah keluar dari perangkat. Pencabutan sesi server akan dicoba kembali saat aplikasi dibuka.',
  invalidReply: 'Respons server tidak valid.',
  timeout: 'Koneksi terlalu lama. Coba lagi.',
} as const;

// Sign-out must not hang on a dead network or a stuck native side.
const revokeLimitMs = 5_000;
const nativeClearLimitMs = 3_000;
const logoutFinished = 'Logout finished';

/**
 * The stored revocation queue. What cannot be decoded as a list of texts is treated as empty:
 * the tokens in it are lost either way, and a garbled queue must not keep sign-out from
 * deleting the current token, nor start-up from restoring it. (A queue the vault fails to read
 * is another matter: it is still there, and is never written over.)
 */
function decodeQueue(stored: string): string[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return [];
  }
  return Array.isArray(decoded)
    ? decoded.filter((entry): entry is string => typeof entry === 'string')
    : [];
}

/** The tokens of all lists, each once, in order of first appearance. */
function joined(...lists: string[][]): string[] {
  return [...new Set(lists.flat())];
}

export class Session {
  user?: User;
  intent?: IntendedAction;
  restored = false;
  profileSetupPending = false;
  videoDiagnostics = new Map<number, JsonObject[]>();

  // The session keeps its fields itself; the state only counts the changes it announces.
  private readonly _changes = new ObservableState({ revision: 0 });
  private readonly _timers: SessionTimers;
  // The stored token that restore could not confirm (the profile request failed for a reason
  // other than 401): it stays with the Api while the app shows the guest state.
  private _unconfirmedToken?: string;
  // The stored token could not even be read at start (a locked or failing store). It is still
  // stored, so the user is told as for an unconfirmed sign-in, and a retry reads it again.
  private _tokenUnread = false;
  // Reading, changing and writing the revocation queue happen one after another, so that a
  // sign-out during a retry neither loses its token nor sends a revocation in parallel.
  private readonly _queue = new WorkChain();
  // Signed-out tokens that could not be added to the stored queue (the vault failed to read or
  // write it). They wait here, are revoked directly meanwhile, and join the stored queue the
  // next time it can be read and written.
  private _unqueued: string[] = [];

  constructor(
    readonly api: Api,
    readonly vault: DeviceVault,
    readonly channels: HostChannels,
    timers: SessionTimers = globalTimers,
  ) {
    this._timers = timers;
    api.onExpire = () => this.expire();
  }

  get advocate(): boolean {
    return this.user !== undefined && this.user.role === 'ADVOKAT';
  }

  /**
   * The stored sign-in could not be confirmed at start, and nobody has signed in or out since:
   * the token is kept, the user is absent.
   */
  get unconfirmed(): boolean {
    if (this.user !== undefined) return false;
    if (this._tokenUnread) return this.api.token === undefined;
    return this._unconfirmedToken !== undefined && this.api.token === this._unconfirmedToken;
  }

  /** Returns the function that stops listening. */
  readonly subscribe = this._changes.subscribe;

  /** Changes with every change the session announces; views then read its fields. */
  readonly snapshot = this._changes.snapshot;

  private _notify(): void {
    this._changes.update({ revision: this._changes.current.revision + 1 });
  }

  async restore(): Promise<void> {
    try {
      await this.retryRevocations();
      this.intent = await this._storedIntent();
      let token: string | undefined;
      try {
        token = await this.vault.read('token');
      } catch (error) {
        this._tokenUnread = true;
        throw error;
      }
      this.api.token = token;
      if (token !== undefined) {
        this.user = readProfileReply(await this.api.call('/profile')).data;
        if (!acceptedRoles.has(this.user.role)) await this.logout();
      }
    } catch {
      // Whatever failed, the app goes on: as a guest, or signed in when the profile loaded.
      // A token still with the Api here was neither refused (401 expires it) nor signed out.
      if (this.user === undefined && this.api.token !== undefined) {
        this._unconfirmedToken = this.api.token;
      }
    }
    this.restored = true;
    this._notify();
  }

  /**
   * Asks again for the profile of the token restore could not confirm. Signs in when it loads
   * (listeners are told); a 401 expires the token; any other failure passes to the caller and
   * leaves the state unconfirmed.
   */
  async confirmStoredSignIn(): Promise<void> {
    if (!this.unconfirmed) return;
    if (this._tokenUnread) {
      // A failed read leaves everything as it was; a sign-in meanwhile decides the state itself.
      const stored = await this.vault.read('token');
      if (!this.unconfirmed || !this._tokenUnread) return;
      this._tokenUnread = false;
      if (stored === undefined) return;
      this.api.token = stored;
      this._unconfirmedToken = stored;
    }
    const token = this._unconfirmedToken;
    if (token === undefined) return;
    const reply = readProfileReply(await this.api.call('/profile'));
    // A sign-in or sign-out meanwhile decides the state itself.
    if (!this.unconfirmed || this._unconfirmedToken !== token) return;
    this._unconfirmedToken = undefined;
    this.user = reply.data;
    if (!acceptedRoles.has(this.user.role)) {
      try {
        await this.logout();
      } catch {
        // As at start: the device is signed out, the revocation is retried on the next start.
      }
      return;
    }
    this._notify();
  }

  // An intent that no longer decodes is dropped: it only remembers a choice, and letting it
  // end restore would keep a stored sign-in from loading on every start.
  private _decodeIntent(stored: string): IntendedAction | undefined {
    try {
      return IntendedAction.fromJson(object(JSON.parse(stored)));
    } catch {
      return undefined;
    }
  }

  // One that cannot be read now is passed over in the same way, and stays stored for the next
  // start.
  private async _storedIntent(): Promise<IntendedAction | undefined> {
    let stored: string | undefined;
    try {
      stored = await this.vault.read('intent');
    } catch {
      return undefined;
    }
    return stored === undefined ? undefined : this._decodeIntent(stored);
  }

  /** `failures`: what the sign-in's or registration's refusals say, from the feature asking. */
  async authenticate(
    body: LoginBody | RegisterBody,
    register: boolean,
    failures?: CallFailures,
  ): Promise<void> {
    const reply = await this.api.call(register ? '/auth/register' : '/auth/login', {
      method: 'POST',
      body,
      failures,
    });
    await this.acceptSession(readSignInReply(reply), register);
  }

  async acceptSession(reply: SignInReply, register: boolean): Promise<void> {
    const account = reply.user;
    const token = reply.token;
    if (account === undefined) {
      // A 2xx without the account has not shown whose sign-in it is: nothing is signed in,
      // and the token the server issued anyway is revoked like a signed-out one.
      if (token !== undefined) this._retire(token);
      throw new ApiFailure(sessionMessages.invalidReply);
    }
    if (acceptedRoles.has(account.role)) {
      if (token === undefined) {
        throw new ApiFailure(sessionMessages.invalidReply);
      }
      const previous = this.api.token;
      this.api.token = token;
      try {
        await this.vault.write('token', token);
      } catch (error) {
        // A token the device could not keep is not a sign-in: the Api goes back to what the
        // rest of the session still describes, unless a sign-out has cleared it meanwhile.
        if (this.api.token === token) this.api.token = previous;
        throw error;
      }
      this._tokenUnread = false;
      this.profileSetupPending = register && account.role === 'ADVOKAT';
      this.user = account;
      this._notify();
      // The token this sign-in replaced (one restore could not confirm, or another account's)
      // is still valid on the server and no longer on the device: it is revoked like a
      // signed-out one, without holding up the sign-in.
      if (previous !== undefined && previous !== token) this._retire(previous);
      return;
    }
    // Administrators use the web console. Their new token is revoked before they are told.
    if (token !== undefined) {
      this.api.token = token;
      try {
        await this.api.call('/auth/logout', { method: 'POST' });
      } catch (error) {
        this.api.token = undefined;
        throw error;
      }
      this.api.token = undefined;
    }
    throw new ApiFailure(sessionMessages.adminRefused);
  }

  async refresh(): Promise<void> {
    const token = this.api.token;
    const reply = readProfileReply(await this.api.call('/profile'));
    // A sign-out or another sign-in while the profile was loading makes the reply stale.
    if (token === undefined || this.api.token !== token) return;
    this.user = reply.data;
    this._notify();
  }

  async logout(): Promise<void> {
    const token = this.api.token;
    // The unread token goes with the deletion of the key below.
    this._tokenUnread = false;
    this.videoDiagnostics.clear();
    this.api.cancelRequests();
    this.api.token = undefined;
    this.user = undefined;
    this.intent = undefined;
    this.profileSetupPending = false;
    this._notify();

    try {
      if ((await this.vault.read('google_native_session')) === 'true') {
        try {
          await withTimeout(
            this.channels.google_auth.clear(),
            nativeClearLimitMs,
            this._timers,
            () => new Error('The native sign-out did not answer.'),
          );
        } catch {
          // The account picker's own state is a convenience; sign-out goes on without it.
        }
        await this.vault.write('google_native_session', undefined);
      }
    } catch {
      // Same: a vault that cannot read this flag must not keep the token on the device.
    }

    if (token !== undefined) await this._queue.run(() => this._enqueue(token));

    const deletions = await Promise.allSettled(
      (['token', 'intent', 'checkout', 'google_pending'] as const).map((key) =>
        this.vault.write(key, undefined),
      ),
    );
    // A key that could not be deleted is reported, but only after the revocation: the server
    // session must end whatever the device kept.
    const revoked = await this._queue.run(() => this._revokeQueued());
    for (const deletion of deletions) {
      if (deletion.status === 'rejected') throw deletion.reason;
    }
    if (!revoked) throw new ApiFailure(sessionMessages.revocationPending);
  }

  private _retire(token: string): void {
    void this._queue.run(async () => {
      await this._enqueue(token);
      await this._revokeQueued();
    });
  }

  /** Never fails: what cannot be revoked or stored now is kept for the next try. */
  async retryRevocations(): Promise<void> {
    await this._queue.run(() => this._revokeQueued());
  }

  private async _enqueue(token: string): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.vault.read('revocations');
    } catch {
      // An empty queue written now would drop the tokens the unread one holds.
      this._unqueued = joined(this._unqueued, [token]);
      return;
    }
    const queue = joined(stored === undefined ? [] : decodeQueue(stored), this._unqueued, [token]);
    try {
      await this.vault.write('revocations', JSON.stringify(queue));
      this._unqueued = [];
    } catch {
      this._unqueued = joined(this._unqueued, [token]);
    }
  }

  /** Revokes every queued token it can; true when none is left to revoke. */
  private async _revokeQueued(): Promise<boolean> {
    let stored: string | undefined;
    try {
      stored = await this.vault.read('revocations');
    } catch {
      // The stored queue stays as it is until it can be read (at the latest on the next start).
      this._unqueued = await this._revokeEach(this._unqueued);
      return false;
    }
    const storedQueue = stored === undefined ? [] : decodeQueue(stored);
    const left = await this._revokeEach(joined(storedQueue, this._unqueued));
    if (stored === undefined && left.length === 0) {
      this._unqueued = [];
      return true;
    }
    try {
      await this.vault.write('revocations', left.length > 0 ? JSON.stringify(left) : undefined);
      this._unqueued = [];
    } catch {
      // The stored queue is still what it was; what it lacks stays here.
      this._unqueued = left.filter((entry) => !storedQueue.includes(entry));
      return false;
    }
    return left.length === 0;
  }

  /** Revokes the tokens one after another; gives those that are still valid. */
  private async _revokeEach(tokens: string[]): Promise<string[]> {
    const left: string[] = [];
    for (const token of tokens) {
      try {
        await this.revoke(token);
      } catch {
        left.push(token);
      }
    }
    return left;
  }

  async revoke(token: string): Promise<void> {
    const cancellation = new AbortController();
    try {
      await withTimeout(
        this.api.call('/auth/logout', {
          method: 'POST',
          bearerToken: token,
          cancellation,
          expireOn401: false,
        }),
        revokeLimitMs,
        this._timers,
        () => new ApiFailure(sessionMessages.timeout),
      );
    } catch (error) {
      // 401: the server no longer knows the token, which is what revoking wanted.
      if (!(error instanceof ApiFailure && error.status === 401)) {
        cancellation.abort(logoutFinished);
        throw error;
      }
    }
    cancellation.abort(logoutFinished);
  }

  expire(): void {
    this.videoDiagnostics.clear();
    this.api.cancelRequests();
    this.api.token = undefined;
    this.user = undefined;
    // Not awaited: the Api must see the token cleared before the 401 reaches any caller.
    this.vault.write('token', undefined).catch(() => {
      // The server has refused the token already; a stale copy on the device only costs one
      // more 401 on the next start.
    });
    this._notify();
  }

  async remember(action: IntendedAction): Promise<void> {
    this.intent = action;
    await this.vault.write('intent', JSON.stringify(action.toJson()));
  }

  async clearIntent(): Promise<void> {
    this.intent = undefined;
    await this.vault.write('intent', undefined);
  }
}
