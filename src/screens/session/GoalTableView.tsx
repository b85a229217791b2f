import { memo, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { describeKind } from '../../../common/goalKinds';
import { GOALS_NOT_SAVED_TEXT } from '../common/offlineTexts';
import { spacing } from '../common/theme';
import type { QueuedStepMark } from '../../store/waitingRecords';
import { isTextAboveControls } from './goalRowLayout';
import type { GoalRow, GoalTable } from './goalTable';
import { GoalRowView } from './GoalRowView';
import { textSize } from '../../platform/textScale';
import { Text } from '../common/Text';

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
  /** The marks of the steps still on the device, by key: their trials' chips show them. */
  stepMarks?: ReadonlyMap<string, QueuedStepMark>;
}

/**
 * A row's controls, told whether they sit under the row's text; `stopwatchSeconds` is the
 * stopwatch's count for a timer row, else 0.
 */
export type RenderControls = (
  row: GoalRow,
  index: number,
  isBelowText: boolean,
  stopwatchSeconds: number,
) => ReactNode;

const EMPTY: readonly never[] = [];

const isTimed = (row: GoalRow) => describeKind(row.type).recording.by === 'stopwatch';

interface TableRowProps {
  row: GoalRow;
  index: number;
  stepValues: readonly number[];
  labels: readonly string[];
  trialValues: readonly string[];
  trialKeys: readonly (string | null)[];
  isTextAbove: boolean;
  stepMarks?: ReadonlyMap<string, QueuedStepMark>;
  renderControls?: RenderControls;
  stopwatchSeconds: number;
}

// The marks are read again at each change of the queues, a new map each time: a row is
// drawn again only when the marks of its own trials changed.
function isSameRow(before: TableRowProps, after: TableRowProps): boolean {
  for (const key of Object.keys(after) as (keyof TableRowProps)[]) {
    if (key !== 'stepMarks' && before[key] !== after[key]) return false;
  }
  if (before.stepMarks === after.stepMarks) return true;
  return after.trialKeys.every(
    (key) => key === null || before.stepMarks?.get(key) === after.stepMarks?.get(key),
  );
}

// A press changes one row (its counts, chart or box) and keeps the others as they were, so
// that a press costs the same whatever the size of the session.
const TableRow = memo(function TableRow({
  row,
  index,
  renderControls,
  stopwatchSeconds,
  isTextAbove,
  ...chart
}: TableRowProps) {
  return (
    <GoalRowView
      row={row}
      {...chart}
      isTextAbove={isTextAbove}
      controls={renderControls?.(row, index, isTextAbove, stopwatchSeconds)}
    />
  );
}, isSameRow);

/** The goals one below the other, or the panel that says why there are none. */
export function GoalTableView({
  table,
  hasAppointment,
  renderControls,
  stopwatchSeconds = 0,
  stepMarks,
}: GoalTableViewProps) {
  // Until the table is laid out: the window's width less the screen's side padding.
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  const tableWidth = width ?? window.width - 2 * spacing.screen;
  const isTextAbove = useMemo(
    () => isTextAboveControls(table.tableData, tableWidth),
    [table.tableData, tableWidth],
  );
  if (table.tableData.length === 0) {
    return (
      <View style={styles.empty}>
        <Text preset="subtitle" style={styles.emptyTitle}>
          No goals data available
        </Text>
        <Text preset="lead" style={styles.emptyText}>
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
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {table.tableData.map((row, index) => (
        <TableRow
          key={row.id}
          row={row}
          index={index}
          stepValues={table.chartData[index] ?? EMPTY}
          labels={table.chartLabels[index] ?? EMPTY}
          trialValues={table.trialValues[index] ?? EMPTY}
          trialKeys={table.trialKeys[index] ?? EMPTY}
          isTextAbove={isTextAbove}
          stepMarks={stepMarks}
          renderControls={renderControls}
          stopwatchSeconds={isTimed(row) ? stopwatchSeconds : 0}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24 },
  emptyTitle: { marginBottom: 8 },
  emptyText: {
    textAlign: 'center',
    lineHeight: textSize(21),
  },
});
