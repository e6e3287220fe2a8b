// A left-to-right two-colour gradient as a view style. react-native-web hands backgroundImage
// to the browser as CSS; the first colour stays underneath for anything that cannot draw it.
import type { ViewStyle } from 'react-native';

export function horizontalGradient(from: string, to: string): ViewStyle {
  // The native style types do not know the web-only property.
  return {
    backgroundColor: from,
    backgroundImage: `linear-gradient(to right, ${from}, ${to})`,
  } as ViewStyle;
}
