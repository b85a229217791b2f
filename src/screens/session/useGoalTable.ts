// A goal screen's table, read each time the screen it lives in gains focus. A table kept
// while its tab is hidden is read again at its next show only when the goal data may have
// changed behind it (`goalDataVersion`).
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Appointment } from '../../api/types';
import { logDebug } from '../../platform/debugLog';
import { goalDataVersion } from '../../store/goalDataVersion';
import { useScreenLoad } from '../common/useScreenLoad';
import { hasAppointmentId, loadGoalTable, type GoalTableChange } from './loadGoalTable';
import { emptyGoalTable, type GoalTable } from './goalTable';

/** What the screen's presses need of the table. */
export interface GoalTableHost {
  /** Whether the screen is shown and focused. */
  isActive(): boolean;
  updateTable(change: GoalTableChange): void;
}

export interface GoalTableState extends GoalTableHost {
  table: GoalTable;
  /** The table as the latest change left it, also before the screen has redrawn. */
  current(): GoalTable;
}

/**
 * `isShown`: whether the tab holding the table is the one shown. A hidden table stays
 * active: steps recorded before the tab was left still reach it.
 */
export function useGoalTable(appointment: Appointment | undefined, isShown = true): GoalTableState {
  const [table, setTable] = useState(emptyGoalTable);
  // Presses read the table between draws: the ref always holds the newest one.
  const tableRef = useRef(table);
  const isActiveRef = useRef(true);
  const isFocusedRef = useRef(false);
  const isShownRef = useRef(isShown);
  // The data version of the last read; null: read at the next show.
  const readUnder = useRef<number | null>(null);

  const host = useMemo<GoalTableHost & { current(): GoalTable }>(
    () => ({
      isActive: () => isActiveRef.current,
      current: () => tableRef.current,
      updateTable(change) {
        tableRef.current = change(tableRef.current);
        setTable(tableRef.current);
      },
    }),
    [],
  );

  const runLoad = useScreenLoad(
    () => loadGoalTable(appointment, host.isActive),
    (change) => {
      if (change) host.updateTable(change);
    },
    { isRunAtFirstDraw: false },
  );

  const read = useCallback(() => {
    readUnder.current = goalDataVersion();
    // The rows stay until the load replaces them.
    host.updateTable((shown) => ({
      ...shown,
      chartData: [],
      trialValues: [],
      chartLabels: [],
      trialKeys: [],
    }));
    if (hasAppointmentId(appointment)) {
      runLoad();
    } else {
      logDebug('No valid appointment ID found, using default data');
      host.updateTable((shown) => ({ ...shown, tableData: [] }));
    }
  }, [appointment, host, runLoad]);

  useFocusEffect(
    useCallback(() => {
      isActiveRef.current = true;
      isFocusedRef.current = true;
      if (isShownRef.current) read();
      else readUnder.current = null;
      return () => {
        isActiveRef.current = false;
        isFocusedRef.current = false;
        readUnder.current = null;
      };
    }, [read]),
  );

  useEffect(() => {
    isShownRef.current = isShown;
    if (isShown && isFocusedRef.current && readUnder.current !== goalDataVersion()) read();
  }, [isShown, read]);

  return { ...host, table };
}
