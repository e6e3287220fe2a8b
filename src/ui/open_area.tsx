// A part of a card that opens something when tapped anywhere in it, although it holds buttons of
// its own (an advocate's categories toggle, the verified badge). A button inside another button
// cannot be reached on its own by assistive technology, and on the web it is invalid markup; so
// the open action is an empty pressable layer spread under the content, named with what the
// content says, and the content lets taps through to it except on its own buttons, which stay
// controls of their own beside it. The same views serve Android and the web.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export function OpenArea(props: {
  onPress: () => void;
  /** The open action's name: what the content shows, in its order (see `spokenLabel`). */
  accessibilityLabel: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}): ReactNode {
  return (
    <View style={props.style}>
      <Pressable
        onPress={props.onPress}
        accessibilityRole="button"
        accessibilityLabel={props.accessibilityLabel}
        testID={props.testID}
        style={StyleSheet.absoluteFill}
      />
      {props.children}
    </View>
  );
}

/**
 * Content of an open area that the open action's name already reads: a tap on it reaches the open
 * action, and assistive technology passes it by rather than reading it twice.
 */
export function ReadByOpenArea(props: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): ReactNode {
  return (
    <View
      style={[styles.passThrough, props.style]}
      testID={props.testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {props.children}
    </View>
  );
}

/**
 * A part of an open area's content that holds one of its own buttons: the button takes its taps,
 * and a tap anywhere else in the part reaches the open action.
 */
export function OpenAreaPart(props: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}): ReactNode {
  return <View style={[styles.buttonsOnly, props.style]}>{props.children}</View>;
}

const styles = StyleSheet.create({
  passThrough: { pointerEvents: 'none' },
  buttonsOnly: { pointerEvents: 'box-none' },
});
