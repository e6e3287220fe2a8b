// The splash's motion in a browser: every layer runs its track as a Web Animation over the
// whole timeline, started part-way in by a negative delay, so the browser plays it and no frame
// goes through React. The page's own splash plays the same keyframes as CSS from the page's first
// frame, so the two stay in step.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import {
  splashDurationMs,
  stillValues,
  trackKeyframes,
  trackStyle,
  type TrackName,
} from './brand_splash_timeline';

export interface SplashMotion {
  /** Where on the timeline the splash is now, in ms. */
  elapsedNow(): number;
  reducedMotion: boolean;
  exiting: boolean;
}

export function useSplashMotion(
  elapsedMs: number,
  reducedMotion: boolean,
  exiting: boolean,
): SplashMotion {
  const [mountedAt] = useState(() => performance.now());
  return useMemo(
    () => ({
      elapsedNow: () => elapsedMs + performance.now() - mountedAt,
      reducedMotion,
      exiting,
    }),
    [elapsedMs, mountedAt, reducedMotion, exiting],
  );
}

function webKeyframes(track: TrackName): Keyframe[] {
  return Object.entries(trackKeyframes(track)).map(([at, style]) => {
    const { animationTimingFunction, ...values } = style;
    return {
      ...values,
      offset: Number.parseFloat(at) / 100,
      easing: String(animationTimingFunction ?? 'linear'),
    };
  });
}

/** A view whose opacity or scale follows one track of the timeline. */
export function SplashLayer(props: {
  motion: SplashMotion;
  track: TrackName;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}): ReactNode {
  const { motion, track } = props;
  const view = useRef<View>(null);
  // The stack's fade plays only while the home screen can follow at once.
  const playing = !motion.reducedMotion && (track !== 'exitFade' || motion.exiting);
  useLayoutEffect(() => {
    if (!playing) return;
    // On the web a view is its DOM element.
    const element = view.current as unknown as HTMLElement | null;
    const animation = element?.animate?.(webKeyframes(track), {
      duration: splashDurationMs,
      delay: -motion.elapsedNow(),
      fill: 'both',
    });
    return () => animation?.cancel();
  }, [motion, playing, track]);
  return (
    <View
      ref={view}
      aria-hidden
      testID={props.testID}
      style={[
        props.style,
        motion.reducedMotion ? trackStyle(track, stillValues[track]) : undefined,
      ]}
    >
      {props.children}
    </View>
  );
}
