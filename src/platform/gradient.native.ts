// A left-to-right two-colour gradient as a view style. React Native draws CSS gradients itself
// on the new architecture; the first colour stays underneath for anything that cannot.
import type { ViewStyle } from 'react-native';

export function horizontalGradient(from: string, to: string): ViewStyle {
  return {
    backgroundColor: from,
    experimental_backgroundImage: `linear-gradient(to right, ${from}, ${to})`,
  };
}
