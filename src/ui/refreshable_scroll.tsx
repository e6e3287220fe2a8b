// A screen's scrolling list that reloads when pulled down, and the buttons that ask for the
// next page of a paged list.
import type { ReactNode } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, Text } from 'react-native-paper';

import { noticeText } from './notice';
import { palette } from './theme/colors';
import { spacing } from './theme/spacing';

export function RefreshableScroll(props: {
  onRefresh: () => void;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}): ReactNode {
  return (
    <ScrollView
      contentContainerStyle={props.contentContainerStyle}
      testID={props.testID}
      refreshControl={
        // The load shows its own progress bar; the pull indicator only starts it.
        <RefreshControl refreshing={false} onRefresh={props.onRefresh} colors={[palette.primary]} />
      }
    >
      {props.children}
    </ScrollView>
  );
}

const loadMore = 'Muat lebih banyak';

/** "Muat lebih banyak" while there is more: the next page, not while a load is running. */
export function LoadMoreButton(props: {
  hasMore: boolean;
  loading: boolean;
  onPress: () => void;
  testID: string;
}): ReactNode {
  return (
    <NextPage
      {...props}
      label={loadMore}
      loadingLabel={loadMore}
      errorTestID={`${props.testID}-error`}
    />
  );
}

/**
 * The end of a list paged on demand: why the last next page failed, and while there is more the
 * button for it, which says so while that page loads.
 */
export function NextPage(props: {
  error?: unknown;
  hasMore: boolean;
  loading: boolean;
  label: string;
  loadingLabel: string;
  onPress: () => void;
  testID: string;
  errorTestID: string;
  style?: StyleProp<ViewStyle>;
}): ReactNode {
  const label = props.loading ? props.loadingLabel : props.label;
  return (
    <>
      {props.error !== undefined ? (
        <Text style={styles.error} testID={props.errorTestID}>
          {noticeText(props.error)}
        </Text>
      ) : null}
      {props.hasMore ? (
        <Button
          mode="text"
          disabled={props.loading}
          onPress={props.onPress}
          testID={props.testID}
          accessibilityLabel={label}
          style={props.style}
        >
          {label}
        </Button>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  error: { marginTop: spacing.sm, color: palette.red },
});
