/*
 * Drives the splash with a hand-operated session and fake timers, checking what it waits for
 * before it shows its children: the end of the timeline, the restored session and the icon font.
 * Each test mounts through `show`, then awaits an empty async `act` so that the promised
 * reduced-motion answer arrives before the clock moves. Further tests cover the still layout, the
 * unsubscribe on unmount and the moment the page's own splash is dismissed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Image, Text } from 'react-native';

import type { Session } from '../data/session';
import { dismissPageSplash, pageSplashElapsedMs } from '../platform/page_splash';
import { BrandSplash } from './brand_splash';
import { useIconFont } from './icons';

// Zero elapsed time makes the timeline start at mount unless a test overrides it.
jest.mock('../platform/page_splash', () => ({
  pageSplashElapsedMs: jest.fn(() => 0),
  dismissPageSplash: jest.fn(),
}));

jest.mock('./icons', () => ({
  ...jest.requireActual('./icons'),
  useIconFont: jest.fn(() => true),
}));

class FakeSession {
  restored = false;
  private readonly _listeners = new Set<() => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  /**
   * Keeps its identity between changes, so a reader comparing snapshots sees a change only after
   * `finishRestore` replaces it.
   */
  private _revision = { restored: false };

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = () => this._revision;

  /**
   * The flag and the new snapshot are both set before listeners run, since a listener may read
   * either at once.
   */
  finishRestore(): void {
    this.restored = true;
    this._revision = { restored: true };
    for (const listener of this._listeners) listener();
  }
}

describe('BrandSplash', () => {
  beforeEach(() => {
    // After the previous test's views were unmounted, which hands over too.
    jest.clearAllMocks();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  function show(session: FakeSession) {
    return render(
      <BrandSplash session={session as unknown as Session}>
        <Text>beranda</Text>
      </BrandSplash>,
    );
  }

  // Wrapped in `act` so that state set by a timer is rendered before the next expectation.
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  test('stays with a progress bar after the animation until the session is restored', async () => {
    const session = new FakeSession();
    show(session);
    await act(async () => undefined);
    expect(screen.getByTestId('brand-splash')).toBeTruthy();
    expect(screen.queryByTestId('brand-splash-progress')).toBeNull();
    advance(2300);
    expect(screen.getByTestId('brand-splash-progress')).toBeTruthy();
    expect(screen.queryByText('beranda')).toBeNull();
    advance(5000);
    expect(screen.getByTestId('brand-splash')).toBeTruthy();
    // Restoring mid-way through a fade would not matter any more: the home view follows at once.
    act(() => session.finishRestore());
    expect(screen.queryByTestId('brand-splash')).toBeNull();
    expect(screen.getByText('beranda')).toBeTruthy();
  });

  test('a session restored early gives way exactly when the animation ends', async () => {
    const session = new FakeSession();
    show(session);
    await act(async () => undefined);
    act(() => session.finishRestore());
    advance(2100);
    expect(screen.getByTestId('brand-splash')).toBeTruthy();
    expect(screen.queryByText('beranda')).toBeNull();
    // Brings the total to 2250 ms, so this pair of checks places the end of the timeline after
    // 2100 ms and no later than that.
    advance(150);
    expect(screen.queryByTestId('brand-splash')).toBeNull();
    expect(screen.getByText('beranda')).toBeTruthy();
  });

  test('reduced motion shows the logo and tagline from the start', async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(true);
    show(new FakeSession());
    await act(async () => undefined);
    advance(50);
    // The layers are `aria-hidden`, so the query must ask for hidden elements too.
    expect(screen.getByTestId('brand-splash-logo', { includeHiddenElements: true })).toHaveStyle({
      opacity: 1,
    });
    expect(screen.getByTestId('brand-splash-mark', { includeHiddenElements: true })).toHaveStyle({
      opacity: 0,
    });
  });

  test('stops listening to the session when it goes away', async () => {
    const session = new FakeSession();
    const view = show(session);
    await act(async () => undefined);
    expect(session.listenerCount).toBe(1);
    view.unmount();
    expect(session.listenerCount).toBe(0);
  });

  test('counts its time from when the page first showed its own splash', async () => {
    jest.mocked(pageSplashElapsedMs).mockReturnValueOnce(1500);
    const session = new FakeSession();
    show(session);
    await act(async () => undefined);
    act(() => session.finishRestore());
    // 1500 ms already played plus 650 makes 2150, just short of the end; the next 100 reaches
    // 2250.
    advance(650);
    expect(screen.getByTestId('brand-splash')).toBeTruthy();
    advance(100);
    expect(screen.getByText('beranda')).toBeTruthy();
  });

  test('holds the home screen until the icon font has loaded, so no icon starts blank', async () => {
    // Not a one-time value, because the splash calls the hook on every render. Clearing mocks
    // keeps return values, so the later switch to true also leaves the font loaded for the next
    // test.
    const fontReady = jest.mocked(useIconFont).mockReturnValue(false);
    const session = new FakeSession();
    const view = show(session);
    await act(async () => undefined);
    act(() => session.finishRestore());
    advance(2300);
    expect(screen.getByTestId('brand-splash-progress')).toBeTruthy();
    fontReady.mockReturnValue(true);
    // The mocked hook holds no state, so its new value is only seen when the view renders again.
    view.rerender(
      <BrandSplash session={session as unknown as Session}>
        <Text>beranda</Text>
      </BrandSplash>,
    );
    expect(screen.getByText('beranda')).toBeTruthy();
  });

  test("takes the page's splash away a frame after its own has drawn", async () => {
    show(new FakeSession());
    await act(async () => undefined);
    advance(100);
    expect(dismissPageSplash).not.toHaveBeenCalled();
    // Both the symbol and the logo must report in, as the hand-over waits for two settled images.
    for (const image of screen.UNSAFE_getAllByType(Image)) fireEvent(image, 'load');
    expect(dismissPageSplash).not.toHaveBeenCalled();
    // Long enough for the two nested animation frames, about 16 ms each under fake timers. The
    // splash is still mounted, so the single call comes from the frames and not from the unmount
    // cleanup.
    advance(50);
    expect(dismissPageSplash).toHaveBeenCalledTimes(1);
  });
});
