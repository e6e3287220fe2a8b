// The brand splash that covers session restoring at start-up. On the web it takes over from the
// page's own splash, which has been playing the same timeline since the page's first frame: the
// timeline counts from when the user first saw the splash, not from when the app's code ran.
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Image, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import type { Session } from '../data/session';
import { dismissPageSplash, pageSplashElapsedMs } from '../platform/page_splash';
import { showDarkSystemIcons } from '../platform/system_bars';
import { BrandMark, brandImages, ScaleDown } from './brand';
import { SplashLayer, useSplashMotion } from './brand_splash_motion';
import { splashColours, splashDurationMs, splashLayout, tagline } from './brand_splash_timeline';
import { perfMarks, useDrawnMark } from './drawn_mark';
import { useIconFont } from './icons';
import { useModel } from './use_model';

/** Whether the timeline, started `elapsedMs` in, has run to its end. */
function useTimelineEnd(elapsedMs: number): boolean {
  const [done, setDone] = useState(elapsedMs >= splashDurationMs);
  useEffect(() => {
    if (done) return;
    const timer = setTimeout(() => setDone(true), splashDurationMs - elapsedMs);
    return () => clearTimeout(timer);
  }, [done, elapsedMs]);
  return done;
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

/**
 * Takes the page's splash away once this one has drawn the same frame beneath it: the motion
 * setting known and both images in. A painted frame later, so the two never show a gap.
 */
function usePageSplashHandOver(drawn: boolean): void {
  useEffect(() => {
    if (!drawn) return;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => dismissPageSplash());
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [drawn]);
  // Whatever replaces the splash must not stay covered by the page's.
  useEffect(() => () => dismissPageSplash(), []);
}

/** The splash until it has played, the session is restored and icons can draw; then home. */
export function BrandSplash(props: { session: Session; children: ReactNode }): ReactNode {
  const { session } = props;
  useModel(session);
  const [elapsedMs] = useState(pageSplashElapsedMs);
  const done = useTimelineEnd(elapsedMs);
  const reducedMotion = useReducedMotion();
  // The home screen's icons must not start blank: the font loads while the splash plays.
  const iconsReady = useIconFont();
  const ready = session.restored && iconsReady;
  const motion = useSplashMotion(elapsedMs, reducedMotion === true, ready);
  const [imagesIn, imageIn] = useReducer((count: number) => count + 1, 0);
  usePageSplashHandOver(reducedMotion !== undefined && imagesIn >= 2);
  useEffect(() => showDarkSystemIcons(), []);
  useDrawnMark(perfMarks.splashEnd, done && ready);

  if (done && ready) return props.children;

  return (
    <View style={styles.page} testID="brand-splash">
      <ScaleDown align="center" style={styles.fill}>
        <View
          // Nothing shows until the motion setting is known, so the first frame never flashes
          // the animated mark at someone who asked for stillness.
          style={[styles.stack, reducedMotion === undefined ? styles.unknown : undefined]}
          accessible
          accessibilityLabel={`Quorvia, ${tagline}`}
        >
          <SplashLayer motion={motion} track="exitFade" style={styles.fill}>
            <SplashLayer
              motion={motion}
              track="markFade"
              style={styles.mark}
              testID="brand-splash-mark"
            >
              <SplashLayer motion={motion} track="markPulse" style={styles.fill}>
                <BrandMark onSettled={imageIn} />
              </SplashLayer>
            </SplashLayer>
            <SplashLayer
              motion={motion}
              track="logoFade"
              style={styles.logo}
              testID="brand-splash-logo"
            >
              <Image
                source={brandImages.horizontal}
                resizeMode="contain"
                style={styles.whole}
                onLoad={imageIn}
                onError={imageIn}
              />
            </SplashLayer>
            <SplashLayer motion={motion} track="taglineFade" style={styles.taglineBox}>
              <Text style={styles.tagline}>{tagline}</Text>
            </SplashLayer>
          </SplashLayer>
          {done ? (
            <View style={styles.waiting}>
              {/* The width sits on a frame: on web the bar's own style lands inside a wrapper. */}
              <View style={styles.waitingFrame}>
                <ProgressBar
                  indeterminate
                  color={splashColours.ink}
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

const { stack, mark, logo, waitingBar } = splashLayout;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: splashColours.page },
  fill: { flex: 1 },
  whole: { width: '100%', height: '100%' },
  stack: { width: stack.width, height: stack.height },
  unknown: { opacity: 0 },
  mark: {
    position: 'absolute',
    left: (stack.width - mark.size) / 2,
    top: (stack.height - mark.size) / 2,
    width: mark.size,
    height: mark.size,
  },
  logo: {
    position: 'absolute',
    left: 0,
    top: (stack.height - logo.height) / 2,
    width: logo.width,
    height: logo.height,
  },
  taglineBox: { position: 'absolute', left: 0, right: 0, top: splashLayout.tagline.top },
  tagline: {
    fontSize: splashLayout.tagline.fontSize,
    color: splashColours.ink,
    textAlign: 'center',
  },
  waiting: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  waitingFrame: { width: waitingBar.width },
  waitingBar: { height: waitingBar.height, backgroundColor: `${splashColours.ink}22` },
});
