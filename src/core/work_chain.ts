// Work that must not overlap: each piece starts once the one before it has settled, however it
// settled.

/**
 * Runs queued work one piece at a time, in order. A failure is its caller's; it does not keep
 * later work from running.
 */
export class WorkChain {
  private _tail: Promise<void> = Promise.resolve();

  run<T>(work: () => Promise<T> | T): Promise<T> {
    const result = this._tail.then(work);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Settles once everything queued so far has run. */
  idle(): Promise<void> {
    return this._tail;
  }
}
