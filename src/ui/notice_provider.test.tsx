/*
 * Exercises notice texts and the snack bar through a really rendered provider. A small child
 * component captures the host from context into an outer variable, so the test can call it from
 * outside the tree. Those calls run inside `act`, so the provider's new state is rendered before
 * the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiFailure } from '../core/api';
import { notice, noticeText, type NoticeHost } from './notice';
import { NoticeProvider, useNoticeHost, useNoticeInset } from './notice_provider';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('notice', () => {
  test.each([
    ['Tersimpan.', 'Tersimpan.'],
    [new ApiFailure('Sesi berakhir.', { status: 401 }), 'Sesi berakhir.'],
    [new Error('socket hang up'), 'Terjadi kendala. Silakan coba lagi.'],
    [undefined, 'Terjadi kendala. Silakan coba lagi.'],
  ])('%p shows %s', (value, text) => {
    expect(noticeText(value)).toBe(text);
  });

  test('a new notice replaces the shown one and disappears after 4 s', () => {
    // Fake timers must be in place before anything renders, since the snack bar's timeout has to
    // be scheduled on the clock the test advances.
    jest.useFakeTimers();
    let host: NoticeHost | undefined;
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
    // At 6000 ms the second notice is 3000 ms old, under its 4000. Had the first one's timer
    // carried over, it would have closed near 4000.
    expect(screen.getByText('Kedua')).toBeTruthy();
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
    function Bar(props: { height: number }) {
      useNoticeInset(props.height);
      return null;
    }
    const onPress = jest.fn();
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
      // Climbs from the notice towards the root. Comparing with undefined lets an offset of 0
      // count as found.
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
    // Paper dismisses a snack bar when its action is pressed, so a new notice is needed for
    // `bottomOf` to find.
    act(() => host!.show('Lagi'));
    expect(bottomOf()).toBe(80);
    // A bar that hides or goes frees the bottom edge again.
    view.rerender(tree(0));
    expect(bottomOf()).toBe(0);
    view.rerender(tree(56));
    expect(bottomOf()).toBe(56);
    // Undefined unmounts the bar, so the offset is cleared by the hook's cleanup; height 0 above
    // kept it mounted and went through the effect.
    view.rerender(tree(undefined));
    expect(bottomOf()).toBe(0);
  });
});
