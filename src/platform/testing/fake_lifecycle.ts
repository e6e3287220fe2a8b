import type { AppLifecycle } from '../app_lifecycle';

/** An app lifecycle the test drives: `foreground()` is the user coming back to the app. */
export class FakeLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<() => void>();

  get observed(): boolean {
    return this._listeners.size > 0;
  }

  onForeground(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  foreground(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
