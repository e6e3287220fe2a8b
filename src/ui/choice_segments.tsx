// A row of segments of which exactly one is chosen, drawn like the toolkit's segmented buttons
// but exposed as what it is: a radio group whose chosen segment reads as checked, on Android
// (accessibility state) and on the web (aria-checked) alike.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { IconName } from './icon_names';
import { spacing } from './theme/spacing';

/**
 * One option of the group. `value` is both the React key and what is compared with the chosen
 * value, so it must be unique within the list: two segments with the same value would both read as
 * checked.
 */
export interface ChoiceSegment<V extends string> {
  value: V;
  label: string;
  icon?: IconName;
  testID?: string;
}

/**
 * Holds no state of its own: the checked segment follows `props.value`, so a tap changes nothing
 * on screen until the parent passes the new value back. A value that matches no segment leaves the
 * whole row unchecked.
 */
export function ChoiceSegments<V extends string>(props: {
  value: V;
  segments: readonly ChoiceSegment<V>[];
  onChange: (value: V) => void;
  disabled?: boolean;
  /** Names the group for screen readers. */
  accessibilityLabel?: string;
}): ReactNode {
  const theme = useTheme();
  const { segments, disabled = false } = props;
  return (
    <View
      style={styles.row}
      accessibilityRole="radiogroup"
      accessibilityLabel={props.accessibilityLabel}
    >
      {segments.map((segment, index) => {
        const checked = segment.value === props.value;
        // A lone segment is both first and last, so it gets all four rounded corners.
        const first = index === 0;
        const last = index === segments.length - 1;
        // Disabled wins over checked for the text and icon colour, but the background below still
        // depends on `checked` alone, so a disabled group keeps showing its choice.
        const textColor = disabled
          ? theme.colors.onSurfaceDisabled
          : checked
            ? theme.colors.onSecondaryContainer
            : theme.colors.onSurface;
        // Every segment but the first drops its left border, so neighbours share one line, the
        // right border of the segment before, instead of drawing two side by side.
        return (
          <View
            key={segment.value}
            style={[
              styles.segment,
              {
                borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline,
                backgroundColor: checked ? theme.colors.secondaryContainer : 'transparent',
              },
              first ? styles.first : styles.inner,
              last ? styles.last : null,
            ]}
          >
            <TouchableRipple
              borderless
              onPress={() => {
                // Tapping the checked segment is ignored, so `onChange` is called only with a
                // value that differs from the current one.
                if (!checked) props.onChange(segment.value);
              }}
              disabled={disabled}
              accessibilityRole="radio"
              accessibilityLabel={segment.label}
              accessibilityState={{ checked, disabled }}
              aria-checked={checked}
              aria-disabled={disabled}
              testID={segment.testID}
              style={[styles.touch, first ? styles.first : null, last ? styles.last : null]}
            >
              <View style={styles.content}>
                {segment.icon !== undefined ? (
                  <View style={styles.icon}>
                    <Icon source={segment.icon} size={18} color={textColor} />
                  </View>
                ) : null}
                <Text
                  variant="labelLarge"
                  style={{ color: textColor }}
                  numberOfLines={1}
                  selectable={false}
                >
                  {segment.label}
                </Text>
              </View>
            </TouchableRipple>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Rounds the outer ends of both the bordered segment and the touch area inside it, so the two keep
 * the same corners.
 */
const radius = 14;

/**
 * `flex: 1` shares the row's width equally between the segments, whatever the length of their
 * labels.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: { flex: 1, borderWidth: 1, minWidth: 76 },
  inner: { borderLeftWidth: 0 },
  first: { borderTopLeftRadius: radius, borderBottomLeftRadius: radius },
  last: { borderTopRightRadius: radius, borderBottomRightRadius: radius },
  touch: { flex: 1 },
  content: {
    minHeight: 38,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { marginRight: spacing.xxs },
});
