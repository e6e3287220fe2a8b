// Every check of an account password: at sign-in, and behind a bearer token where the password
// guards something of its own (signing a contract, the payout account, a password change). They
// share one count of failures per account and client address, so a stolen token buys no more
// guesses than the sign-in form gives, and a right password anywhere starts the count afresh.
import { HttpError, type Request } from '../platform/http';
import { decoyVerify, verifyPassword, type UserRow } from './accounts';
import { SignInLimit, type SignInLimitSettings } from './sign_in_limit';

declare module '../platform/context' {
  interface SandboxContext {
    /**
     * Every password check, at sign-in and behind a token, under one count of failures per
     * account and client address within the window (SANDBOX_SIGN_IN_ATTEMPTS, default 5;
     * SANDBOX_SIGN_IN_WINDOW_SECONDS, default 60).
     */
    passwords: PasswordChecks;
  }
}

const tooManySignIns = 'Terlalu banyak percobaan masuk. Coba lagi nanti.';
const tooManyPasswords = 'Terlalu banyak percobaan password. Coba lagi nanti.';

export class PasswordChecks {
  private readonly _limit: SignInLimit;

  constructor(
    settings: SignInLimitSettings,
    private readonly _now: () => Date,
  ) {
    this._limit = new SignInLimit(settings);
  }

  /**
   * A sign-in's password: whether it is the account's (an unknown address takes as long and is
   * never right). 429 with retry-after while the account is held back from this address.
   */
  signIn(request: Request, email: string, user: UserRow | undefined, password: string) {
    const key = user === undefined ? `email:${email}` : `user:${user.id}`;
    return this._check(request, key, tooManySignIns, async () =>
      user === undefined
        ? (await decoyVerify(password), false)
        : verifyPassword(password, user.password_hash),
    );
  }

  /** The password a signed-in user confirms an action with, under the same count as sign-in. */
  confirm(request: Request, user: UserRow, password: string): Promise<boolean> {
    return this._check(request, `user:${user.id}`, tooManyPasswords, () =>
      verifyPassword(password, user.password_hash),
    );
  }

  private async _check(
    request: Request,
    account: string,
    refusal: string,
    verify: () => Promise<boolean>,
  ): Promise<boolean> {
    const key = `${account} ${request.raw.socket.remoteAddress ?? ''}`;
    const wait = this._limit.begin(key, this._now().getTime());
    if (wait !== undefined) {
      throw new HttpError(429, refusal, undefined, undefined, { 'retry-after': String(wait) });
    }
    const valid = await verify();
    if (valid) this._limit.succeeded(key);
    return valid;
  }
}
