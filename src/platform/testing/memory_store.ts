import type { SecureStore } from '../vault';

/**
 * A SecureStore held in memory. Tests read `entries` directly and can make the next
 * operations fail, as a broken Keystore or a full disk would: a failed read rejects, as the
 * platform stores' reads do, and is never an absent value.
 */
export class MemoryStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /** Every operation in call order, e.g. "read qv_v2_token" or "delete qv_v2_intent". */
  readonly log: string[] = [];
  private _failures: Error[] = [];
  private readonly _readFailures = new Map<string, number>();
  private readonly _refusals = new Map<string, number>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  /** The next `count` operations (reads or writes) reject with `error`. */
  failNext(count = 1, error: Error = new Error('The store is unavailable.')): void {
    for (let i = 0; i < count; i += 1) this._failures.push(error);
  }

  /** The next `count` reads of `key` reject, whatever else happens in between. */
  failReads(key: string, count = 1): void {
    this._readFailures.set(key, (this._readFailures.get(key) ?? 0) + count);
  }

  /** The next `count` writes of a value under `key` reject, as a locked Keystore would. */
  refuseWrites(key: string, count = 1): void {
    this._refusals.set(key, count);
  }

  async read(key: string): Promise<string | undefined> {
    this.log.push(`read ${key}`);
    this._failIfTold();
    const readFailures = this._readFailures.get(key) ?? 0;
    if (readFailures > 0) {
      this._readFailures.set(key, readFailures - 1);
      throw new Error(`${key} cannot be read now.`);
    }
    return this.entries.get(key);
  }

  async write(key: string, value: string | undefined): Promise<void> {
    this.log.push(`${value === undefined ? 'delete' : 'write'} ${key}`);
    this._failIfTold();
    const refusals = this._refusals.get(key) ?? 0;
    if (value !== undefined && refusals > 0) {
      this._refusals.set(key, refusals - 1);
      throw new Error('The store refused the value.');
    }
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, value);
  }

  private _failIfTold(): void {
    const failure = this._failures.shift();
    if (failure) throw failure;
  }
}
