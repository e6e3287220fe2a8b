// A check box with its label as one control, the box on the leading side. The row itself is the
// check box and the box is only drawn: Paper's own row nests a second check box inside itself,
// which the web reads as two controls (the inner one without a name), and the web drops the row's
// checked state, which reaches the browser only as `aria-checked`.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { AppIcon } from './icons';
import { palette } from './theme/colors';
import { spacing } from './theme/spacing';

export function CheckboxRow(props: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onToggle: () => void;
  testID: string;
  labelStyle?: StyleProp<TextStyle>;
}): ReactNode {
  const { label, checked, onToggle, testID } = props;
  const disabled = props.disabled === true;
  const { colors } = useTheme();
  const boxColor = disabled
    ? colors.onSurfaceDisabled
    : checked
      ? palette.primary
      : colors.onSurfaceVariant;
  return (
    <TouchableRipple
      onPress={onToggle}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      testID={testID}
    >
      <View style={styles.row}>
        <View style={styles.box}>
          <AppIcon
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={boxColor}
          />
        </View>
        <Text
          variant="bodyLarge"
          style={[
            styles.label,
            { color: disabled ? colors.onSurfaceDisabled : colors.onSurface },
            props.labelStyle,
          ]}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  // The size and inset of Paper's Android check box.
  box: { width: 36, height: 36, padding: spacing.xs },
  label: { flexShrink: 1, flexGrow: 1, textAlign: 'left' },
});
