import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GOALS_NOT_SAVED_TEXT } from '../common/offlineTexts';
import { colors } from '../common/theme';
import type { GoalRow, GoalTable } from './goalTable';
import { GoalRowView } from './GoalRowView';
import { textSize } from '../../platform/textScale';

export interface GoalTableViewProps {
  table: GoalTable;
  /** Whether the screen has an appointment with an id: chooses the empty table's text. */
  hasAppointment: boolean;
  /**
   * A recording screen's controls for each row; without them the table is read-only. Rows
   * are drawn again only when what they show changes: give the same function at each draw.
   */
  renderControls?: RenderControls;
  /** The stopwatch's count: only the timer rows get it, so that its ticks redraw only them. */
  stopwatchSeconds?: number;
}

/** A row's controls; `stopwatchSeconds` is the stopwatch's count for a timer row, else 0. */
export type RenderControls = (row: GoalRow, index: number, stopwatchSeconds: number) => ReactNode;

const EMPTY: readonly never[] = [];

interface TableRowProps {
  row: GoalRow;
  index: number;
  stepValues: readonly number[];
  labels: readonly string[];
  trialValues: readonly string[];
  renderControls?: RenderControls;
  stopwatchSeconds: number;
}

// A press changes one row (its counts, chart or box) and keeps the others as they were, so
// that a press costs the same whatever the size of the session.
const TableRow = memo(function TableRow({
  row,
  index,
  renderControls,
  stopwatchSeconds,
  ...chart
}: TableRowProps) {
  return (
    <GoalRowView row={row} {...chart} controls={renderControls?.(row, index, stopwatchSeconds)} />
  );
});

/** The goals one below the other, or the panel that says why there are none. */
export function GoalTableView({
  table,
  hasAppointment,
  renderControls,
  stopwatchSeconds = 0,
}: GoalTableViewProps) {
  if (table.tableData.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyTitle}>No goals data available</Text>
        <Text style={styles.emptyText}>
          {!hasAppointment
            ? 'Missing appointment information. Please go back and select an appointment.'
            : table.isNotSavedOnDevice
              ? GOALS_NOT_SAVED_TEXT
              : 'No goals found for this appointment.'}
        </Text>
      </View>
    );
  }
  return (
    <View>
      {table.tableData.map((row, index) => (
        <TableRow
          key={row.id}
          row={row}
          index={index}
          stepValues={table.chartData[index] ?? EMPTY}
          labels={table.chartLabels[index] ?? EMPTY}
          trialValues={table.trialValues[index] ?? EMPTY}
          renderControls={renderControls}
          stopwatchSeconds={row.type === 'timer' ? stopwatchSeconds : 0}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24 },
  emptyTitle: { fontSize: textSize(17), fontWeight: '700', color: colors.text, marginBottom: 8 },
  emptyText: {
    fontSize: textSize(15),
    color: colors.textSoft,
    textAlign: 'center',
    lineHeight: textSize(21),
  },
});
