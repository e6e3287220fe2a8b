// Bottom sheets and dialogs over the current page. Both live in a modal window of their own,
// which carries the app's context down to its content, and host their own notices so that a
// message raised inside one is shown above it, not hidden behind it.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { headingProps } from './common';
import { NoticeProvider } from './notice_provider';
import { palette } from './theme/colors';

interface SheetProps {
  title: string;
  /** Back button, a tap beside the sheet, or the sheet's own close action. */
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
}

function Backdrop(props: { onDismiss: () => void }) {
  return (
    <Pressable
      style={[StyleSheet.absoluteFill, styles.backdrop]}
      onPress={props.onDismiss}
      accessibilityLabel="Tutup"
      testID="sheet-backdrop"
    />
  );
}

function Title(props: { title: string }) {
  return (
    <Text variant="titleLarge" style={styles.title} {...headingProps(2)}>
      {props.title}
    </Text>
  );
}

/** A sheet from the bottom edge whose content scrolls above the keyboard. */
export function BottomSheet(props: SheetProps): ReactNode {
  return (
    <Modal visible transparent animationType="slide" onRequestClose={props.onDismiss}>
      <NoticeProvider>
        <KeyboardAvoidingView behavior="padding" style={styles.bottom}>
          <Backdrop onDismiss={props.onDismiss} />
          <View style={styles.sheet} testID={props.testID}>
            <ScrollView
              contentContainerStyle={styles.sheetContent}
              keyboardShouldPersistTaps="handled"
            >
              <Title title={props.title} />
              {props.children}
            </ScrollView>
          </View>
        </KeyboardAvoidingView>
      </NoticeProvider>
    </Modal>
  );
}

/** A dialog in the middle of the screen, with its actions at the end of its content. */
export function Dialog(props: SheetProps): ReactNode {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={props.onDismiss}>
      <NoticeProvider>
        <View style={styles.centre}>
          <Backdrop onDismiss={props.onDismiss} />
          <View style={styles.dialog} testID={props.testID}>
            <Title title={props.title} />
            {props.children}
          </View>
        </View>
      </NoticeProvider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(16, 43, 85, 0.4)' },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '90%',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
  },
  sheetContent: { padding: 20, paddingBottom: 28, gap: 12 },
  title: { color: palette.text, fontWeight: '800' },
  centre: { flex: 1, justifyContent: 'center', padding: 24 },
  dialog: {
    maxHeight: '90%',
    backgroundColor: '#FFFFFF',
    borderRadius: 22,
    padding: 20,
    gap: 12,
  },
});
