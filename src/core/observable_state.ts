// The observable state behind a model: the session, a screen's model or a shared view's. The
// model keeps its fields here and its view reads them through `useModel`; once the model is
// disposed it stops publishing, so a reply that arrives late changes nothing.

export type Listener = () => void;

export class ObservableState<S extends object> {
  private _state: S;
  private _mounted = true;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: S) {
    this._state = initial;
  }

  /** False once disposed: work that finishes later must neither publish nor call back. */
  get mounted(): boolean {
    return this._mounted;
  }

  get current(): S {
    return this._state;
  }

  /** Publishes a change as a new state object; ignored once disposed. */
  update(change: Partial<S>): void {
    if (!this._mounted) return;
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // One broken listener must not keep the others, or the publisher, from going on.
        console.error('A state listener failed', error);
      }
    }
  }

  /** Changes with every published change, so a view can tell whether to draw again. */
  readonly snapshot = (): S => this._state;

  /** Returns the function that stops listening. */
  readonly subscribe = (listener: Listener): (() => void) => {
    // Wrapped, so that subscribing the same function twice still needs two removals.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  /** The view is on screen (again): React may unmount and mount a view anew in development. */
  activate(): void {
    this._mounted = true;
  }

  dispose(): void {
    this._mounted = false;
    this._listeners.clear();
  }
}

/** The state of a screen that loads: whether a load runs, and how the last one failed. */
export interface LoadState {
  loading: boolean;
  error?: unknown;
}

/**
 * The loads of one screen. A pull-down or a chip can start a load while another is on its way;
 * only the latest one may settle the screen, or it would show what was asked for before.
 */
export class LatestLoad<S extends LoadState> {
  private _generation = 0;

  constructor(private readonly _state: ObservableState<S>) {}

  /**
   * Publishes `start` with the load running, waits for `fetch`, and applies the change it
   * answers; a failure becomes the error, and the previous content stays.
   */
  async run(start: Partial<S>, fetch: () => Promise<Partial<S>>): Promise<void> {
    const generation = ++this._generation;
    const latest = () => generation === this._generation;
    this._state.update({ ...start, loading: true, error: undefined });
    try {
      const change = await fetch();
      if (latest()) this._state.update(change);
    } catch (error) {
      if (latest()) this._state.update({ error } as Partial<S>);
    } finally {
      if (latest()) this._state.update({ loading: false } as Partial<S>);
    }
  }
}
