import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { headingProps } from './common';
import { PageScaffold, type PageDefinition } from './navigation';
import { palette } from './theme/colors';
import { spacing } from './theme/spacing';

// The stand-in for a screen that is not there: the router's factory starts from it, so a road to
// a screen this build lacks says so plainly instead of pretending to work.
/**
 * `headingLevel` 1 where it stands for a whole page (a home tab), 2 under a page's own title.
 */
export function NotAvailable(props: { headingLevel?: 1 | 2 }) {
  return (
    <View style={styles.box} testID="not-available">
      <Text variant="titleLarge" style={styles.title} {...headingProps(props.headingLevel ?? 1)}>
        Belum tersedia
      </Text>
      <Text style={styles.text}>Layar ini belum tersedia di versi ini.</Text>
    </View>
  );
}

export function notAvailablePage(title: string): PageDefinition<void> {
  return {
    name: `not-available:${title}`,
    render: () => (
      <PageScaffold title={title}>
        <NotAvailable headingLevel={2} />
      </PageScaffold>
    ),
  };
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxxl },
  title: { color: palette.text, fontWeight: '800', marginBottom: spacing.sm },
  text: { color: palette.muted, textAlign: 'center' },
});
