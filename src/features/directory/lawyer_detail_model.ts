// One advocate's page: the full profile and the client reviews, loaded together, with further
// review pages appended on request. A full load outdates every load started before it, a
// further page included, so nothing from an older load lands on a newer page.
import {
  readLawyerReply,
  readReviewPage,
  type Lawyer,
  type Review,
  type ReviewPage,
} from '../../contract/lawyers';
import type { Api } from '../../core/api';
import { ObservableState } from '../../core/observable_state';

export interface LawyerDetailState {
  /** The `data` object of the profile reply. */
  lawyer: Lawyer;
  /** Reviews shown, in order, each id once. */
  reviews: Review[];
  loading: boolean;
  hasMore: boolean;
  loadingMore: boolean;
  reviewPage: number;
  reviewsError?: unknown;
  error?: unknown;
}

function hasNextPage(reply: ReviewPage): boolean {
  return typeof reply.next_page_url === 'string';
}

export class LawyerDetailModel {
  private readonly _state = new ObservableState<LawyerDetailState>({
    lawyer: {},
    reviews: [],
    loading: true,
    hasMore: false,
    loadingMore: false,
    reviewPage: 1,
  });
  private _loadGeneration = 0;

  constructor(
    private readonly _api: Api,
    private readonly _id: number,
  ) {}

  readonly snapshot = this._state.snapshot;
  readonly subscribe = this._state.subscribe;

  get state(): LawyerDetailState {
    return this._state.current;
  }

  /** The profile and the first page of reviews; also the retry and the pull to refresh. */
  async load(): Promise<void> {
    const generation = ++this._loadGeneration;
    const current = () => this._state.mounted && generation === this._loadGeneration;
    this._state.update({ loading: true, error: undefined });
    try {
      const [profile, reviews] = await Promise.all([
        this._api.call(`/lawyers/${this._id}`).then(readLawyerReply),
        this._api.call(`/lawyers/${this._id}/reviews`).then(readReviewPage),
      ]);
      if (current()) {
        this._state.update({
          reviewPage: 1,
          loadingMore: false,
          reviewsError: undefined,
          hasMore: hasNextPage(reviews),
          lawyer: profile.data,
          reviews: reviews.data,
        });
      }
    } catch (error) {
      if (current()) this._state.update({ error });
    }
    // Only the newest load ends the busy state: an older one finishing first must not show
    // the page before the newer one has filled it.
    if (current()) this._state.update({ loading: false });
  }

  async loadMoreReviews(): Promise<void> {
    const { loadingMore, loading, hasMore, reviewPage } = this._state.current;
    if (loadingMore || loading || !hasMore || !this._state.mounted) return;
    const generation = this._loadGeneration;
    const current = () => this._state.mounted && generation === this._loadGeneration;
    this._state.update({ loadingMore: true, reviewsError: undefined });
    try {
      const reply = readReviewPage(
        await this._api.call(`/lawyers/${this._id}/reviews`, { query: { page: reviewPage + 1 } }),
      );
      if (current()) {
        const shown = this._state.current.reviews;
        const ids = new Set(shown.map((review) => review.id));
        const added: Review[] = [];
        for (const review of reply.data) {
          if (ids.has(review.id)) continue;
          ids.add(review.id);
          added.push(review);
        }
        this._state.update({
          reviews: [...shown, ...added],
          reviewPage: this._state.current.reviewPage + 1,
          hasMore: hasNextPage(reply),
        });
      }
    } catch (error) {
      if (current()) this._state.update({ reviewsError: error });
    }
    if (current()) this._state.update({ loadingMore: false });
  }

  dispose(): void {
    this._state.dispose();
  }
}
