// "Ringkasan Panggilan": the one page both participants land on once a call is over, whoever
// or whatever ended it. It says with whom, for how long and when the call ended, and leads back
// to the agenda.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { FilledButton, Panel, headingProps } from '../../ui/common';
import { dateLabel } from '../../ui/format';
import { AppIcon } from '../../ui/icons';
import { PageScaffold, usePage, type PageDefinition } from '../../ui/navigation';
import { statusLabel } from '../../ui/status_labels';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { durationLabel, type CallSummary } from './video_summary_model';

/**
 * Holds no state and fetches nothing: each render derives its text from the summary passed in, so
 * whoever opens the page must already have that record.
 */
export function VideoSummary(props: { summary: CallSummary }): ReactNode {
  // The void type matches the PageDefinition<void> built below: closing this page hands no result
  // back.
  const page = usePage<void>();
  const { summary } = props;
  // A call is over by the time this page shows, whatever the record said last.
  const outcome = statusLabel(summary.status ?? 'COMPLETED', 'video');
  // Each tuple's testID also serves as the React key of its row, so it must stay unique; array
  // order is display order. The ?? fallback covers only a null or undefined counterpart, so an
  // empty string would be shown as it is.
  const rows: [label: string, value: string, testID: string][] = [
    ['Dengan', summary.counterpart ?? 'Peserta lain', 'video-summary-counterpart'],
    ['Durasi', durationLabel(summary.durationSeconds), 'video-summary-duration'],
    ['Berakhir', dateLabel(summary.endedAt), 'video-summary-ended'],
  ];
  // The button's arrow function calls close() without arguments, which keeps the press event from
  // being passed along as if it were a result.
  return (
    <PageScaffold title="Ringkasan Panggilan" testID="video-summary">
      <View style={styles.body}>
        <Panel padding={spacing.xl}>
          <View style={styles.heading}>
            <AppIcon name="check-circle" size={28} color={palette.green} />
            <Text
              variant="titleMedium"
              style={styles.outcome}
              testID="video-summary-outcome"
              {...headingProps(2)}
            >
              {outcome}
            </Text>
          </View>
          {rows.map(([label, value, testID]) => (
            <View key={testID} style={styles.row}>
              <Text style={styles.label}>{label}</Text>
              <Text style={styles.value} testID={testID}>
                {value}
              </Text>
            </View>
          ))}
        </Panel>
        <FilledButton
          icon="calendar-month"
          testID="video-summary-agenda"
          accessibilityLabel="Kembali ke Agenda"
          onPress={() => page.close()}
        >
          Kembali ke Agenda
        </FilledButton>
      </View>
    </PageScaffold>
  );
}

/**
 * Render returns an element instead of calling VideoSummary directly, so React runs the usePage
 * hook inside that component's own render. The closure keeps the props object given here, and a
 * different summary needs a new definition.
 */
export function videoSummaryPage(props: { summary: CallSummary }): PageDefinition<void> {
  return { name: 'video-summary', render: () => <VideoSummary summary={props.summary} /> };
}

/**
 * Every row draws its own top border, so the first line separates the heading from the rows and
 * none follows the last. React Native's flexShrink defaults to 0; setting it to 1 on value lets a
 * long name wrap within the row instead of overflowing.
 */
const styles = StyleSheet.create({
  body: { padding: spacing.xl, gap: spacing.xl },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
    marginBottom: spacing.md,
  },
  outcome: { color: palette.text, fontWeight: '700' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingVertical: spacing.smPlus,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
  },
  label: { color: palette.muted },
  value: { color: palette.text, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
});
