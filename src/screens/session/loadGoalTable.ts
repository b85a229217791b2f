// The goal table's load, shared by the Notes tab and the data detail screen: the server's
// goals when the device is connected (cached on the way), the cached ones when it is not.
import { getAppointmentGoals } from '../../api/appointments';
import type { Appointment, Goal } from '../../api/types';
import { signOutIfRefused } from '../../app/handleLogout';
import { logDebug, logFailure } from '../../platform/debugLog';
import { isDeviceConnected } from '../../platform/networkState';
import {
  deleteDeliveredDeviceTrials,
  getGoalsByAppointmentId,
  insertPatientGoals,
  noteGoalLoadStart,
} from '../../store/goalStore';
import { withQueuedSteps } from '../../store/goalsWithQueuedSteps';
import { readAccessToken } from '../../store/userData';
import { buildGoalTable, type GoalTable } from './goalTable';

/** How a load changes the table it ends in. */
export type GoalTableChange = (table: GoalTable) => GoalTable;

export function hasAppointmentId(appointment: Appointment | undefined): boolean {
  const id: unknown = appointment?.id;
  return id !== undefined && id !== null && id !== '';
}

async function connectedState(): Promise<boolean> {
  try {
    return await isDeviceConnected();
  } catch {
    // A state the monitor cannot tell counts as not connected.
    return false;
  }
}

/**
 * A connected goal load: the server's goals of the appointment, cached as they came. The
 * goal table and the Home screen's look-ahead both load this way.
 */
export async function fetchGoals(token: string, appointmentId: number): Promise<Goal[]> {
  const loadStart = await noteGoalLoadStart();
  const reply = await getAppointmentGoals(token, appointmentId);
  const goals = Array.isArray(reply.patientGoals) ? reply.patientGoals : [];
  const shown = await withQueuedSteps(goals);
  // Cached with the counts shown, which the device's trials of the queued steps agree with;
  // the trials cached are the server's. Neither write fails; a goal screen goes on with
  // what it shows. The device's copies of steps the reply holds go only once the reply is
  // cached in their place.
  const cached = await insertPatientGoals(
    shown.map((goal, i) => ({ ...goal, trials: goals[i].trials, appointment_id: appointmentId })),
  );
  if (cached && loadStart) {
    await deleteDeliveredDeviceTrials(
      goals.map((goal) => goal.id),
      loadStart,
    );
  }
  return shown;
}

/**
 * Loads the appointment's goals and gives the change that puts them in the screen's table;
 * null when the screen stopped being active before the load began. Any failure empties the
 * table; a connected load that fails does not fall back to the cache, and a 401 signs out.
 */
export async function loadGoalTable(
  appointment: Appointment | undefined,
  isActive: () => boolean,
): Promise<GoalTableChange | null> {
  const isConnected = await connectedState();
  if (!isActive()) return null;
  try {
    // Required offline too.
    const token = await readAccessToken();
    if (!appointment || !hasAppointmentId(appointment)) {
      return (table) => ({ ...table, chartData: [], chartLabels: [], tableData: [] });
    }
    const goals = isConnected
      ? await fetchGoals(token, appointment.id)
      : await withQueuedSteps(await getGoalsByAppointmentId(appointment.id));
    for (const goal of goals) {
      if (!Array.isArray(goal.trials)) logDebug(`Goal has no trials: ${String(goal.id)}`);
    }
    const loaded = buildGoalTable(goals);
    // Offline, no goals means none were ever saved here, not that the session has none.
    const isNotSavedOnDevice = !isConnected && goals.length === 0;
    return () => (isNotSavedOnDevice ? { ...loaded, isNotSavedOnDevice } : loaded);
  } catch (failure) {
    if (!signOutIfRefused(failure)) logFailure('Error loading goals:', failure);
    return ({ isNotSavedOnDevice: _stale, ...table }) => ({
      ...table,
      chartData: [],
      chartLabels: [],
      tableData: [],
    });
  }
}
