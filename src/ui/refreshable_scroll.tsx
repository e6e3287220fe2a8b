// A screen's scrolling list that reloads when pulled down, and the button that asks for the
// next page of a paged list.
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from './common';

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

/** "Muat lebih banyak": the next page, not while a load is running. */
export function LoadMoreButton(props: {
  loading: boolean;
  onPress: () => void;
  testID: string;
}): ReactNode {
  return (
    <Button
      mode="text"
      disabled={props.loading}
      onPress={props.onPress}
      testID={props.testID}
      accessibilityLabel="Muat lebih banyak"
    >
      Muat lebih banyak
    </Button>
  );
}
