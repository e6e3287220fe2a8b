// The animated brand page that covers session restoring at start-up.
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Image, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import type { Session } from '../data/session';
import { showDarkSystemIcons } from '../platform/system_bars';
import { BrandMark, ScaleDown, brandImages, tagline } from './brand';
import { palette } from './common';

export const splashDurationMs = 2200;

export interface SplashFrame {
  markScale: number;
  markOpacity: number;
  logoOpacity: number;
  taglineOpacity: number;
  stackOpacity: number;
}

function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** Progress through the window start–end, clamped to 0–1, then eased. */
function phase(ms: number, start: number, end: number): number {
  return easeInOutCubic(Math.min(1, Math.max(0, (ms - start) / (end - start))));
}

/** What the splash shows after `ms` of its timeline. */
export function splashFrame(
  ms: number,
  options: { reducedMotion: boolean; restored: boolean },
): SplashFrame {
  if (options.reducedMotion) {
    return { markScale: 1.03, markOpacity: 0, logoOpacity: 1, taglineOpacity: 1, stackOpacity: 1 };
  }
  const crossFade = phase(ms, 1050, 1550);
  return {
    markScale: 1 + 0.03 * phase(ms, 0, 600) * (1 - phase(ms, 600, 1000)),
    markOpacity: 1 - crossFade,
    logoOpacity: crossFade,
    taglineOpacity: phase(ms, 1550, 1850),
    // Fading out is only right when the home screen can follow at once.
    stackOpacity: options.restored ? 1 - phase(ms, 2000, 2200) : 1,
  };
}

/** Runs the timeline once from mount on animation frames; elapsed milliseconds and whether it ended. */
function useTimeline(durationMs: number): { elapsed: number; done: boolean } {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    let start: number | undefined;
    let handle = 0;
    const frame = (time: number) => {
      start ??= time;
      const ms = Math.min(durationMs, time - start);
      setElapsed(ms);
      if (ms < durationMs) handle = requestAnimationFrame(frame);
    };
    handle = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(handle);
  }, [durationMs]);
  return { elapsed, done: elapsed >= durationMs };
}

/** The platform's reduced-motion setting; undefined until the first answer. */
function useReducedMotion(): boolean | undefined {
  const [reduced, setReduced] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let current = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => {
        if (current) setReduced(value);
      },
      () => {
        if (current) setReduced(false);
      },
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) =>
      setReduced(value),
    );
    return () => {
      current = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}

/** The splash until it has played and the session is restored; then the home view. */
export function BrandSplash(props: { session: Session; children: ReactNode }): ReactNode {
  const { session } = props;
  const [, sessionChanged] = useReducer((count: number) => count + 1, 0);
  useEffect(() => session.addListener(sessionChanged), [session]);
  const { elapsed, done } = useTimeline(splashDurationMs);
  const reducedMotion = useReducedMotion();
  useEffect(() => showDarkSystemIcons(), []);

  if (done && session.restored) return props.children;

  const frame = splashFrame(elapsed, {
    reducedMotion: reducedMotion === true,
    restored: session.restored,
  });
  return (
    <View style={styles.page} testID="brand-splash">
      <ScaleDown align="center" style={styles.fill}>
        <View
          style={[
            styles.stack,
            // Nothing shows until the motion setting is known, so the first frame never flashes
            // the animated mark at someone who asked for stillness.
            { opacity: reducedMotion === undefined ? 0 : frame.stackOpacity },
          ]}
          accessible
          accessibilityLabel={`Quorvia, ${tagline}`}
        >
          <View
            aria-hidden
            testID="brand-splash-mark"
            style={[
              styles.mark,
              { opacity: frame.markOpacity, transform: [{ scale: frame.markScale }] },
            ]}
          >
            <BrandMark />
          </View>
          <Image
            aria-hidden
            testID="brand-splash-logo"
            source={brandImages.horizontal}
            resizeMode="contain"
            style={[styles.logo, { opacity: frame.logoOpacity }]}
          />
          <Text aria-hidden style={[styles.tagline, { opacity: frame.taglineOpacity }]}>
            {tagline}
          </Text>
          {done ? (
            <View style={styles.waiting}>
              {/* The width sits on a frame: on web the bar's own style lands inside a wrapper. */}
              <View style={styles.waitingFrame}>
                <ProgressBar
                  indeterminate
                  color={palette.tagline}
                  style={styles.waitingBar}
                  testID="brand-splash-progress"
                />
              </View>
            </View>
          ) : null}
        </View>
      </ScaleDown>
    </View>
  );
}

const stackWidth = 300;
const stackHeight = 185;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  stack: { width: stackWidth, height: stackHeight },
  mark: {
    position: 'absolute',
    left: (stackWidth - 144) / 2,
    top: (stackHeight - 144) / 2,
    width: 144,
    height: 144,
  },
  logo: {
    position: 'absolute',
    left: 0,
    top: (stackHeight - 96) / 2,
    width: stackWidth,
    height: 96,
  },
  tagline: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 150,
    fontSize: 13,
    color: palette.tagline,
    textAlign: 'center',
  },
  waiting: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  waitingFrame: { width: 90 },
  waitingBar: { height: 2, backgroundColor: `${palette.tagline}22` },
});
