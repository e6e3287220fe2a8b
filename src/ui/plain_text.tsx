// Text in the theme's body face, drawn straight by React Native: what Paper's Text draws, without
// the theme lookup and the style objects it makes on every render, which on the web become
// inline styles on every element. For views drawn many times over, such as the directory's
// cards; elsewhere Paper's Text is the one to use.
import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { appTheme } from './theme/app_theme';
import { palette } from './theme/colors';

export function PlainText(props: TextProps & { children?: ReactNode }): ReactNode {
  const { style, ...rest } = props;
  return <Text {...rest} style={[styles.text, style]} />;
}

const { fontFamily, fontWeight, letterSpacing } = appTheme().fonts.default;

const styles = StyleSheet.create({
  text: {
    textAlign: 'left',
    writingDirection: 'ltr',
    fontFamily,
    fontWeight,
    letterSpacing,
    color: palette.text,
  },
});
