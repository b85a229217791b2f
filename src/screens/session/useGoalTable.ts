// A goal screen's table, reloaded each time the screen it lives in gains focus.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';

import type { Appointment } from '../../api/types';
import { logDebug } from '../../platform/debugLog';
import { getGraphData, hasAppointmentId, type GoalTableHost } from './getGraphData';
import { emptyGoalTable, type GoalTable } from './goalTable';

export interface GoalTableState extends GoalTableHost {
  table: GoalTable;
  /** The table as the latest change left it, also before the screen has redrawn. */
  current(): GoalTable;
}

export function useGoalTable(appointment: Appointment | undefined): GoalTableState {
  const [table, setTable] = useState(emptyGoalTable);
  // Presses read the table between draws: the ref always holds the newest one.
  const tableRef = useRef(table);
  const isActiveRef = useRef(true);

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

  useFocusEffect(
    useCallback(() => {
      isActiveRef.current = true;
      // The rows stay until the load replaces them.
      host.updateTable((shown) => ({
        ...shown,
        chartData: [],
        trialValues: [],
        chartLabels: [],
        trialKeys: [],
      }));
      if (hasAppointmentId(appointment)) {
        getGraphData(appointment, host);
      } else {
        logDebug('No valid appointment ID found, using default data');
        host.updateTable((shown) => ({ ...shown, tableData: [] }));
      }
      return () => {
        isActiveRef.current = false;
      };
    }, [appointment, host]),
  );

  return { ...host, table };
}
