/*
 * Pins down the shared helpers of the interface by what they return or put on screen. The
 * formatters and status lookups run through tables that mix ordinary values with malformed and
 * wrongly typed ones, each paired with the text it must give. The notice tests take the host out
 * of the provider through a component that renders nothing, then drive it under `act`. The photo
 * tests fix the pixel ratio and fire the image events by hand, so sizes are exact and nothing is
 * fetched.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api, ApiFailure } from '../core/api';
import {
  LoadView,
  NoticeProvider,
  RemotePhoto,
  dateLabel,
  notice,
  noticeText,
  palette,
  rupiah,
  serviceStatus,
  statusColor,
  useNoticeHost,
  useNoticeInset,
  type NoticeHost,
} from './common';

describe('rupiah', () => {
  test.each([
    [150000, 'Rp150.000'],
    [-2500, '-Rp2.500'],
    [0, 'Rp0'],
    ['250000', 'Rp250.000'],
    [1999.6, 'Rp2.000'],
    ['1999.4', 'Rp1.999'],
    [2.5, 'Rp3'],
    [-2.5, '-Rp3'],
    [-0.4, 'Rp0'],
    [999, 'Rp999'],
    [1234567890, 'Rp1.234.567.890'],
    [' 1e3 ', 'Rp1.000'],
    ['abc', 'Rp0'],
    ['', 'Rp0'],
    ['0x10', 'Rp0'],
    [Number.NaN, 'Rp0'],
    [Number.POSITIVE_INFINITY, 'Rp0'],
    [true, 'Rp0'],
    [[5], 'Rp0'],
    [undefined, 'Belum tersedia'],
    [null, 'Belum tersedia'],
  ])('%p → %s', (value, expected) => {
    expect(rupiah(value)).toBe(expected);
  });
});

describe('dateLabel', () => {
  // The wall clock of an instant in this machine's zone, read through Intl rather than the Date
  // getters the label uses, so that the test holds in any zone the suite runs in.
  function localWallClock(instant: string): string {
    // `h23` makes midnight read 00 and not 24, as the label writes it.
    const parts = new Intl.DateTimeFormat('en-GB', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(new Date(instant));
    // Parts are picked by type, so the order and separators of the locale don't matter.
    const part = (type: string) => parts.find((entry) => entry.type === type)?.value;
    return `${part('day')}/${part('month')}/${part('year')} ${part('hour')}:${part('minute')}`;
  }

  // Seconds are cut off and not rounded: 23:59:59.999999 stays in minute 59 and doesn't move to
  // the next day. The zone letter may be lower case.
  test.each([
    ['2024-01-05T03:04:00Z'],
    ['2024-12-31T20:30:00.5Z'],
    ['2024-02-29T23:59:59.999999Z'],
    ['2024-07-01T00:00:00z'],
  ])('the UTC time stamp %s shows the local wall clock', (value) => {
    expect(dateLabel(value)).toBe(localWallClock(value));
  });

  // An offset is taken away to reach UTC: 10:04 at +02:00 is 08:04, and 10:04 at -0530 is 15:34.
  // It may be written with a colon, without one, or as hours alone.
  test.each([
    ['2024-01-05T10:04:00+02:00', '2024-01-05T08:04:00Z'],
    ['2024-01-05T10:04:00-0530', '2024-01-05T15:34:00Z'],
    ['2024-01-05 10:04:00+07', '2024-01-05T03:04:00Z'],
    ['20240105T100400Z', '2024-01-05T10:04:00Z'],
  ])('the offset of %s is honoured', (value, utc) => {
    expect(dateLabel(value)).toBe(localWallClock(utc));
  });

  // These expectations are fixed strings because no zone conversion takes place, and a date alone
  // means midnight. The year 0999 keeps its leading zero.
  test.each([
    ['2024-01-05 10:04:00', '05/01/2024 10:04'],
    ['2024-01-05T07:08', '05/01/2024 07:08'],
    ['2024-01-05', '05/01/2024 00:00'],
    ['0999-03-04T05:06', '04/03/0999 05:06'],
  ])('%s without a zone is already local: %s', (value, expected) => {
    expect(dateLabel(value)).toBe(expected);
  });

  // Impossible dates are refused and not rolled over: 30 February must not turn into 1 March. Hour
  // 24, minute 60 and a zone written as a word are refused too.
  test.each([
    [''],
    ['abc'],
    [undefined],
    [null],
    ['2024-02-30T00:00:00Z'],
    ['2023-02-29'],
    ['2024-13-01'],
    ['2024-01-05T24:00:00'],
    ['2024-01-05T10:60'],
    ['2024-01-05T10:04:00 UTC'],
    ['05/01/2024'],
  ])('%p is not a date', (value) => {
    expect(dateLabel(value)).toBe('Belum dijadwalkan');
  });
});

describe('service status', () => {
  // Codes match exactly, so 'completed' in lower case counts as unknown. 'toString' guards against
  // a lookup that finds a member every object inherits. Unknown and non-string values share one
  // label and colour.
  test.each([
    ['COMPLETED', 'Selesai', palette.green],
    ['IN_PROGRESS', 'Sedang Berlangsung', palette.green],
    ['CONFIRMED', 'Terjadwal', palette.primary],
    ['WAITING_ROOM', 'Siap Digunakan', palette.primary],
    ['RESCHEDULE_PENDING', 'Menunggu Persetujuan Jadwal', palette.amber],
    ['EXPIRED', 'Kedaluwarsa', palette.red],
    ['PAYMENT_CONFIRMED', 'Menunggu Tanda Tangan', palette.amber],
    ['AWAITING_CONFIRMATION', 'Menunggu Konfirmasi Penyelesaian', palette.amber],
    ['completed', 'Menunggu', palette.amber],
    ['toString', 'Menunggu', palette.amber],
    [undefined, 'Menunggu', palette.amber],
    [3, 'Menunggu', palette.amber],
  ])('%p → %s', (status, label, colour) => {
    expect(serviceStatus(status)).toBe(label);
    expect(statusColor(status)).toBe(colour);
  });
});

/**
 * Given up front, so that the provider renders its children without waiting for a native
 * measurement. The zero insets leave the height of a bar as the only thing that can lift a notice.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('notice', () => {
  // Only plain strings and the message of an `ApiFailure` reach the user; the text of another
  // error, such as 'socket hang up', is replaced by a general sentence.
  test.each([
    ['Tersimpan.', 'Tersimpan.'],
    [new ApiFailure('Sesi berakhir.', { status: 401 }), 'Sesi berakhir.'],
    [new Error('socket hang up'), 'Terjadi kendala. Silakan coba lagi.'],
    [undefined, 'Terjadi kendala. Silakan coba lagi.'],
  ])('%p shows %s', (value, text) => {
    expect(noticeText(value)).toBe(text);
  });

  test('a new notice replaces the shown one and disappears after 4 s', () => {
    // Installed before rendering, so that the timers of the notice are the fake ones.
    jest.useFakeTimers();
    let host: NoticeHost | undefined;
    // `useNoticeHost` works only as a hook under the provider, so this component hands the host
    // out to the test.
    function Grab() {
      host = useNoticeHost();
      return null;
    }
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NoticeProvider>
          <Grab />
        </NoticeProvider>
      </SafeAreaProvider>,
    );
    act(() => notice(host!, 'Pertama'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => notice(host!, new ApiFailure('Kedua')));
    expect(screen.queryByText('Pertama')).toBeNull();
    expect(screen.getByText('Kedua')).toBeTruthy();
    // The replacement has its own full duration.
    act(() => jest.advanceTimersByTime(3000));
    // 6 s after the first notice and 3 s after the second. A timer left over from the first would
    // have fired at 4 s and taken the second one away.
    expect(screen.getByText('Kedua')).toBeTruthy();
    // Now 4.5 s into the second notice, past its 4 s.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('Kedua')).toBeNull();
    jest.useRealTimers();
  });

  test('sits above a bar that registers its height, and offers its action', () => {
    let host: NoticeHost | undefined;
    function Grab() {
      host = useNoticeHost();
      return null;
    }
    // Stands in for a bottom bar: all it does is register its height for as long as it is mounted.
    function Bar(props: { height: number }) {
      useNoticeInset(props.height);
      return null;
    }
    const onPress = jest.fn();
    // An undefined height leaves the bar out altogether, which tests unmounting apart from a
    // height of 0.
    const tree = (height: number | undefined) => (
      <SafeAreaProvider initialMetrics={metrics}>
        <NoticeProvider>
          <Grab />
          {height === undefined ? null : <Bar height={height} />}
        </NoticeProvider>
      </SafeAreaProvider>
    );
    // The offset of the snack bar's wrapper, the nearest box above the notice that sets one.
    const bottomOf = () => {
      // Walks up from the notice to the first box with a `bottom`. The comparison is with
      // undefined, so an offset of 0 also ends the walk.
      for (let node = screen.getByTestId('notice').parent; node; node = node.parent) {
        const bottom = StyleSheet.flatten(node.props.style)?.bottom;
        if (bottom !== undefined) return bottom;
      }
      return undefined;
    };
    const view = render(tree(80));
    act(() =>
      host!.show('Login tersimpan belum dapat dipastikan.', 8000, { label: 'Coba lagi', onPress }),
    );
    expect(screen.getByText('Login tersimpan belum dapat dipastikan.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Coba lagi'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Puts up a notice to measure, whatever the press did to the one before.
    act(() => host!.show('Lagi'));
    expect(bottomOf()).toBe(80);
    // A bar that hides or goes frees the bottom edge again.
    view.rerender(tree(0));
    expect(bottomOf()).toBe(0);
    view.rerender(tree(56));
    // A height that changes while the notice is on screen moves it at once.
    expect(bottomOf()).toBe(56);
    view.rerender(tree(undefined));
    expect(bottomOf()).toBe(0);
  });
});

describe('LoadView', () => {
  const content = <Text>isi</Text>;

  // Both `loading` and `error` are set, as they can be when a retry starts while the last error is
  // still held.
  test('loading wins over an error and shows only the progress bar', () => {
    render(
      <LoadView loading error={new ApiFailure('Gagal memuat.')} onRetry={() => undefined}>
        {content}
      </LoadView>,
    );
    expect(screen.getByTestId('load-progress')).toBeTruthy();
    expect(screen.queryByText('Gagal memuat.')).toBeNull();
    expect(screen.queryByTestId('load-retry')).toBeNull();
    expect(screen.queryByText('isi')).toBeNull();
  });

  test('an error shows its safe message and a retry', async () => {
    const onRetry = jest.fn();
    render(
      <LoadView loading={false} error={new TypeError('x is undefined')} onRetry={onRetry}>
        {content}
      </LoadView>,
    );
    await act(async () => undefined); // the icon font settles
    // The text of the `TypeError` stays out of sight, by the same rule as in `noticeText`.
    expect(screen.getByText('Terjadi kendala. Silakan coba lagi.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Coba lagi'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('isi')).toBeNull();
  });

  test('without loading or error the content shows', () => {
    render(
      <LoadView loading={false} onRetry={() => undefined}>
        {content}
      </LoadView>,
    );
    expect(screen.getByText('isi')).toBeTruthy();
  });
});

describe('RemotePhoto', () => {
  const api = new Api({ baseUrl: 'https://api.quorvia.example/api/v2' });
  let ratio: jest.SpyInstance;
  beforeEach(() => {
    // One `api` serves all the tests here, so a token set by one must not reach the next.
    api.token = undefined;
    ratio = jest.spyOn(PixelRatio, 'get').mockReturnValue(2.625);
  });
  afterEach(() => ratio.mockRestore());

  test('loads an API photo at device pixels with the bearer token', async () => {
    api.token = 'tok-1';
    render(<RemotePhoto api={api} path="/api/v2/files/photos/7.jpg" width={54} />);
    const image = await screen.findByTestId('remote-photo-image');
    // The path is not one the image cache takes, so the image loads it directly, with headers.
    // Both sides are in device pixels: 54 × 2.625 = 141.75 gives 142, and the height 54 × 1.17 =
    // 63.18, times 2.625, is 165.85 and gives 166.
    expect(image.props.source).toEqual({
      uri: 'https://api.quorvia.example/api/v2/files/photos/7.jpg',
      headers: { Authorization: 'Bearer tok-1' },
      width: 142,
      height: 166,
    });
    expect(screen.getByTestId('remote-photo')).toHaveStyle({ width: 54, height: 54 * 1.17 });
    // Until the bytes have arrived the placeholder stays.
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
    fireEvent(image, 'load');
    expect(screen.queryByTestId('photo-placeholder')).toBeNull();
  });

  test('a guest request carries no Authorization header', async () => {
    render(<RemotePhoto api={api} path="/api/v2/files/photos/7.jpg" width={54} />);
    const image = await screen.findByTestId('remote-photo-image');
    // The headers are left out altogether, not sent with an empty token.
    expect(image.props.source.headers).toBeUndefined();
  });

  test('a failed load leaves the placeholder', async () => {
    render(<RemotePhoto api={api} path="/api/v2/files/photos/7.jpg" width={54} />);
    // The image element goes away with the error, so no broken picture covers the placeholder.
    fireEvent(await screen.findByTestId('remote-photo-image'), 'error');
    expect(screen.queryByTestId('remote-photo-image')).toBeNull();
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
  });

  // Another host, a path outside the API, a number and a missing value: none of them may produce
  // an image element.
  test.each([['https://cdn.elsewhere.example/p.jpg'], ['/storage/p.jpg'], [42], [undefined]])(
    'the unusable path %p shows only the placeholder',
    async (path) => {
      render(<RemotePhoto api={api} path={path} width={54} />);
      // Lets pending work finish first, so that an image which appears late would still be caught.
      await act(async () => undefined);
      expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
      expect(screen.queryByTestId('remote-photo-image')).toBeNull();
    },
  );
});
