// The observable state behind one screen or shared view. A model keeps its fields here and the view
// reads them through useSyncExternalStore; once the view is gone the model stops publishing,
// so a reply that arrives late changes nothing.
import { useEffect, useState } from 'react';

export class ScreenState<S extends object> {
  private _state: S;
  private _mounted = true;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: S) {
    this._state = initial;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get current(): S {
    return this._state;
  }

  /** Publishes a change; ignored once the screen is gone. */
  update(change: Partial<S>): void {
    if (!this._mounted) return;
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }

  readonly snapshot = (): S => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  dispose(): void {
    this._mounted = false;
    this._listeners.clear();
  }
}

/** One model for the life of a view: started when the view mounts, disposed when it goes. */
export function useScreenModel<M extends { dispose(): void }>(
  create: () => M,
  start?: (model: M) => void,
): M {
  const [model] = useState(create);
  useEffect(() => {
    start?.(model);
    return () => model.dispose();
    // The model's inputs are fixed when it is made; it lives exactly as long as the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  return model;
}
