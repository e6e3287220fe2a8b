// The brand splash as data: its layout and the timeline of every layer. The app's splash and the
// one the web page draws before the app's code has run are both made from this, so the page's
// frame and the app's line up exactly when one takes over from the other. Plain data and
// arithmetic only: the page generator reads it outside the app.
import { palette } from './theme/colors';

export const splashDurationMs = 2200;

export const tagline = 'Solusi Hukum, Lebih Dekat';

export const splashColours = { page: palette.surface, ink: palette.tagline };

/** Sizes in points: a 300 × 185 stack, centred and scaled down to fit. */
export const splashLayout = {
  stack: { width: 300, height: 185 },
  mark: { size: 144 },
  logo: { width: 300, height: 96 },
  tagline: { top: 150, fontSize: 13 },
  waitingBar: { width: 90, height: 2 },
};

/** The tagline's face on the web: the regular face of the app's theme there. */
export const webTaglineFont = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

/**
 * One animated value: `output[i]` at `input[i]` ms, eased in and out (cubic) between neighbours,
 * held before the first point and after the last.
 */
export interface Track {
  input: readonly number[];
  output: readonly number[];
}

export type TrackName = 'markPulse' | 'markFade' | 'logoFade' | 'taglineFade' | 'exitFade';

export const splashTracks: Record<TrackName, Track> = {
  // Scale of the mark: 1 + 0.03 × a × (1 − b), a over 0–600 ms and b over 600–1000 ms.
  markPulse: { input: [0, 600, 1000], output: [1, 1.03, 1] },
  // The mark fades out as the logo fades in.
  markFade: { input: [1050, 1550], output: [1, 0] },
  logoFade: { input: [1050, 1550], output: [0, 1] },
  taglineFade: { input: [1550, 1850], output: [0, 1] },
  // Opacity of the whole stack; played only once the home screen can follow at once.
  exitFade: { input: [2000, 2200], output: [1, 0] },
};

/** What a layer shows when the platform asks for reduced motion: no change at all. */
export const stillValues: Record<TrackName, number> = {
  markPulse: 1.03,
  markFade: 0,
  logoFade: 1,
  taglineFade: 1,
  exitFade: 1,
};

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** The CSS curve closest to `easeInOutCubic`. */
export const cssEaseInOutCubic = 'cubic-bezier(0.65, 0, 0.35, 1)';

export function trackValue(track: Track, ms: number): number {
  const { input, output } = track;
  if (ms <= input[0]) return output[0];
  for (let i = 1; i < input.length; i += 1) {
    if (ms <= input[i]) {
      const t = easeInOutCubic((ms - input[i - 1]) / (input[i] - input[i - 1]));
      return output[i - 1] + (output[i] - output[i - 1]) * t;
    }
  }
  return output[output.length - 1];
}

export interface SplashFrame {
  markScale: number;
  markOpacity: number;
  logoOpacity: number;
  taglineOpacity: number;
  stackOpacity: number;
}

/** What the splash shows after `ms` of its timeline. */
export function splashFrame(
  ms: number,
  options: { reducedMotion: boolean; exiting: boolean },
): SplashFrame {
  const value = (name: TrackName) =>
    options.reducedMotion ? stillValues[name] : trackValue(splashTracks[name], ms);
  return {
    markScale: value('markPulse'),
    markOpacity: value('markFade'),
    logoOpacity: value('logoFade'),
    taglineOpacity: value('taglineFade'),
    // Fading out is only right when the home screen can follow at once.
    stackOpacity: options.exiting ? value('exitFade') : 1,
  };
}

/** The style property a track animates, and the value of it for a track value. */
export function trackStyle(
  name: TrackName,
  value: number,
): { transform: string } | { opacity: number } {
  return name === 'markPulse' ? { transform: `scale(${value})` } : { opacity: value };
}

export type Keyframes = Record<string, Record<string, string | number>>;

const percent = (ms: number) => `${Number(((ms / splashDurationMs) * 100).toFixed(4))}%`;

/** CSS keyframes of a track over the whole timeline (its animation lasts `splashDurationMs`). */
export function trackKeyframes(name: TrackName): Keyframes {
  const { input, output } = splashTracks[name];
  const frames: Keyframes = {};
  const hold = input[0] > 0;
  if (hold) frames['0%'] = { ...trackStyle(name, output[0]), animationTimingFunction: 'linear' };
  input.forEach((ms, i) => {
    const last = i === input.length - 1;
    frames[percent(ms)] = {
      ...trackStyle(name, output[i]),
      animationTimingFunction: last ? 'linear' : cssEaseInOutCubic,
    };
  });
  if (input[input.length - 1] < splashDurationMs)
    frames['100%'] = trackStyle(name, output[output.length - 1]);
  return frames;
}

/**
 * A track as plain linear segments, for animation drivers that cannot ease between points
 * themselves (the native one): each eased span sampled `steps` times.
 */
export function sampledTrack(
  name: TrackName,
  steps = 24,
): { inputRange: number[]; outputRange: number[] } {
  const { input } = splashTracks[name];
  const inputRange = [input[0]];
  for (let i = 1; i < input.length; i += 1)
    for (let step = 1; step <= steps; step += 1)
      inputRange.push(input[i - 1] + ((input[i] - input[i - 1]) * step) / steps);
  return {
    inputRange,
    outputRange: inputRange.map((ms) => trackValue(splashTracks[name], ms)),
  };
}
