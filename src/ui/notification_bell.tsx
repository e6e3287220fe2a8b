// The notification bell with its unread count, one look wherever a header carries it: the
// directory's for guests and clients, the home header for advocates.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, IconButton, Tooltip } from 'react-native-paper';

import { palette } from './theme/colors';

export function NotificationBell(props: {
  count: number;
  onPress: () => void;
  testID: string;
  badgeTestID: string;
}): ReactNode {
  const { count } = props;
  return (
    <View>
      <Tooltip title="Notifikasi">
        <IconButton
          icon="bell-outline"
          iconColor={palette.text}
          onPress={props.onPress}
          testID={props.testID}
          accessibilityLabel="Notifikasi"
        />
      </Tooltip>
      {count >= 1 ? (
        <Badge size={18} style={styles.badge} testID={props.badgeTestID}>
          {count}
        </Badge>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, right: 4 },
});
