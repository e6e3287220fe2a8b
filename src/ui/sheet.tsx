// The one way a view shows something over the current page: a sheet from the bottom edge or a
// dialog in the middle. Either lives in a modal window of its own, which carries the app's
// context down to its content, and hosts its own notices so that a message raised inside one is
// shown above it, not hidden behind it.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { headingProps } from './common';
import { NoticeProvider } from './notice_provider';
import { overlay, palette } from './theme/colors';
import { radius } from './theme/shape';
import { spacing } from './theme/spacing';

export interface SheetProps {
  title: string;
  /**
   * `bottom`: a sheet from the bottom edge whose content scrolls above the keyboard. `centre`:
   * a dialog in the middle of the screen.
   */
  placement: 'bottom' | 'centre';
  /** Back button, a tap beside the sheet, or the sheet's own close action. */
  onDismiss: () => void;
  children: ReactNode;
  /** Buttons at the end, in a row at the trailing edge (a dialog's answers). */
  actions?: ReactNode;
  testID?: string;
  /** The test id of the tap beside the sheet. */
  dismissTestID?: string;
}

export function Sheet(props: SheetProps): ReactNode {
  const bottom = props.placement === 'bottom';
  const content = (
    <>
      <Text variant="titleLarge" style={styles.title} {...headingProps(2)}>
        {props.title}
      </Text>
      {props.children}
      {props.actions !== undefined ? <View style={styles.actions}>{props.actions}</View> : null}
    </>
  );
  const backdrop = (
    <Pressable
      style={[StyleSheet.absoluteFill, styles.backdrop]}
      onPress={props.onDismiss}
      accessibilityRole="button"
      accessibilityLabel="Tutup"
      testID={props.dismissTestID ?? 'sheet-backdrop'}
    />
  );
  return (
    <Modal
      visible
      transparent
      animationType={bottom ? 'slide' : 'fade'}
      onRequestClose={props.onDismiss}
      // The window is announced by its title.
      accessibilityLabel={props.title}
    >
      <NoticeProvider>
        {bottom ? (
          <KeyboardAvoidingView behavior="padding" style={styles.bottom}>
            {backdrop}
            <View style={styles.sheet} testID={props.testID}>
              <ScrollView
                contentContainerStyle={styles.sheetContent}
                keyboardShouldPersistTaps="handled"
              >
                {content}
              </ScrollView>
            </View>
          </KeyboardAvoidingView>
        ) : (
          <View style={styles.centre}>
            {backdrop}
            <View style={styles.dialog} testID={props.testID}>
              {content}
            </View>
          </View>
        )}
      </NoticeProvider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: overlay.backdrop },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '90%',
    backgroundColor: palette.surface,
    borderTopLeftRadius: radius.card,
    borderTopRightRadius: radius.card,
  },
  sheetContent: { padding: spacing.xl, paddingBottom: spacing.xxlPlus, gap: spacing.md },
  title: { color: palette.text, fontWeight: '800' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  centre: { flex: 1, justifyContent: 'center', padding: spacing.xxl },
  dialog: {
    maxHeight: '90%',
    backgroundColor: palette.surface,
    borderRadius: radius.card,
    padding: spacing.xl,
    gap: spacing.md,
  },
});
