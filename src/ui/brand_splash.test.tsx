import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import type { Session } from '../data/session';
import { BrandSplash, splashFrame } from './brand_splash';

describe('splashFrame', () => {
  const moving = { reducedMotion: false, restored: false };

  test.each([
    // ms, markScale, markOpacity, logoOpacity, taglineOpacity
    [0, 1, 1, 0, 0],
    [150, 1 + 0.03 * 0.0625, 1, 0, 0],
    [300, 1.015, 1, 0, 0],
    [600, 1.03, 1, 0, 0],
    [800, 1.015, 1, 0, 0],
    [1000, 1, 1, 0, 0],
    [1300, 1, 0.5, 0.5, 0],
    [1425, 1, 1 - 0.9375, 0.9375, 0],
    [1550, 1, 0, 1, 0],
    [1700, 1, 0, 1, 0.5],
    [1850, 1, 0, 1, 1],
    [2200, 1, 0, 1, 1],
    [9000, 1, 0, 1, 1],
    [-50, 1, 1, 0, 0],
  ])('at %p ms', (ms, markScale, markOpacity, logoOpacity, taglineOpacity) => {
    const frame = splashFrame(ms, moving);
    expect(frame.markScale).toBeCloseTo(markScale, 10);
    expect(frame.markOpacity).toBeCloseTo(markOpacity, 10);
    expect(frame.logoOpacity).toBeCloseTo(logoOpacity, 10);
    expect(frame.taglineOpacity).toBeCloseTo(taglineOpacity, 10);
    expect(frame.stackOpacity).toBe(1);
  });

  test.each([
    [1999, 1],
    [2050, 1 - 0.0625],
    [2100, 0.5],
    [2200, 0],
    [3000, 0],
  ])('a restored session fades the stack out: %p ms → %p', (ms, opacity) => {
    expect(splashFrame(ms, { reducedMotion: false, restored: true }).stackOpacity).toBeCloseTo(
      opacity,
      10,
    );
  });

  test.each([[0], [700], [2100], [2200]])('reduced motion holds still at %p ms', (ms) => {
    for (const restored of [false, true]) {
      expect(splashFrame(ms, { reducedMotion: true, restored })).toEqual({
        markScale: 1.03,
        markOpacity: 0,
        logoOpacity: 1,
        taglineOpacity: 1,
        stackOpacity: 1,
      });
    }
  });
});

class FakeSession {
  restored = false;
  private readonly _listeners = new Set<() => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  finishRestore(): void {
    this.restored = true;
    for (const listener of this._listeners) listener();
  }
}

describe('BrandSplash', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function show(session: FakeSession) {
    return render(
      <BrandSplash session={session as unknown as Session}>
        <Text>beranda</Text>
      </BrandSplash>,
    );
  }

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
    advance(150);
    expect(screen.queryByTestId('brand-splash')).toBeNull();
    expect(screen.getByText('beranda')).toBeTruthy();
  });

  test('reduced motion shows the logo and tagline from the start', async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(true);
    show(new FakeSession());
    await act(async () => undefined);
    advance(50);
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
});
