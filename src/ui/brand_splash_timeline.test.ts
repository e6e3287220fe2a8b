/*
 * Pins the splash timeline at chosen moments, then checks the two forms made for animation
 * drivers. `splashFrame` is compared with worked-out numbers, the sampled points with the exact
 * curve from `trackValue`, and the CSS keyframes with literal percentages of the 2200 ms run.
 */
import {
  sampledTrack,
  splashFrame,
  splashTracks,
  trackKeyframes,
  trackValue,
  type TrackName,
} from './brand_splash_timeline';

describe('splashFrame', () => {
  const moving = { reducedMotion: false, exiting: false };

  // Easing is cubic in and out. The pulse rises from 0 to 600 ms, so 150 ms is a quarter of the
  // way: 4 × 0.25³ = 0.0625 of the 0.03 rise. The mark fades from 1050 to 1550 ms, so at 1425 ms 1
  // − 4 × 0.25³ = 0.9375 of it is gone. Times outside the run hold the nearest end.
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
  ])('once exiting, the stack fades out: %p ms → %p', (ms, opacity) => {
    expect(splashFrame(ms, { reducedMotion: false, exiting: true }).stackOpacity).toBeCloseTo(
      opacity,
      10,
    );
  });

  test.each([[0], [700], [2100], [2200]])('reduced motion holds still at %p ms', (ms) => {
    for (const exiting of [false, true]) {
      expect(splashFrame(ms, { reducedMotion: true, exiting })).toEqual({
        markScale: 1.03,
        markOpacity: 0,
        logoOpacity: 1,
        taglineOpacity: 1,
        stackOpacity: 1,
      });
    }
  });
});

describe('the timeline for animation drivers', () => {
  const names = Object.keys(splashTracks) as TrackName[];

  test.each(names)('%s sampled for the native driver stays within 0.5 %% of the curve', (name) => {
    const { inputRange, outputRange } = sampledTrack(name);
    // What the driver does with the samples: straight lines between them, held at both ends.
    const lerp = (ms: number) => {
      // Finds the first sample at or after `ms`; the one before it is strictly earlier, so the
      // divisor below is never zero.
      const i = inputRange.findIndex((point) => point >= ms);
      if (i === -1) return outputRange[outputRange.length - 1];
      if (i === 0) return outputRange[0];
      const t = (ms - inputRange[i - 1]) / (inputRange[i] - inputRange[i - 1]);
      return outputRange[i - 1] + (outputRange[i] - outputRange[i - 1]) * t;
    };
    for (let ms = 0; ms <= 2200; ms += 7)
      expect(Math.abs(lerp(ms) - trackValue(splashTracks[name], ms))).toBeLessThan(0.005);
  });

  test('CSS keyframes hold before and after a track and ease between its points', () => {
    // 1050 / 2200 gives 47.7273% and 1550 / 2200 gives 70.4545%. A stop's easing governs the
    // stretch to the next stop, so the last has none.
    expect(trackKeyframes('markFade')).toEqual({
      '0%': { opacity: 1, animationTimingFunction: 'linear' },
      '47.7273%': { opacity: 1, animationTimingFunction: 'cubic-bezier(0.65, 0, 0.35, 1)' },
      '70.4545%': { opacity: 0, animationTimingFunction: 'linear' },
      '100%': { opacity: 0 },
    });
    expect(trackKeyframes('markPulse')).toEqual({
      '0%': { transform: 'scale(1)', animationTimingFunction: 'cubic-bezier(0.65, 0, 0.35, 1)' },
      '27.2727%': {
        transform: 'scale(1.03)',
        animationTimingFunction: 'cubic-bezier(0.65, 0, 0.35, 1)',
      },
      '45.4545%': { transform: 'scale(1)', animationTimingFunction: 'linear' },
      '100%': { transform: 'scale(1)' },
    });
    // This fade runs from 2000 ms to the timeline's end, so its last point is already the 100%
    // stop.
    expect(Object.keys(trackKeyframes('exitFade'))).toEqual(['0%', '90.9091%', '100%']);
  });
});
