// The directory tab's state: the paged advocate list with its search and specialization filter,
// the specializations, the featured advocates and the unread count on the bell. Each of the
// three lists has its own request counter, so that only the latest reply of its kind is applied
// however fast the user types, taps chips or pulls to refresh.
import { readNotifications } from '../../contract/content';
import {
  listedRows,
  readLawyer,
  readLawyerList,
  readSpecialization,
  type Lawyer,
  type Specialization,
} from '../../contract/lawyers';
import { ApiFailure, type Api, type QueryValue } from '../../core/api';
import { ObservableState } from '../../core/observable_state';
import { globalTimers, type Timers } from '../../core/timers';
import { unreadCount } from '../account/unread_count';

export interface DirectoryState {
  /** Rows of the advocate list, in server order. */
  advocates: Lawyer[];
  /** Specializations, each with `id` and `name`. */
  categories: Specialization[];
  featured: Lawyer[];
  listError?: unknown;
  categoriesError?: unknown;
  featuredError?: unknown;
  /** A list load is under way. */
  loading: boolean;
  /** The last list reply named a next page. */
  hasMore: boolean;
  /** The page number of the last list reply applied. */
  page: number;
  search: string;
  /** The search the rows on show were found by, as typed. */
  listedSearch: string;
  /** The selected specialization; undefined for all. */
  specialization?: number;
  unreadCount: number;
}

export type DirectoryTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

export const searchDebounceMs = 400;

/** What the filter sheet closes with for "Semua". */
export const allSpecializations = -1;

export const invalidRowsMessage = 'Data belum dapat dimuat. Coba lagi.';

/** What an empty list says: that nobody matched the search it was found by, or, without a
 * search, that the directory holds nobody yet. */
export function emptyListMessage(listedSearch: string): { text: string; clearable: boolean } {
  const term = listedSearch.trim();
  return term === ''
    ? { text: 'Belum ada Advokat yang tersedia.', clearable: false }
    : { text: `Tidak ada advokat yang cocok dengan "${term}".`, clearable: true };
}

const schemaLogLine = 'directory_response_schema_invalid';

/**
 * A list reply as read, or a failure when it was refused: a reply whose `data` is not a list of
 * objects with integer ids fails as a whole, since one broken row means the server and the app
 * disagree on the shape.
 */
function validRows<T>(read: T | undefined, log: ((line: string) => void) | undefined): T {
  if (read !== undefined) return read;
  (log ?? ((line: string) => console.debug(line)))(schemaLogLine);
  throw new ApiFailure(invalidRowsMessage);
}

export interface DirectoryOptions {
  timers?: DirectoryTimers;
  /** The platform's debug log, for the schema failure line. */
  log?: (line: string) => void;
}

export class DirectoryModel {
  private readonly _state = new ObservableState<DirectoryState>({
    advocates: [],
    categories: [],
    featured: [],
    loading: true,
    hasMore: false,
    page: 1,
    search: '',
    listedSearch: '',
    specialization: undefined,
    unreadCount: 0,
  });
  private _listRequest = 0;
  private _categoriesRequest = 0;
  private _featuredRequest = 0;
  private _searchTimer: unknown = undefined;
  private readonly _timers: DirectoryTimers;
  private readonly _log?: (line: string) => void;

  constructor(
    private readonly _api: Api,
    /** A user is signed in: only then has the bell a count to show. */
    private readonly _signedIn: boolean,
    options: DirectoryOptions = {},
  ) {
    this._timers = options.timers ?? globalTimers;
    this._log = options.log;
  }

  readonly snapshot = this._state.snapshot;
  readonly subscribe = this._state.subscribe;

  get state(): DirectoryState {
    return this._state.current;
  }

  /** The four loads of a new screen, none waiting for another. */
  start(): void {
    void this.load();
    void this.loadCategories();
    void this.loadUnread();
    void this.loadFeatured();
  }

  /** One page of the list: the first, or the next one appended to the rows shown. */
  async load(options: { append?: boolean } = {}): Promise<void> {
    const append = options.append === true;
    const generation = ++this._listRequest;
    const before = this._state.current;
    this._state.update(
      append
        ? { loading: true, listError: undefined }
        : { loading: true, listError: undefined, page: 1 },
    );
    const page = append ? before.page + 1 : 1;
    const query: Record<string, QueryValue> = { search: before.search };
    if (before.specialization !== undefined) query.specialization = before.specialization;
    query.page = page;
    const current = () => this._state.mounted && generation === this._listRequest;
    try {
      const reply = validRows(
        readLawyerList(await this._api.call('/lawyers', { query })),
        this._log,
      );
      const rows = reply.data;
      if (current()) {
        this._state.update({
          advocates: append ? [...this._state.current.advocates, ...rows] : rows,
          page,
          hasMore: typeof reply.next_page_url === 'string',
          listedSearch: before.search,
        });
      }
    } catch (error) {
      if (current()) this._state.update({ listError: error });
    }
    if (current()) this._state.update({ loading: false });
  }

  async loadCategories(): Promise<void> {
    const generation = ++this._categoriesRequest;
    try {
      const rows = validRows(
        listedRows(await this._api.call('/specializations'), readSpecialization),
        this._log,
      );
      if (this._current(generation, this._categoriesRequest)) {
        this._state.update({ categories: rows, categoriesError: undefined });
      }
    } catch (error) {
      if (this._current(generation, this._categoriesRequest)) {
        this._state.update({ categoriesError: error });
      }
    }
  }

  async loadFeatured(): Promise<void> {
    const generation = ++this._featuredRequest;
    try {
      const rows = validRows(
        listedRows(await this._api.call('/lawyers/featured'), readLawyer),
        this._log,
      );
      if (this._current(generation, this._featuredRequest)) {
        this._state.update({ featured: rows, featuredError: undefined });
      }
    } catch (error) {
      if (this._current(generation, this._featuredRequest)) {
        this._state.update({ featuredError: error });
      }
    }
  }

  /** The bell's count, for a signed-in user only; it never reports a failure. */
  async loadUnread(): Promise<void> {
    // Not the token alone: a stored sign-in not yet confirmed keeps its token on a guest's tab.
    if (!this._signedIn) return;
    try {
      const reply = readNotifications(await this._api.call('/notifications'));
      if (!this._state.mounted) return;
      this._state.update({ unreadCount: unreadCount(reply) });
    } catch {
      // The old count stays; a bell without a number is no reason to bother the user.
    }
  }

  /** Every change of the search field; the list reloads once typing pauses. */
  changeSearch(text: string): void {
    if (!this._state.mounted) return;
    this._state.update({ search: text });
    this._cancelSearch();
    this._searchTimer = this._timers.setTimeout(() => {
      this._searchTimer = undefined;
      void this.load();
    }, searchDebounceMs);
  }

  /** "Hapus pencarian": the field empties and the whole list loads again at once. */
  clearSearch(): void {
    if (!this._state.mounted) return;
    this._cancelSearch();
    this._state.update({ search: '' });
    void this.load();
  }

  /** A chip was tapped (also the selected one): undefined is "Semua". */
  selectSpecialization(id: number | undefined): void {
    if (!this._state.mounted) return;
    this._state.update({ specialization: id });
    void this.load();
  }

  /** The filter sheet closed: undefined when dismissed, -1 for "Semua", else an id. */
  applyFilter(choice: number | undefined): void {
    if (choice === undefined) return;
    this.selectSpecialization(choice === allSpecializations ? undefined : choice);
  }

  /** Pull to refresh: the three lists together; the unread count is left alone. */
  async refresh(): Promise<void> {
    await Promise.all([this.load(), this.loadCategories(), this.loadFeatured()]);
  }

  dispose(): void {
    this._cancelSearch();
    this._state.dispose();
  }

  private _current(generation: number, latest: number): boolean {
    return this._state.mounted && generation === latest;
  }

  private _cancelSearch(): void {
    if (this._searchTimer === undefined) return;
    this._timers.clearTimeout(this._searchTimer);
    this._searchTimer = undefined;
  }
}
