// One legal article, loaded for its page.
import { object, type Api, type JsonObject } from '../../core/api';
import { ScreenState } from './screen_state';

export interface ArticleState {
  /** The article last loaded; empty until one arrived. */
  article: JsonObject;
  loading: boolean;
  error?: unknown;
}

export class ArticleDetailModel {
  private readonly _state = new ScreenState<ArticleState>({ article: {}, loading: true });

  constructor(
    private readonly _api: Api,
    private readonly _id: number,
  ) {}

  readonly snapshot = this._state.snapshot;
  readonly subscribe = this._state.subscribe;

  /** Also the retry of the error view; a failure keeps the article shown before. */
  async load(): Promise<void> {
    this._state.update({ loading: true, error: undefined });
    try {
      const reply = await this._api.call(`/articles/${this._id}`);
      this._state.update({ article: object(reply.data) });
    } catch (error) {
      this._state.update({ error });
    } finally {
      this._state.update({ loading: false });
    }
  }

  dispose(): void {
    this._state.dispose();
  }
}
