import type { Connectivity } from '../connectivity';

/** A network the test drives: `online()` is the device's network coming back. */
export class FakeConnectivity implements Connectivity {
  private readonly _listeners = new Set<() => void>();

  get observed(): boolean {
    return this._listeners.size > 0;
  }

  onOnline(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  online(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
