import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, spacing } from '../common/theme';
import { statisticText, type GoalRow } from './goalTable';
import { CARD_INSET, ROW_GAP } from './goalRowLayout';
import { RenderChart } from './RenderChart';
import type { QueuedStepMark } from '../../store/waitingRecords';
import { Text } from '../common/Text';

export interface GoalRowViewProps {
  row: GoalRow;
  /**
   * The row's chart points after the first 0, their trials' times, values and keys
   * (`GoalTable`).
   */
  stepValues: readonly number[];
  labels: readonly string[];
  trialValues: readonly string[];
  trialKeys: readonly (string | null)[];
  /**
   * The recording screen's controls at the right of the row; its chart then shows only while
   * the row's `hasChart` is set. Without them the row is read-only and its chart always shows.
   */
  controls?: ReactNode;
  /** The text takes the row's width and the controls go under it. */
  isTextAbove: boolean;
  /** The marks of the steps still on the device, by key. */
  stepMarks?: ReadonlyMap<string, QueuedStepMark>;
}

/**
 * One goal: its category, text and statistic, and under them its chart block. Laid out in
 * the screen's side padding; the chart, at least as wide as the window, reaches its edges.
 */
export function GoalRowView({
  row,
  stepValues,
  labels,
  trialValues,
  trialKeys,
  controls,
  isTextAbove,
  stepMarks,
}: GoalRowViewProps) {
  const isChartShown = controls === undefined || row.hasChart;
  const isStacked = isTextAbove && controls !== undefined;
  return (
    <View style={styles.goal} role="group" accessibilityLabel={`Goal ${row.description}`}>
      <View
        style={[styles.card, isStacked && styles.cardStacked, isChartShown && styles.cardOverChart]}
      >
        <View style={styles.text}>
          <Text preset="cardTitle">{row.description}</Text>
          {row.subDescription !== '' ? (
            <Text preset="caption" style={styles.subDescription}>
              {row.subDescription}
            </Text>
          ) : null}
          {/* A recorded trial changes it: a screen reader says the new figure. */}
          <Text preset="statistic" style={styles.statistic} aria-live="polite">
            {statisticText(row)}
          </Text>
        </View>
        {isStacked && controls ? <View style={styles.controlsStacked}>{controls}</View> : controls}
      </View>
      {isChartShown ? (
        <View style={styles.chart}>
          <RenderChart
            goalName={row.description}
            type={row.type}
            stepValues={stepValues}
            labels={labels}
            trialValues={trialValues}
            trialKeys={trialKeys}
            stepMarks={stepMarks}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  goal: { marginBottom: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: ROW_GAP,
    backgroundColor: colors.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: CARD_INSET - 1,
    paddingVertical: 12,
  },
  cardStacked: { flexDirection: 'column', alignItems: 'stretch', gap: 12 },
  controlsStacked: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: ROW_GAP,
  },
  cardOverChart: { marginBottom: 8 },
  text: { flex: 1, minWidth: 0 },
  subDescription: { marginTop: 2 },
  statistic: { marginTop: 4 },
  chart: {
    marginHorizontal: -spacing.screen,
    backgroundColor: colors.chartGround,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: colors.chartAreaBorder,
    paddingBottom: 10,
  },
});
