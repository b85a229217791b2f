// The shown form of an appointment's goals, shared by the Notes tab and the data detail
// screen: one row per goal, the chart points and trial values per row, and the x labels
// that every chart of the screen shares.
import { describeKind } from '../../../common/goalKinds';
import { OTHER_CATEGORY } from '../../../common/goalTexts';
import type { Goal, Trial } from '../../api/types';

export interface GoalRow {
  /** The goal's position in the loaded list, counting from 1. */
  id: number;
  description: string;
  subDescription: string;
  type: string;
  /** Kinds that show their net count: the number in the value box; unused for the others. */
  value: number;
  positiveValue: number;
  /** Zero or less: each incorrect response lowers it by one. */
  negativeValue: number;
  hasChart: boolean;
  /** The goal as loaded (its trials grow as timed attempts are recorded). */
  totData: Goal;
}

export interface GoalTable {
  tableData: GoalRow[];
  /** Per row, at the row's position: the trials' step values as numbers, in trial order. */
  chartData: number[][];
  /** Per row, at the row's position: the trials' values, in trial order. */
  trialValues: string[][];
  /** Per row, at the row's position: each trial's time of day (`trialTime`), in trial order. */
  chartLabels: string[][];
  /**
   * Per row, at the row's position: the key of each trial's step where the device recorded
   * it (null for the server's trials), by which a chip tells whether its step still waits.
   */
  trialKeys: (string | null)[][];
  /** An offline load found nothing of the appointment on this device. */
  isNotSavedOnDevice?: boolean;
}

export const emptyGoalTable: GoalTable = {
  tableData: [],
  chartData: [],
  trialValues: [],
  chartLabels: [],
  trialKeys: [],
};

/**
 * A trial's step value as a real number: the leading numeric part of its text. A value with
 * none counts as 0, so that statistics and charts never meet NaN.
 */
export function readStepValue(stepValue: unknown): number {
  const parsed = parseFloat(String(stepValue ?? ''));
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Whether a goal of this kind shows its net count in its row's value box. */
export function showsNetCount(type: string | null | undefined): boolean {
  const { recording } = describeKind(type);
  return recording.by === 'counts' && recording.showsNetCount;
}

/** The goal's trials in recording order; none when it came without a list. */
export function trialsOf(goal: Goal): Trial[] {
  return Array.isArray(goal.trials) ? goal.trials : [];
}

/** A count as the goal carries it; absent or unreadable counts are 0. */
function readCount(count: unknown): number {
  const parsed = Number(count ?? 0);
  return Number.isFinite(parsed) ? parsed : 0;
}

// The app's own timestamps: ISO 8601 with a zone (the device writes UTC with a Z).
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;
const STARTS_WITH_SECONDS = /^\d{2}:\d{2}:\d{2}/;

/**
 * A trial's time of day as HH:MM:SS. The server's `updated_at` starts with it; a trial
 * recorded on the device stores its moment in UTC, shown in the device's local time, so
 * that a trial reads the same wherever it shows. A text of neither form keeps its first
 * five characters.
 */
export function trialTime(updatedAt: unknown): string {
  const text = String(updatedAt ?? '');
  if (STARTS_WITH_SECONDS.test(text)) return text.slice(0, 8);
  if (!ISO_WITH_ZONE.test(text)) return text.slice(0, 5);
  const at = new Date(text);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/**
 * The x labels of one chart's trials: each its time as HH:MM, or HH:MM:SS where another
 * trial of the chart falls in the same minute, so that no two read alike.
 */
export function trialLabels(times: readonly string[]): string[] {
  const minuteOf = (time: string) => time.slice(0, 5);
  const perMinute = new Map<string, number>();
  for (const time of times) perMinute.set(minuteOf(time), (perMinute.get(minuteOf(time)) ?? 0) + 1);
  return times.map((time) => (perMinute.get(minuteOf(time))! > 1 ? time : minuteOf(time)));
}

/** The key of the step a device trial records; null for a server trial. */
function trialKeyOf(trial: Trial): string | null {
  const key: unknown = (trial as Trial & { idempotency_key?: unknown }).idempotency_key;
  return typeof key === 'string' && key !== '' ? key : null;
}

function rowOf(goal: Goal, position: number): GoalRow {
  const lastTrial = trialsOf(goal).at(-1);
  return {
    id: position + 1,
    description: goal.goal_category?.category || OTHER_CATEGORY,
    subDescription: goal.goal ?? '',
    type: goal.type ?? '',
    value: showsNetCount(goal.type) && lastTrial ? readStepValue(lastTrial.step_value) : 0,
    positiveValue: readCount(goal.positive_count),
    negativeValue: readCount(goal.negative_count),
    hasChart: false,
    totData: goal,
  };
}

/** The table of a loaded goal list, in list order; every chart closed. */
export function buildGoalTable(goals: readonly Goal[]): GoalTable {
  return {
    tableData: goals.map(rowOf),
    chartData: goals.map((goal) => trialsOf(goal).map((t) => readStepValue(t.step_value))),
    trialValues: goals.map((goal) => trialsOf(goal).map((t) => String(t.value ?? ''))),
    chartLabels: goals.map((goal) => trialsOf(goal).map((t) => trialTime(t.updated_at))),
    trialKeys: goals.map((goal) => trialsOf(goal).map(trialKeyOf)),
  };
}

/** The one-line statistic under a goal, by kind. */
export function statisticText(row: GoalRow): string {
  const counts = { positive: row.positiveValue, negative: row.negativeValue };
  return describeKind(row.type).statistic(counts, trialsOf(row.totData));
}
