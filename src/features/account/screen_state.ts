// Shared views keep their state the same way, so the holder lives with them in ui/.
import type { ScreenState } from '../../ui/screen_state';

export { ScreenState, useScreenModel } from '../../ui/screen_state';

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

  constructor(private readonly _state: ScreenState<S>) {}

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
