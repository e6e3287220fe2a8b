// What a view shows instead of itself when it fails to render: one calm sentence rather than a
// red screen or a blank page, while the rest of the app goes on working.
import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { dismissPageSplash } from '../platform/page_splash';
import { palette } from './theme/colors';
import { spacing } from './theme/spacing';

export const failedBuildMessage = 'Terjadi kendala. Silakan buka kembali aplikasi.';

export function FailedBuildView(): ReactNode {
  // The sentence must not stay hidden under the web page's own splash.
  useEffect(() => dismissPageSplash(), []);
  return (
    <View style={styles.frame} testID="failed-build">
      <Text style={styles.text}>{failedBuildMessage}</Text>
    </View>
  );
}

export class FailedBuildBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(_error: Error, _info: ErrorInfo): void {
    // The failure is shown as the fixed sentence; the details are of no use to the user.
  }

  render(): ReactNode {
    return this.state.failed ? <FailedBuildView /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    direction: 'ltr',
  },
  text: { textAlign: 'center', writingDirection: 'ltr', color: palette.text },
});
