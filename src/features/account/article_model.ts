// One legal article, loaded for its page.
import { readArticleReply, type Article } from '../../contract/content';
import type { Api } from '../../core/api';
import { LatestLoad, ObservableState } from '../../core/observable_state';

export interface ArticleState {
  /** The article last loaded; empty until one arrived. */
  article: Article;
  loading: boolean;
  error?: unknown;
}

export class ArticleDetailModel {
  private readonly _state = new ObservableState<ArticleState>({ article: {}, loading: true });
  private readonly _loads = new LatestLoad(this._state);

  constructor(
    private readonly _api: Api,
    private readonly _id: number,
  ) {}

  readonly snapshot = this._state.snapshot;
  readonly subscribe = this._state.subscribe;

  /** Also the retry of the error view; a failure keeps the article shown before. */
  load(): Promise<void> {
    return this._loads.run({}, async () => {
      const reply = readArticleReply(await this._api.call(`/articles/${this._id}`));
      return { article: reply.data };
    });
  }

  dispose(): void {
    this._state.dispose();
  }
}
