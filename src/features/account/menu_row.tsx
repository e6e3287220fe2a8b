// One row of the account menus: an icon, a title, an optional subtitle and chevron.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { AppIcon, type IconName } from '../../ui/icons';
import { palette } from '../../ui/theme/colors';

/**
 * The title is also the accessibility label, so a row whose title changes, such as the logout row
 * going from "Logout" to "Keluar...", is announced and found under its current wording.
 */
export function MenuRow(props: {
  testID: string;
  title: string;
  description?: string;
  icon: IconName;
  iconColor?: string;
  /**
   * Adds the arrow on the right and nothing else; the row is pressed in the same way with or
   * without it.
   */
  chevron?: boolean;
  /**
   * When left out, accessibility still gets a definite false, because the row compares the value
   * with true.
   */
  disabled?: boolean;
  onPress: () => void;
}): ReactNode {
  // Only a missing colour falls back to the text colour.
  const iconColor = props.iconColor ?? palette.text;
  return (
    <List.Item
      testID={props.testID}
      title={props.title}
      description={props.description}
      titleStyle={styles.rowTitle}
      descriptionStyle={styles.rowDescription}
      accessibilityRole="button"
      accessibilityLabel={props.title}
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      left={(side) => (
        <View style={side.style}>
          <AppIcon name={props.icon} size={24} color={iconColor} />
        </View>
      )}
      right={
        props.chevron
          ? (side) => (
              <View style={side.style}>
                <AppIcon name="chevron-right" size={24} color={palette.muted} />
              </View>
            )
          : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  rowTitle: { color: palette.text },
  rowDescription: { color: palette.muted },
});
