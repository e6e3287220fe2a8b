// The one view that draws the toolkit's icons, handed to Paper as its icon setting. Every icon is
// decoration beside a text or inside a control that carries its own label, so the glyph itself
// is hidden from assistive technology on every platform: a screen reader would otherwise read
// the font's private-use character. Icon buttons keep their labels on the button.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet } from 'react-native';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface AppIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/** Props that hide a decorative view, and all inside it, from assistive technology. */
export const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export function AppIcon(props: AppIconProps): ReactNode {
  const { name, color, size, direction, allowFontScaling, testID } = props;
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color ?? '#000000'}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      {...decorative}
    />
  );
}

export const iconSettings = { icon: AppIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
