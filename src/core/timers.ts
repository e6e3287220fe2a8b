// Timers behind an interface, so that a model can run on time of its own (the soak runs the
// chat transports a hundred times faster than the clock on the wall).

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

// Looked up on every use, so that tests which install fake timers after import still get them.
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The same timers with every delay multiplied by `factor`. */
export function scaledTimers(factor: number, base: Timers = globalTimers): Timers {
  return {
    setTimeout: (fn, ms) => base.setTimeout(fn, ms * factor),
    clearTimeout: (handle) => base.clearTimeout(handle),
    setInterval: (fn, ms) => base.setInterval(fn, ms * factor),
    clearInterval: (handle) => base.clearInterval(handle),
  };
}

/** What one bounded wait needs of the timers. */
export type TimeoutTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

/**
 * Settles as `work` does, or rejects with `timeout()` once `ms` have passed; a value that arrives
 * after that goes to `late` (to close what would otherwise be left open), a late failure nowhere.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  timers: TimeoutTimers,
  timeout: () => Error,
  late?: (value: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = timers.setTimeout(() => {
      timedOut = true;
      reject(timeout());
    }, ms);
    work.then(
      (value) => {
        if (timedOut) {
          late?.(value);
          return;
        }
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (timedOut) return;
        timers.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
