// The platform's own way back (the browser's Back button, Android's back key) bound to the app's
// one page stack. The stack tells the binding how deep it is after every change; the binding
// answers the platform's back by asking the stack to close its top page. On the web each page
// above the first owns one entry of the browser history, so Back closes the top page and leaves
// the app only from the home screen; native platforms have nothing to mirror.

/** What the page stack offers the binding. */
export interface BackTarget {
  /** Closes the top page; false when only the first page is left. */
  back(): boolean;
}

export interface BackBinding {
  /** The stack now holds this many pages, the first included. */
  depthChanged(depth: number): void;
  dispose(): void;
}

/** The part of the browser's History API and window the web binding uses. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
  addPopStateListener(listener: (state: unknown) => void): () => void;
}

export interface BindingTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: BindingTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const depthKey = 'quorviaPageDepth';
/**
 * A move of ours that the browser has not reported within this time could not be made (there
 * was no such entry): the entry the browser is on is then taken as the stack's own.
 */
const moveLimitMs = 3000;

/** The stack depth an entry of ours records; 1 for any other entry (the app's first). */
export function entryDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 1;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 1 ? depth : 1;
}

/**
 * Keeps the browser history one entry per page above the first.
 *
 * The browser moves through its history asynchronously (`go` answers at once and reports the
 * arrival later through popstate), so at most one move of ours is under way at a time: changes
 * of the stack meanwhile only update the wanted depth, and the history catches up once the move
 * has landed. A popstate while no move of ours is under way is the user's: Back (a shallower
 * entry) closes as many pages; Forward (a deeper entry, left from a page that closed) has
 * nothing to reopen and is walked back to where the stack is.
 */
export class HistoryBackBinding implements BackBinding {
  /** The depth of the history entry the browser is on, as far as we know. */
  private _entry: number;
  /** The depth of the stack. */
  private _wanted = 1;
  private _moving = false;
  private _moveTimer: unknown;
  private _closing = false;
  private _disposed = false;
  private readonly _stop: () => void;

  constructor(
    private readonly _history: BrowserHistory,
    private readonly _target: BackTarget,
    private readonly _timers: BindingTimers = globalTimers,
  ) {
    // A reload starts the app on its first page, possibly on an entry a deeper page left.
    this._entry = entryDepth(_history.state);
    this._stop = _history.addPopStateListener((state) => this._popped(state));
    this._sync();
  }

  depthChanged(depth: number): void {
    if (this._disposed) return;
    this._wanted = Math.max(1, depth);
    this._sync();
  }

  dispose(): void {
    this._disposed = true;
    this._endMove();
    this._stop();
  }

  private _popped(state: unknown): void {
    if (this._disposed) return;
    const arrived = entryDepth(state);
    if (this._moving) {
      this._endMove();
      this._entry = arrived;
      this._sync();
      return;
    }
    const closing = this._entry - arrived;
    this._entry = arrived;
    // Back: close the pages whose entries the user has left. The history is already where the
    // closed pages leave the stack, so it is only brought in line once they are all closed.
    this._closing = true;
    try {
      for (let step = 0; step < closing; step += 1) {
        if (!this._target.back()) break;
      }
    } finally {
      this._closing = false;
    }
    this._sync();
  }

  private _endMove(): void {
    this._moving = false;
    if (this._moveTimer !== undefined) this._timers.clearTimeout(this._moveTimer);
    this._moveTimer = undefined;
  }

  private _sync(): void {
    if (this._disposed || this._moving || this._closing) return;
    if (this._wanted > this._entry) {
      for (let depth = this._entry + 1; depth <= this._wanted; depth += 1) {
        this._history.pushState({ [depthKey]: depth }, '');
      }
      this._entry = this._wanted;
    } else if (this._wanted < this._entry) {
      this._moving = true;
      this._moveTimer = this._timers.setTimeout(() => {
        this._moveTimer = undefined;
        if (!this._moving || this._disposed) return;
        this._moving = false;
        this._entry = this._wanted;
      }, moveLimitMs);
      this._history.go(this._wanted - this._entry);
    }
  }
}
