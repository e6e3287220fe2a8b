// A run of content that the browser may leave unlaid while it is off screen: `content-visibility:
// auto` skips its style, layout and paint until it nears the screen (its text stays in the
// accessibility tree and in find-in-page), with a guessed height standing in for it meanwhile,
// and its real height remembered once it has been drawn.
import type { ViewStyle } from 'react-native';

/** The style of such a run, about `estimatedHeight` points tall; undefined where there is none. */
export function offscreenSectionStyle(estimatedHeight: number): ViewStyle | undefined {
  // Neither property is in React Native's style types; react-native-web passes them through.
  return {
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${Math.round(estimatedHeight)}px`,
  } as ViewStyle;
}
