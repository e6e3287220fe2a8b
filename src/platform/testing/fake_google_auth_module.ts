import type { GoogleAuthModule } from '../google_auth_channel';

/** A rejection as an Expo module delivers it: an Error with the code the Kotlin side chose. */
export function nativeRejection(code: string): Error & { code: string } {
  return Object.assign(new Error(`Google sign-in failed: ${code}`), { code });
}

/**
 * How one sign-in ends: a token (or null, an answer without one), a rejection with the code, or
 * "hold": the account sheet stays open until it is cancelled or the activity goes.
 */
export type FakeSignIn = { token: string | null } | { code: string } | 'hold';

interface Held {
  operationId: string;
  settle(outcome: { token: string } | { code: string }): void;
}

/**
 * The native module's answers, kept the way the Kotlin module keeps them: one request at a time
 * (a second is refused with "BUSY" and leaves the first alone), `cancel` ends only the request of
 * its operation, and every request settles once. Sign-ins answer the scripted outcomes in turn,
 * then `otherwise`.
 */
export class FakeGoogleAuthModule implements GoogleAuthModule {
  available: boolean | 'fails' = true;
  /** How a sign-in ends once the scripted outcomes are used up. */
  otherwise: FakeSignIn = 'hold';
  /** What `diagnostics` answers: the host's events, unfiltered. */
  events: unknown[] = [];
  readonly calls: { method: keyof GoogleAuthModule; args: unknown[] }[] = [];
  private readonly _script: FakeSignIn[] = [];
  private _held?: Held;

  /** The next sign-ins end like these, in turn. */
  answer(...outcomes: FakeSignIn[]): this {
    this._script.push(...outcomes);
    return this;
  }

  /** The operation whose account sheet is open, if any. */
  get holding(): string | undefined {
    return this._held?.operationId;
  }

  /** The user picks an account on the open sheet. */
  pick(token: string): void {
    this._held?.settle({ token });
  }

  /** The activity that asked for the sheet is destroyed. */
  destroyActivity(): void {
    this._held?.settle({ code: 'INTERRUPTED' });
  }

  async isAvailable(): Promise<boolean> {
    this.calls.push({ method: 'isAvailable', args: [] });
    if (this.available === 'fails') throw nativeRejection('ERR_UNEXPECTED');
    return this.available;
  }

  signIn(operationId: string, serverClientId: string, nonce: string): Promise<string | null> {
    this.calls.push({ method: 'signIn', args: [operationId, serverClientId, nonce] });
    if (this._held !== undefined) return Promise.reject(nativeRejection('BUSY'));
    const outcome = this._script.shift() ?? this.otherwise;
    if (outcome === 'hold') return this._hold(operationId);
    if ('code' in outcome) return Promise.reject(nativeRejection(outcome.code));
    return Promise.resolve(outcome.token);
  }

  async cancel(operationId: string): Promise<void> {
    this.calls.push({ method: 'cancel', args: [operationId] });
    if (this._held?.operationId === operationId) this._held.settle({ code: 'CANCELLED' });
  }

  async clear(): Promise<void> {
    this.calls.push({ method: 'clear', args: [] });
  }

  async diagnostics(): Promise<unknown[]> {
    this.calls.push({ method: 'diagnostics', args: [] });
    return this.events;
  }

  private _hold(operationId: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const held: Held = {
        operationId,
        settle: (outcome) => {
          if (this._held !== held) return;
          this._held = undefined;
          if ('token' in outcome) resolve(outcome.token);
          else reject(nativeRejection(outcome.code));
        },
      };
      this._held = held;
    });
  }
}
