// One recorded trial as a press on the Notes tab builds it, and what it changes in the
// goal table once it has been recorded.
import {
  describeKind,
  type CountedRecording,
  type Counts,
  type TimedRecording,
} from '../../../common/goalKinds';
import { formatMillisToTime } from '../../../common/goalTexts';
import type { GoalStepFields } from '../../api/appointments';
import type { Trial } from '../../api/types';
import type { TrialStep } from '../../store/goalStore';
import type { DeviceStep } from '../../store/offlineFlush';
import {
  readStepValue,
  showsNetCount,
  trialTime,
  trialsOf,
  type GoalRow,
  type GoalTable,
} from './goalTable';

export interface StepRecord {
  goal_id: number;
  type: string;
  /** 1 for a correct (plus) response, -1 for an incorrect (minus) one; none for timed attempts. */
  step?: 1 | -1;
  /** As the goal's kind computes it from the press (goalKinds.ts). */
  step_value: string | number;
  /** Timed attempts: the elapsed time as HH:MM:SS. */
  value?: string;
  positive_count?: number;
  negative_count?: number;
  /** The moment of the press, in the app's own ISO form: the trial's time wherever it goes. */
  recorded_at: string;
}

/** HH:MM:SS of a count of whole seconds. */
export function formatTime(seconds: number): string {
  return formatMillisToTime(seconds * 1000);
}

/**
 * A counted goal's step from the counts P and N that the goal's earlier presses left;
 * `isPlus` for its plus button, made at `pressedAt`.
 */
export function buildCountedStep(
  row: GoalRow,
  recording: CountedRecording,
  isPlus: boolean,
  counts: Counts,
  pressedAt: string,
): StepRecord {
  return {
    goal_id: row.totData.id,
    type: row.type,
    ...recording.step(counts, isPlus),
    recorded_at: pressedAt,
  };
}

/** A timed attempt of the stopwatch's whole seconds, ended by "⏸" at `pressedAt`. */
export function buildTimerStep(
  row: GoalRow,
  recording: TimedRecording,
  elapsedSeconds: number,
  pressedAt: string,
): StepRecord {
  return {
    goal_id: row.totData.id,
    type: row.type,
    ...recording.step(elapsedSeconds),
    recorded_at: pressedAt,
  };
}

/** The form of the step's own send: a field the step does not have is left out. */
export function stepFields(step: StepRecord): GoalStepFields {
  return {
    goal_id: String(step.goal_id),
    step: step.step === undefined ? undefined : String(step.step),
    step_value: String(step.step_value),
    type: step.type === '' ? undefined : step.type,
    value: step.value,
    recorded_at: step.recorded_at,
  };
}

/** The step as the device keeps and sends it. */
export function deviceStepOf(step: StepRecord): DeviceStep {
  return {
    fields: stepFields(step),
    trial: trialOf(step),
    counts:
      step.positive_count === undefined
        ? undefined
        : { positive_count: step.positive_count, negative_count: step.negative_count },
  };
}

/**
 * A row once a step kept nowhere is taken back: as before the press, or, when a newer press
 * has already been shown with it counted, without its change of the counts.
 */
export function undoneRow(
  row: GoalRow,
  change: Counts,
  isCountedInRow: boolean,
  valueBefore: number,
): GoalRow {
  if (!isCountedInRow) return { ...row, value: valueBefore };
  const positiveValue = row.positiveValue - change.positive;
  const negativeValue = row.negativeValue - change.negative;
  return {
    ...row,
    positiveValue,
    negativeValue,
    value: showsNetCount(row.type) ? positiveValue + negativeValue : row.value,
  };
}

/** The trial the local goal store keeps for the step. */
export function trialOf(step: StepRecord): TrialStep {
  return {
    notes_goals_id: step.goal_id,
    value: step.value ?? (step.step === undefined ? '0' : String(step.step)),
    step_value: step.step_value ?? '0',
  };
}

function appendAt<Item>(lists: readonly Item[][], position: number, item: Item): Item[][] {
  const next = Array.from(
    { length: Math.max(lists.length, position + 1) },
    (_, i) => lists[i] ?? [],
  );
  next[position] = [...next[position], item];
  return next;
}

export interface RecordedStep {
  step: StepRecord;
  /** The trial's id in the local goal store; 0 for a step the server has and the device not. */
  trialId: number;
  /** The moment it was recorded, in the app's own ISO form. */
  recordedAt: string;
  /** Whether no later press on the goal has been shown yet: only then its counts show. */
  isNewest: boolean;
  /** The key the step is sent and queued with. */
  idempotencyKey: string;
}

/**
 * The table once a step has been recorded: a chart point with its x label and a value chip
 * on the goal's row, and the goal's counts (or, for a timed attempt, one more trial to
 * average).
 */
export function applyRecordedStep(table: GoalTable, recorded: RecordedStep): GoalTable {
  const { step, trialId, recordedAt, isNewest, idempotencyKey } = recorded;
  const position = table.tableData.findIndex((row) => row.totData.id === step.goal_id);
  if (position < 0) return table;
  const trial: Trial = {
    id: trialId,
    notes_goals_id: step.goal_id,
    value: trialOf(step).value,
    step_value: String(step.step_value),
    created_at: recordedAt,
    updated_at: recordedAt,
  };
  const tableData = table.tableData.map((row): GoalRow => {
    if (row.totData.id !== step.goal_id) return row;
    if (describeKind(row.type).recording.by === 'stopwatch') {
      return { ...row, totData: { ...row.totData, trials: [...trialsOf(row.totData), trial] } };
    }
    if (!isNewest || step.positive_count === undefined || step.negative_count === undefined) {
      return row;
    }
    return {
      ...row,
      positiveValue: step.positive_count,
      negativeValue: step.negative_count,
      value: showsNetCount(row.type) ? readStepValue(step.step_value) : row.value,
    };
  });
  return {
    ...table,
    tableData,
    chartLabels: appendAt(table.chartLabels, position, trialTime(recordedAt)),
    chartData: appendAt(table.chartData, position, readStepValue(step.step_value)),
    trialValues: appendAt(table.trialValues, position, step.value ?? String(step.step)),
    trialKeys: appendAt(table.trialKeys, position, idempotencyKey),
  };
}
