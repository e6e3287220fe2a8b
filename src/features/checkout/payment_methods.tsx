// The payment methods of a payment: one expandable section per known group, in a fixed order,
// then the methods outside them.
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, List, Text } from 'react-native-paper';

import type { PaymentMethodRecord } from '../../contract/payments';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { hostedMethodId, methodBadge, methodGroups } from './payment_method_table';

/**
 * The hosted method gets a fixed title whatever name it was sent with. For the rest, `||` rather
 * than `??` joins name and id, so an empty name falls through to the id just as a missing one
 * does; with neither, the title is empty.
 */
export function methodTitle(method: PaymentMethodRecord): string {
  if (method.id === hostedMethodId) return 'Metode lain di halaman pembayaran';
  return (method.name ?? '') || (method.id ?? '');
}

/** One selectable method row. */
export function MethodOption(props: {
  method: PaymentMethodRecord;
  selected: boolean;
  disabled: boolean;
  onChoose: (id: string) => void;
}): ReactNode {
  const { method, selected, disabled, onChoose } = props;
  const title = methodTitle(method);
  const look = methodBadge(method);
  // A method without an id still renders and stays pressable: `onChoose` then receives the empty
  // string, so callers must be ready for it.
  const id = method.id ?? '';
  return (
    <Pressable
      testID={`checkout-method-${id}`}
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ selected, disabled }}
      aria-checked={selected}
      disabled={disabled}
      onPress={() => onChoose(id)}
      style={[styles.row, selected ? styles.rowSelected : null]}
    >
      <View style={[styles.badge, { backgroundColor: look.background }]}>
        <Icon source={look.icon} size={20} color={look.color} />
      </View>
      <Text style={styles.title}>{title}</Text>
      {selected ? <Icon source="check-circle" size={22} color={palette.primary} /> : null}
    </Pressable>
  );
}

/**
 * Each section keeps its own open state. `initiallyOpen` only seeds that state on mount, so
 * choosing a method later neither opens nor closes a section the user has already toggled.
 */
function MethodGroup(props: {
  title: string;
  initiallyOpen: boolean;
  children: ReactNode;
}): ReactNode {
  const [open, setOpen] = useState(props.initiallyOpen);
  return (
    <List.Accordion
      title={props.title}
      expanded={open}
      onPress={() => setOpen(!open)}
      testID={`checkout-group-${props.title}`}
      accessibilityLabel={props.title}
      style={styles.group}
      titleStyle={styles.groupTitle}
    >
      <View style={styles.groupRows}>{props.children}</View>
    </List.Accordion>
  );
}

export function MethodList(props: {
  methods: PaymentMethodRecord[];
  selected: string | null;
  disabled: boolean;
  onChoose: (id: string) => void;
}): ReactNode {
  const { methods, selected, disabled, onChoose } = props;
  // The index keeps keys distinct when ids repeat or are missing: two methods with id "x" in one
  // section become "x-0" and "x-1". It counts within the array being mapped, not within `methods`.
  // The null check on `selected` stops a method whose id is null from looking chosen before
  // anything is.
  const option = (method: PaymentMethodRecord, index: number) => (
    <MethodOption
      key={`${method.id ?? ''}-${index}`}
      method={method}
      selected={selected !== null && method.id === selected}
      disabled={disabled}
      onChoose={onChoose}
    />
  );
  const grouped = new Set<string>(methodGroups);
  // Methods of an unknown or missing group land here instead of vanishing. A HOSTED one is dropped
  // when it is the sole method of the payment; the count covers grouped methods too, so HOSTED
  // plus one grouped method shows both.
  const outside = methods.filter(
    (method) =>
      !grouped.has(method.group ?? '') &&
      (method.selection_mode !== 'HOSTED' || methods.length >= 2),
  );
  return (
    <View style={styles.list}>
      {methodGroups.map((group) => {
        // Sections follow the order of `methodGroups`, while the rows inside keep the order of
        // `methods`. A group without members gets no section at all.
        const members = methods.filter((method) => method.group === group);
        if (members.length === 0) return null;
        return (
          <MethodGroup
            key={group}
            title={group}
            initiallyOpen={members.some((method) => method.id === selected)}
          >
            {members.map(option)}
          </MethodGroup>
        );
      })}
      {outside.map(option)}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.md,
    borderRadius: 14,
    backgroundColor: palette.surface,
  },
  rowSelected: { backgroundColor: palette.selectedFill },
  badge: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, color: palette.text, fontWeight: '600' },
  group: { backgroundColor: 'transparent', paddingVertical: 0 },
  groupTitle: { color: palette.text, fontWeight: '700' },
  groupRows: { gap: spacing.sm, paddingBottom: spacing.xxs },
});
