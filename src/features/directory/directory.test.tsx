/*
 * Renders the directory screen in the app shell against a scripted backend, then checks both what
 * is shown and which requests went out. Apart from the chip-scrolling table, which calls a pure
 * function, each test scripts its replies first and then mounts through `open`, because the screen
 * starts loading on mount. Later steps press or type and let the replies land inside `act` before
 * asserting. The search delay runs on manual timers, so a typed search is sent when the test fires
 * them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ScriptedApi } from '../../core/testing/scripted_api';
import { renderWithShell } from '../../ui/testing/render_in_shell';
import { DirectoryScreen, scrollIntoView } from './directory';
import {
  ManualTimers,
  advocateRow,
  directoryBackend,
  held,
  page,
  settle,
} from './directory_test_fixture';

/**
 * Mounts the screen and waits for its first loads, so callers can assert on a filled list at once.
 * Replies and the token must be set on the backend before this call.
 */
async function open(backend: ScriptedApi, signedIn = false) {
  const timers = new ManualTimers();
  const onChoose = jest.fn();
  const onProfile = jest.fn();
  // Stands in until the bell is pressed; the mock then replaces it with the resolver of the
  // promise the screen is waiting on.
  let closeNotifications = () => undefined as void;
  const onNotifications = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        closeNotifications = resolve;
      }),
  );
  const rendered = renderWithShell(
    <DirectoryScreen
      api={backend.api}
      signedIn={signedIn}
      onChoose={onChoose}
      onProfile={onProfile}
      onNotifications={onNotifications}
      options={{ timers, log: () => undefined }}
    />,
  );
  // Without this wait the assertions would meet the loading state, and the state updates would
  // land outside `act`.
  await act(() => settle());
  return {
    ...rendered,
    timers,
    onChoose,
    onProfile,
    onNotifications,
    // Wrapped in a function so that the variable is read when called. Returning the variable
    // itself would hand out the initial no-op, as the resolver is assigned only after a bell
    // press.
    closeNotifications: () => closeNotifications(),
  };
}

/**
 * The query strings of the list requests, in the order sent. The exact path match leaves out
 * `/lawyers/featured` and the detail requests, so tests can compare the whole array.
 */
const lists = (backend: ScriptedApi) =>
  backend.requests.filter((request) => request.path === '/lawyers').map((r) => r.query);

describe('DirectoryScreen', () => {
  it('shows the header, chips, banner, featured advocates and the cards', async () => {
    const { onProfile } = await open(directoryBackend());
    expect(screen.getByLabelText('Quorvia, Solusi Hukum, Lebih Dekat')).toBeTruthy();
    expect(screen.getByText('Temukan Advokat Anda')).toBeTruthy();
    expect(screen.getByText('Konsultasi Hukum\nLebih Mudah dan Terpercaya')).toBeTruthy();
    expect(screen.getByText('Temukan advokat profesional sesuai kebutuhan Anda.')).toBeTruthy();
    const chips = within(screen.getByTestId('directory-chips'));
    expect(chips.getByText('Semua')).toBeTruthy();
    expect(chips.getByText('Hukum Pidana')).toBeTruthy();
    expect(screen.getByTestId('featured-header')).toBeTruthy();
    expect(screen.getByTestId('lawyer-card-2')).toBeTruthy();
    // A guest has no unread count to show.
    expect(screen.queryByTestId('directory-unread')).toBeNull();
    fireEvent.press(screen.getByTestId('directory-avatar'));
    expect(onProfile).toHaveBeenCalledTimes(1);
  });

  it('appends the next page from "Lihat lebih banyak", which reads "Memuat..." meanwhile', async () => {
    // The reply is held back so that the button can be seen in its loading state; an immediate
    // answer would skip past it.
    const next = held();
    const backend = directoryBackend().on('GET /lawyers?search=&page=2', next.answer);
    await open(backend);
    fireEvent.press(screen.getByTestId('directory-more'));
    expect(screen.getByTestId('directory-more')).toHaveTextContent('Memuat...');
    expect(screen.getByTestId('directory-more')).toBeDisabled();
    await act(async () => {
      // The null passed with this page ends the paging, which is why the button is gone below
      // while card 1 stays beside the appended card 3.
      next.release(page([advocateRow(3)], null));
      await settle();
    });
    expect(screen.getByTestId('lawyer-card-1')).toBeTruthy();
    expect(screen.getByTestId('lawyer-card-3')).toBeTruthy();
    expect(screen.queryByTestId('directory-more')).toBeNull();
  });

  it('hides the rows behind "Coba lagi" after a failed page, and recovers from it', async () => {
    const backend = directoryBackend().on('GET /lawyers?search=&page=2', { status: 503 });
    await open(backend);
    fireEvent.press(screen.getByTestId('directory-more'));
    await act(() => settle());
    expect(screen.getByText('Layanan sementara mengalami gangguan.')).toBeTruthy();
    expect(screen.queryByTestId('lawyer-card-1')).toBeNull();
    fireEvent.press(screen.getByTestId('load-retry'));
    await act(() => settle());
    expect(screen.getByTestId('lawyer-card-1')).toBeTruthy();
    // The retry calls `load` without `append`, so it starts over at page 1 instead of asking for
    // the failed page 2 again.
    expect(lists(backend).at(-1)).toBe('?search=&page=1');
  });

  it('shows the empty state when nobody is listed', async () => {
    await open(directoryBackend().on('GET /lawyers?search=&page=1', page([])));
    expect(screen.getByText('Belum ada Advokat yang tersedia.')).toBeTruthy();
  });

  it('names the search nobody matched, and "Hapus pencarian" shows everybody again', async () => {
    const backend = directoryBackend().on('GET /lawyers?search=Zulkarnain&page=1', page([]));
    const { timers } = await open(backend);
    fireEvent.changeText(screen.getByTestId('directory-search'), 'Zulkarnain');
    await act(async () => {
      // Firing the timers sends the typed search; `settle` alone would leave it pending.
      timers.fire();
      await settle();
    });
    expect(screen.getByText('Tidak ada advokat yang cocok dengan "Zulkarnain".')).toBeTruthy();
    fireEvent.press(screen.getByTestId('directory-clear-search'));
    // No timer is fired here: clearing the search reloads the list without the typing delay.
    await act(() => settle());
    expect(screen.getByTestId('directory-search')).toHaveProp('value', '');
    expect(screen.getByTestId('lawyer-card-1')).toBeTruthy();
    expect(screen.queryByTestId('directory-clear-search')).toBeNull();
  });

  // The visible span is 100 to 300. A chip at 300–420 needs its end plus margin, 436, in view, so
  // the offset is 436 - 200 = 236. One at 110–160 needs 110 - 16 = 94, which is left of 100. For
  // 5–50 the result would be -11 and is held at 0.
  it.each([
    ['in view', 150, 250, 100],
    ['past the right edge', 300, 420, 236],
    ['before the left edge', 110, 160, 94],
    ['at the very start', 5, 50, 0],
  ])('scrolls a chosen chip %s as far as it must', (_, start, end, offset) => {
    // A row 200 wide, scrolled to 100, keeps 16 of margin around the chip.
    expect(scrollIntoView(100, 200, start, end, 16)).toBe(offset);
  });

  it('shows the section errors of categories and featured advocates, each with its retry', async () => {
    const backend = directoryBackend()
      .on('GET /specializations', { status: 503 }, { status: 200, body: { data: [] } })
      .on('GET /lawyers/featured', 'offline');
    await open(backend);
    expect(
      within(screen.getByTestId('section-error-categories')).getByText(
        'Kategori: Layanan sementara mengalami gangguan.',
      ),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('section-error-featured')).getByText(
        'Advokat prioritas: Tidak ada koneksi internet.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('featured-header')).toBeNull();
    fireEvent.press(screen.getByTestId('section-retry-categories'));
    await act(() => settle());
    expect(screen.queryByTestId('section-error-categories')).toBeNull();
  });

  it('filters from the sheet; dismissing it changes nothing', async () => {
    const backend = directoryBackend();
    await open(backend);
    fireEvent.press(screen.getByTestId('directory-filters'));
    const sheet = within(screen.getByTestId('filter-sheet'));
    expect(sheet.getByText('Filter spesialisasi')).toBeTruthy();
    fireEvent.press(screen.getByTestId('filter-sheet-dismiss'));
    // Dismissal closes the sheet with `undefined` as the choice, and the list is not requested
    // again: the one request is still the load on mount.
    expect(lists(backend)).toEqual(['?search=&page=1']);

    fireEvent.press(screen.getByTestId('directory-filters'));
    fireEvent.press(screen.getByTestId('filter-2'));
    await act(() => settle());
    expect(lists(backend).at(-1)).toBe('?search=&specialization=2&page=1');
    expect(screen.getByTestId('chip-2')).toBeSelected();
    // The "Semua" chip carries an undefined id, which drops the specialization from the query
    // altogether.
    fireEvent.press(screen.getByTestId('chip-all'));
    await act(() => settle());
    expect(lists(backend).at(-1)).toBe('?search=&page=1');
  });

  it('opens the tapped advocate on its own page', async () => {
    const backend = directoryBackend()
      .on('GET /lawyers/2', { status: 200, body: { data: advocateRow(2) } })
      .on('GET /lawyers/2/reviews', page([]));
    const { navigator } = await open(backend);
    // The press target's test ID does not name the advocate, so the lookup is scoped to card 2.
    fireEvent.press(within(screen.getByTestId('lawyer-card-2')).getByTestId('lawyer-card-open'));
    expect(navigator.current?.depth()).toBe(2);
    expect(await screen.findByText('Profil Profesional')).toBeTruthy();
  });

  it('shows the unread count of a signed-in user, and reads it again after the bell', async () => {
    const backend = directoryBackend().on(
      'GET /notifications',
      { status: 200, body: { unread_count: 3 } },
      { status: 200, body: { unread_count: 0 } },
    );
    // Set before mounting, since the unread count is first requested when the screen starts.
    backend.api.token = 'token-1';
    const { onNotifications, closeNotifications } = await open(backend, true);
    expect(screen.getByTestId('directory-unread')).toHaveTextContent('3');
    fireEvent.press(screen.getByTestId('directory-bell'));
    expect(onNotifications).toHaveBeenCalledTimes(1);
    // The screen rereads the count only once the promise from `onNotifications` resolves, so
    // closing the page is what triggers the second request.
    await act(async () => {
      closeNotifications();
      await settle();
    });
    expect(backend.requests.filter((request) => request.path === '/notifications')).toHaveLength(2);
  });

  it('lifts the featured header only while the list scrolls under it', async () => {
    await open(directoryBackend());
    // A function, so that each call reads the opacity of the current render.
    const lift = () => StyleSheet.flatten(screen.getByTestId('featured-lift').props.style).opacity;
    // The rows above the header, as the list lays them out: 120 + 48 + 140 high.
    for (const [row, height] of [
      ['header', 120],
      ['chips', 48],
      ['banner', 140],
    ] as const) {
      fireEvent(screen.getByTestId(`directory-row-${row}`), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height } },
      });
    }
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('directory-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 412, height: 3000 },
          layoutMeasurement: { width: 412, height: 800 },
        },
      });

    // The lift animates; its frames run on timers the test moves on.
    jest.useFakeTimers();
    try {
      // Against the start at 308, 200 is short of it and 320 is past it. The return to 0 proves
      // that the lift is also taken back.
      for (const [y, shadow] of [
        [200, 0],
        [320, 1],
        [0, 0],
      ] as const) {
        scrollTo(y);
        act(() => jest.advanceTimersByTime(300));
        expect(lift()).toBe(shadow);
      }
    } finally {
      jest.useRealTimers();
    }
  });

  it('searches once typing pauses', async () => {
    const backend = directoryBackend().on('GET /lawyers?search=ra&page=1', page([advocateRow(5)]));
    const { timers } = await open(backend);
    fireEvent.changeText(screen.getByTestId('directory-search'), 'r');
    fireEvent.changeText(screen.getByTestId('directory-search'), 'ra');
    await act(async () => {
      timers.fire();
      await settle();
    });
    // Two keystrokes and one firing give a single extra request, for "ra"; the pending search for
    // "r" was replaced and never sent.
    expect(lists(backend)).toEqual(['?search=&page=1', '?search=ra&page=1']);
    expect(screen.getByTestId('lawyer-card-5')).toBeTruthy();
    expect(screen.getByTestId('directory-search').props.value).toBe('ra');
  });
});
