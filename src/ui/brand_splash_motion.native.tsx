// The splash's motion on a device: one clock value runs the timeline on the native animation
// driver, and every layer reads it through interpolations, so no frame goes through React.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import {
  sampledTrack,
  splashDurationMs,
  stillValues,
  type TrackName,
} from './brand_splash_timeline';

export interface SplashMotion {
  clock: Animated.Value;
  /** 1 while the stack may fade out (the home screen can follow at once), else 0. */
  exiting: Animated.Value;
  reducedMotion: boolean;
}

/** Starts the timeline `elapsedMs` in. */
export function useSplashMotion(
  elapsedMs: number,
  reducedMotion: boolean,
  exiting: boolean,
): SplashMotion {
  const [clock] = useState(() => new Animated.Value(elapsedMs));
  const [exitingValue] = useState(() => new Animated.Value(exiting ? 1 : 0));
  useEffect(() => {
    if (reducedMotion) return;
    const run = Animated.timing(clock, {
      toValue: splashDurationMs,
      duration: Math.max(0, splashDurationMs - elapsedMs),
      easing: Easing.linear,
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [clock, elapsedMs, reducedMotion]);
  useEffect(() => exitingValue.setValue(exiting ? 1 : 0), [exitingValue, exiting]);
  return useMemo(
    () => ({ clock, exiting: exitingValue, reducedMotion }),
    [clock, exitingValue, reducedMotion],
  );
}

function trackValue(motion: SplashMotion, track: TrackName): Animated.AnimatedNode | number {
  if (motion.reducedMotion) return stillValues[track];
  const value = motion.clock.interpolate({ ...sampledTrack(track), extrapolate: 'clamp' });
  if (track !== 'exitFade') return value;
  // 1 − exiting × (1 − fade): the stack fades only while exiting.
  return Animated.subtract(1, Animated.multiply(motion.exiting, Animated.subtract(1, value)));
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
  const animated = useMemo(() => {
    const value = trackValue(motion, track);
    return track === 'markPulse' ? { transform: [{ scale: value }] } : { opacity: value };
  }, [motion, track]);
  return (
    <Animated.View aria-hidden testID={props.testID} style={[props.style, animated]}>
      {props.children}
    </Animated.View>
  );
}
