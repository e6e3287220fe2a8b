/*
 * Drives a DirectoryModel against a scripted backend and hand-fired timers, then checks which
 * requests went out and what state they left. A test scripts its answers, calls the model, lets
 * replies arrive and reads `model.state`. Methods that return a promise are awaited directly;
 * those that start a load in the background, such as `start` and `changeSearch`, need `settle`
 * first. Held answers let a test choose the order in which replies arrive, which is how the rule
 * that only the latest request counts is exercised.
 */
import { ApiFailure } from '../../core/api';
import type { ScriptedApi } from '../../core/testing/scripted_api';
import {
  DirectoryModel,
  allSpecializations,
  emptyListMessage,
  invalidRowsMessage,
} from './directory_model';
import {
  ManualTimers,
  advocateRow,
  directoryBackend,
  held,
  page,
  settle,
} from './directory_test_fixture';

/**
 * The default backend is built anew on each call, so requests and scripted answers do not carry
 * over between tests. `signedIn` is passed apart from the backend's token because the model
 * decides by this flag alone whether to ask for notifications.
 */
function directory(backend: ScriptedApi = directoryBackend(), signedIn = false) {
  const timers = new ManualTimers();
  const logged: string[] = [];
  const model = new DirectoryModel(backend.api, signedIn, {
    timers,
    log: (line) => logged.push(line),
  });
  // A function rather than a value, so each call sees the requests made so far. The exact path
  // match keeps `/lawyers/featured` out.
  const lists = () =>
    backend.requests.filter((request) => request.path === '/lawyers').map((r) => r.query);
  return { model, timers, logged, backend, lists };
}

const ids = (model: DirectoryModel) => model.state.advocates.map((row) => row.id);

describe('DirectoryModel', () => {
  it('starts the four loads at once; a guest never asks for notifications', async () => {
    const { model, backend } = directory();
    model.start();
    await settle();
    // Both sides are sorted because the order of the loads is not part of the rule. The guest's
    // `loadUnread` returns before calling the API, leaving three paths.
    expect(backend.requests.map((request) => request.path).sort()).toEqual(
      ['/lawyers', '/lawyers/featured', '/specializations'].sort(),
    );
    expect(ids(model)).toEqual([1, 2]);
    // `hasMore` is true because the fixture's first page names '/next' as its next page.
    expect(model.state).toMatchObject({ loading: false, hasMore: true, page: 1, unreadCount: 0 });
    expect(model.state.categories).toHaveLength(2);
    expect(model.state.featured).toHaveLength(1);
  });

  it('sends one request for two quick keystrokes, 400 ms after the last, untrimmed', async () => {
    const { model, timers, lists, backend } = directory();
    backend.on('GET /lawyers?search=b+&page=1', page([advocateRow(7)]));
    model.changeSearch('b');
    model.changeSearch('b ');
    // The second keystroke cancels the first timer before setting its own; without that, this
    // would read [400, 400] and firing would send two requests.
    expect(timers.pending).toEqual([400]);
    expect(lists()).toEqual([]);
    timers.fire();
    await settle();
    expect(lists()).toEqual(['?search=b+&page=1']);
    expect(ids(model)).toEqual([7]);
  });

  it('says an empty list was found by its search, and "Hapus pencarian" loads all at once', async () => {
    const { model, timers, lists, backend } = directory();
    backend.on('GET /lawyers?search=zzz&page=1', page([]));
    model.changeSearch('zzz');
    timers.fire();
    await settle();
    expect(model.state).toMatchObject({ advocates: [], listedSearch: 'zzz' });
    expect(emptyListMessage(model.state.listedSearch)).toEqual({
      text: 'Tidak ada advokat yang cocok dengan "zzz".',
      clearable: true,
    });

    // Leaves a timer waiting, so the clear has something to cancel. The request list below holds
    // no `zzzz`, and the empty search goes out without any timer being fired.
    model.changeSearch('zzzz');
    model.clearSearch();
    await settle();
    expect(timers.pending).toEqual([]);
    expect(lists()).toEqual(['?search=zzz&page=1', '?search=&page=1']);
    expect(model.state).toMatchObject({ search: '', listedSearch: '' });
    expect(ids(model)).toEqual([1, 2]);
    // The message trims the search, so one made only of spaces counts as none and offers nothing
    // to clear.
    expect(emptyListMessage('  ')).toEqual({
      text: 'Belum ada Advokat yang tersedia.',
      clearable: false,
    });
  });

  it('filters by the chosen specialization, and "Semua" from a chip or the sheet removes it', async () => {
    const { model, lists } = directory();
    // The four calls run without a pause, and each sends its request at once. Only the fourth is
    // the latest, so whatever the first three return is ignored. With no specialization chosen,
    // the key is left out of the query altogether.
    model.selectSpecialization(2);
    model.selectSpecialization(undefined);
    model.applyFilter(2);
    model.applyFilter(allSpecializations);
    await settle();
    expect(lists()).toEqual([
      '?search=&specialization=2&page=1',
      '?search=&page=1',
      '?search=&specialization=2&page=1',
      '?search=&page=1',
    ]);
    expect(model.state.specialization).toBeUndefined();
  });

  it('leaves filter and list alone when the sheet is dismissed', async () => {
    const { model, lists } = directory();
    model.selectSpecialization(2);
    await settle();
    // Here undefined means the sheet was dismissed, whereas for `selectSpecialization` it means
    // all. That is why the sheet needs the separate value -1 for "Semua".
    model.applyFilter(undefined);
    await settle();
    expect(lists()).toHaveLength(1);
    expect(model.state.specialization).toBe(2);
  });

  it('appends the next page after the rows shown, and ends with the last page', async () => {
    const backend = directoryBackend().on(
      'GET /lawyers?search=&page=2',
      page([advocateRow(3)], null),
    );
    const { model } = directory(backend);
    await model.load();
    // The first load must be finished: a further page started earlier would supersede it, and only
    // row 3 would be shown. The page asked for is the one in state plus one, here 1 + 1 = 2.
    await model.load({ append: true });
    expect(ids(model)).toEqual([1, 2, 3]);
    expect(model.state).toMatchObject({ page: 2, hasMore: false });
    // A new first page replaces the rows.
    await model.load();
    expect(ids(model)).toEqual([1, 2]);
    expect(model.state.page).toBe(1);
  });

  // The first two bodies begin with a good row, to show that it is not kept when a later row is
  // broken.
  it.each([
    ['a row with a text id', { data: [advocateRow(1), { ...advocateRow(2), id: '2' }] }],
    ['a row that is not an object', { data: [advocateRow(1), 'x'] }],
    ['data that is not a list', { data: { id: 1 } }],
  ])('fails the whole page for %s, and logs the schema line', async (_, body) => {
    const backend = directoryBackend().on('GET /lawyers?search=&page=1', { status: 200, body });
    const { model, logged } = directory(backend);
    await model.load();
    expect(model.state.listError).toEqual(new ApiFailure(invalidRowsMessage));
    expect(model.state.advocates).toEqual([]);
    // One line per refused reply, however many rows it holds, since the reply is judged as a
    // whole.
    expect(logged).toEqual(['directory_response_schema_invalid']);
  });

  it('keeps the rows behind a failed further page and starts again from page 1', async () => {
    const backend = directoryBackend().on('GET /lawyers?search=&page=2', { status: 503 });
    const { model, lists } = directory(backend);
    await model.load();
    await model.load({ append: true });
    expect(ids(model)).toEqual([1, 2]);
    expect(model.state.listError).toBeInstanceOf(ApiFailure);
    expect(model.state.loading).toBe(false);
    // A load without `append` asks for page 1 whatever happened before, and clears the error as it
    // starts. The failed page had not advanced `page`, which changes only when a reply is applied.
    await model.load();
    expect(model.state.listError).toBeUndefined();
    expect(lists()).toEqual(['?search=&page=1', '?search=&page=2', '?search=&page=1']);
  });

  it('applies only the newest list reply; an older one changes nothing, not even loading', async () => {
    const slow = held();
    const backend = directoryBackend()
      .on('GET /lawyers?search=a&page=1', slow.answer)
      .on('GET /lawyers?search=ab&page=1', page([advocateRow(9)]));
    const { model, timers } = directory(backend);
    // Firing between the two changes puts both requests on the way: `a` as the first, `ab` as the
    // second. The reply for `ab` arrives first, so row 5 from `a` must not replace row 9 later.
    model.changeSearch('a');
    timers.fire();
    model.changeSearch('ab');
    timers.fire();
    await settle();
    expect(ids(model)).toEqual([9]);
    expect(model.state.loading).toBe(false);
    slow.release(page([advocateRow(5)]));
    await settle();
    expect(ids(model)).toEqual([9]);

    const pending = held();
    // Replaces the immediate answer for `ab` with a held one, so that the newest request is still
    // open when the older one fails.
    backend.on('GET /lawyers?search=ab&page=1', pending.answer);
    const stale = held();
    backend.on('GET /lawyers?search=abc&page=1', stale.answer);
    model.changeSearch('abc');
    timers.fire();
    model.changeSearch('ab');
    timers.fire();
    // The model checks its request counter again before setting `loading` to false. Without that
    // check, this failure would end the busy state while `ab` is still unanswered.
    stale.release({ status: 503 });
    await settle();
    // The older request failed after the newer one started: no error, still busy.
    expect(model.state).toMatchObject({ loading: true, listError: undefined });
    pending.release(page([advocateRow(4)]));
    await settle();
    expect(model.state.loading).toBe(false);
    expect(ids(model)).toEqual([4]);
  });

  it('keeps the old categories and featured rows behind their section errors', async () => {
    const backend = directoryBackend();
    const { model } = directory(backend);
    await Promise.all([model.loadCategories(), model.loadFeatured()]);
    // The first round filled both sections; now each fails in a different way. A failure writes
    // only the section's error field, so the rows loaded before remain.
    backend.on('GET /specializations', { status: 503 });
    backend.on('GET /lawyers/featured', 'offline');
    await Promise.all([model.loadCategories(), model.loadFeatured()]);
    expect(model.state.categories).toHaveLength(2);
    expect(model.state.featured).toHaveLength(1);
    expect(model.state.categoriesError).toBeInstanceOf(ApiFailure);
    expect(model.state.featuredError).toBeInstanceOf(ApiFailure);
  });

  /** A backend with four unread notifications, and the Api holding `token`. */
  function withUnread(token: string) {
    const backend = directoryBackend().on('GET /notifications', {
      status: 200,
      body: { unread_count: 4 },
    });
    backend.api.token = token;
    return backend;
  }

  it('refreshes the three lists together, not the unread count', async () => {
    const backend = withUnread('token-1');
    // Signed in and with a token, so a count request would really be sent if `refresh` asked for
    // one; for a guest its absence would prove nothing.
    const { model } = directory(backend, true);
    await model.refresh();
    expect(backend.requests.map((request) => request.path).sort()).toEqual(
      ['/lawyers', '/lawyers/featured', '/specializations'].sort(),
    );
  });

  // A numeric count wins over the rows: 4 stands although `data` is empty. Otherwise rows are
  // counted, and a null or absent `read_at` both mean unread, so ids 1 and 3 give 2 in the last
  // case.
  it.each([
    ['unread_count', { unread_count: 4, data: [] }, 4],
    [
      'the unread rows without a count',
      { data: [{ read_at: null }, { read_at: '2026-01-02T03:04:05Z' }, { read_at: null }] },
      2,
    ],
    ['the rows when the count is null', { unread_count: null, data: [{ read_at: null }] }, 1],
    [
      'rows that name no read time at all',
      { data: [{ id: 1 }, { id: 2, read_at: '2026-01-02T03:04:05Z' }, { id: 3 }] },
      2,
    ],
  ])('counts the unread notifications from %s', async (_, body, count) => {
    const backend = directoryBackend().on('GET /notifications', { status: 200, body });
    backend.api.token = 'token-1';
    const { model } = directory(backend, true);
    await model.loadUnread();
    expect(model.state.unreadCount).toBe(count);
  });

  it('asks for no count while a stored sign-in is still unconfirmed, token and all', async () => {
    const backend = withUnread('kept-token');
    // The token is present but the flag is false, and the flag decides.
    const { model } = directory(backend, false);
    await model.loadUnread();
    expect(backend.requests.filter((request) => request.path === '/notifications')).toEqual([]);
    expect(model.state.unreadCount).toBe(0);
  });

  it('keeps the old count when the notifications fail', async () => {
    // The two answers are used in turn: the first call gets the count of 3, the second the 404.
    // `loadUnread` swallows the failure, so the second await does not throw.
    const backend = directoryBackend().on(
      'GET /notifications',
      { status: 200, body: { unread_count: 3 } },
      { status: 404 },
    );
    backend.api.token = 'token-1';
    const { model } = directory(backend, true);
    await model.loadUnread();
    await model.loadUnread();
    expect(model.state.unreadCount).toBe(3);
  });

  it('drops replies after dispose and cancels a pending search', async () => {
    const slow = held();
    const backend = directoryBackend().on('GET /lawyers?search=&page=1', slow.answer);
    const { model, timers } = directory(backend);
    // Not awaited, because the reply is held until after `dispose` and waiting here would never
    // end.
    void model.load();
    model.changeSearch('x');
    model.dispose();
    expect(timers.pending).toEqual([]);
    slow.release(page([advocateRow(3)]));
    // Gives the released reply time to reach the model; without it the list would be empty merely
    // because nothing had arrived yet.
    await settle();
    expect(model.state.advocates).toEqual([]);
  });
});
