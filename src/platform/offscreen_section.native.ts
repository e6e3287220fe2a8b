// A run of content that the screen may leave unlaid while it is off screen. Android lays out what
// it is given; such content is drawn as it is.
import type { ViewStyle } from 'react-native';

export function offscreenSectionStyle(_estimatedHeight: number): ViewStyle | undefined {
  return undefined;
}
