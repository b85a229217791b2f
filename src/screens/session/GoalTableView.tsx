import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { GOALS_NOT_SAVED_TEXT } from '../common/offlineTexts';
import { colors, spacing } from '../common/theme';
import type { QueuedStepMark } from '../../store/waitingRecords';
import { isTextAboveControls } from './goalRowLayout';
import type { GoalRow, GoalTable } from './goalTable';
import { GoalRowView } from './GoalRowView';
import { textSize } from '../../platform/textScale';

export interface GoalTableViewProps {
  table: GoalTable;
  /** Whether the screen has an appointment with an id: chooses the empty table's text. */
  hasAppointment: boolean;
  /**
   * A recording screen's controls for each row, told whether they sit under the row's text;
   * without them the table is read-only.
   */
  renderControls?: (row: GoalRow, index: number, isBelowText: boolean) => ReactNode;
  /** The marks of the steps still on the device, by key: their trials' chips show them. */
  stepMarks?: ReadonlyMap<string, QueuedStepMark>;
}

/** The goals one below the other, or the panel that says why there are none. */
export function GoalTableView({
  table,
  hasAppointment,
  renderControls,
  stepMarks,
}: GoalTableViewProps) {
  // Until the table is laid out: the window's width less the screen's side padding.
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  const tableWidth = width ?? window.width - 2 * spacing.screen;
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
  const isTextAbove = isTextAboveControls(table.tableData, tableWidth);
  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {table.tableData.map((row, index) => (
        <GoalRowView
          key={row.id}
          row={row}
          index={index}
          table={table}
          controls={renderControls?.(row, index, isTextAbove)}
          isTextAbove={isTextAbove}
          stepMarks={stepMarks}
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
