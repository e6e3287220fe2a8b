// Failed sign-ins, counted per account and client address. Once `attempts` of them fall within
// the window, that account cannot be signed in from that address (with any password) until
// the oldest of them has left the window. Successful sign-ins never count, and a success clears
// the count, so a user who got the password right starts afresh.

export interface SignInLimitSettings {
  attempts: number;
  windowMs: number;
}

export class SignInLimit {
  // Times of the failures (and of attempts still being checked), oldest first, per key.
  private readonly _attempts = new Map<string, number[]>();

  constructor(private readonly _settings: SignInLimitSettings) {}

  /**
   * Starts an attempt: the seconds to wait when the key is held back now, otherwise nothing,
   * and the attempt counts as failed until `succeeded` says otherwise (so that attempts made at
   * the same time cannot slip past the limit together).
   */
  begin(key: string, now: number): number | undefined {
    const recent = this._recent(key, now);
    const { attempts, windowMs } = this._settings;
    if (recent.length >= attempts) {
      const freeAt = recent[recent.length - attempts] + windowMs;
      return Math.max(1, Math.ceil((freeAt - now) / 1000));
    }
    recent.push(now);
    this._attempts.set(key, recent);
    return undefined;
  }

  succeeded(key: string): void {
    this._attempts.delete(key);
  }

  private _recent(key: string, now: number): number[] {
    const since = now - this._settings.windowMs;
    // Keys whose attempts have all aged out are dropped on the way.
    for (const [other, times] of this._attempts) {
      if (times[times.length - 1] <= since) this._attempts.delete(other);
    }
    return (this._attempts.get(key) ?? []).filter((time) => time > since);
  }
}
