// What each kind of goal means to the app and to the practice server: how a press on its row
// becomes a step, the statistic under it, how its chart draws, and which steps the server
// takes. A new kind is one more entry here. Pure code for both sides: no React, no Node.
import {
  formatAverageStepTime,
  formatMillisToTime,
  twoDecimals,
  type StepValued,
} from './goalTexts';

/** The kinds of goal the app records trials on. */
export type GoalKind = 'bool' | 'percentage' | 'timer';

/** A goal's two counts; `negative` is zero or less, as goals count incorrect responses. */
export interface Counts {
  positive: number;
  negative: number;
}

/** One of a counted row's two buttons: its sign, and the word a screen reader says. */
export interface PressFace {
  glyph: string;
  word: string;
}

/** A counted press as the goal's step: its step, step value and the counts after it. */
export interface CountedStep {
  step: 1 | -1;
  step_value: string | number;
  positive_count: number;
  negative_count: number;
}

/** A timed attempt as the goal's step: milliseconds, and the time as HH:MM:SS. */
export interface TimedStep {
  step_value: number;
  value: string;
}

/** A goal counted by presses of a plus and a minus button. */
export interface CountedRecording {
  by: 'counts';
  plus: PressFace;
  minus: PressFace;
  /** The row shows its net count between the buttons, moved at once by a press. */
  showsNetCount: boolean;
  /** The step of a press, from the counts the goal's earlier presses left. */
  step(before: Counts, isPlus: boolean): CountedStep;
}

/** A goal of timed attempts, measured with the session's stopwatch. */
export interface TimedRecording {
  by: 'stopwatch';
  /** The step of the stopwatch's whole seconds. */
  step(elapsedSeconds: number): TimedStep;
}

/** How presses on a goal's row record its trials. */
export type Recording = CountedRecording | TimedRecording | { by: 'nothing' };

/** How the goal's chart draws its line and y labels. */
export interface ChartLook {
  /** "counts": the line of net counts; "plain": every other line. */
  line: 'plain' | 'counts';
  /** The least difference two y labels show. */
  yLabelUnit: number;
  yLabel(value: number): string;
  /** The last point as a screen reader says it, in the kind's units. */
  spokenValue(value: number): string;
}

/** What the server makes of a step sent for the goal: its count, or why it is refused. */
export type StepCheck = { count: 1 | -1 | 0 } | { refusal: string };

export interface KindDescription {
  recording: Recording;
  /** The one-line statistic under the goal. */
  statistic(counts: Counts, trials: readonly StepValued[]): string;
  chart: ChartLook;
  /** The server's check of a step's `step` and `step_value` texts (empty when absent). */
  checkStep(step: string, stepValue: string): StepCheck;
}

const WHOLE_LABELS = { yLabelUnit: 1, yLabel: (value: number) => value.toFixed(0) };

const isNumberText = (text: string) => /^-?\d+(\.\d+)?$/.test(text);
const NOT_A_NUMBER: StepCheck = { refusal: 'The step value must be a number.' };

/** A counted kind's steps: 1 or -1, with a number as step value. */
function checkCountedStep(step: string, stepValue: string): StepCheck {
  const count = step === '1' ? 1 : step === '-1' ? -1 : undefined;
  if (count === undefined) return { refusal: 'The step must be 1 or -1 for this goal.' };
  return isNumberText(stepValue) ? { count } : NOT_A_NUMBER;
}

/** The step of a press on a counted goal whose step value comes from the counts after it. */
function countedStep(stepValue: (after: Counts) => string | number) {
  return ({ positive, negative }: Counts, isPlus: boolean): CountedStep => {
    const after = isPlus
      ? { positive: positive + 1, negative }
      : { positive, negative: negative - 1 };
    return {
      step: isPlus ? 1 : -1,
      step_value: stepValue(after),
      positive_count: after.positive,
      negative_count: after.negative,
    };
  };
}

const KINDS = {
  bool: {
    recording: {
      by: 'counts',
      plus: { glyph: '✔', word: 'Correct' },
      minus: { glyph: 'X', word: 'Incorrect' },
      showsNetCount: false,
      // The percentage correct after the press, over every counted trial.
      step: countedStep(({ positive, negative }) =>
        twoDecimals((100 * positive) / (positive - negative)),
      ),
    },
    statistic: ({ positive, negative }) => {
      const percent = (positive / (positive - negative)) * 100;
      return `(${twoDecimals(Number.isFinite(percent) ? percent : 0)})%`;
    },
    chart: { line: 'plain', ...WHOLE_LABELS, spokenValue: (value) => `${value.toFixed(2)}%` },
    checkStep: checkCountedStep,
  },
  percentage: {
    recording: {
      by: 'counts',
      plus: { glyph: '+', word: 'Plus' },
      minus: { glyph: '-', word: 'Minus' },
      showsNetCount: true,
      // The net count after the press.
      step: countedStep(({ positive, negative }) => positive + negative),
    },
    statistic: ({ positive, negative }) => `(+${positive}, ${negative})`,
    chart: {
      line: 'counts',
      yLabelUnit: 0.1,
      yLabel: (value) => value.toFixed(1),
      spokenValue: (value) => String(value),
    },
    checkStep: checkCountedStep,
  },
  timer: {
    recording: {
      by: 'stopwatch',
      step: (seconds) => ({
        step_value: seconds * 1000,
        value: formatMillisToTime(seconds * 1000),
      }),
    },
    statistic: (_counts, trials) => formatAverageStepTime(trials),
    chart: {
      line: 'plain',
      yLabelUnit: 1000,
      yLabel: (value) => formatMillisToTime(Math.round(value)),
      spokenValue: (value) => formatMillisToTime(value),
    },
    checkStep: (step, stepValue) => {
      if (step !== '') return { refusal: 'A timer step has no step of 1 or -1.' };
      return isNumberText(stepValue) ? { count: 0 } : NOT_A_NUMBER;
    },
  },
} satisfies Record<GoalKind, KindDescription>;

/**
 * Every other kind: shown with its chart of what the practice stored, but nothing can be
 * recorded on it here. Its statistic reads its trials as a timer's: their average time.
 */
export const UNRECORDED_KIND: KindDescription = {
  recording: { by: 'nothing' },
  statistic: (_counts, trials) => formatAverageStepTime(trials),
  chart: { line: 'plain', ...WHOLE_LABELS, spokenValue: (value) => String(value) },
  checkStep: () => ({ refusal: 'Nothing can be recorded on this goal.' }),
};

/** The kinds the app records by, in the order they are listed to people. */
export const GOAL_KINDS = Object.keys(KINDS) as GoalKind[];

export function isGoalKind(type: unknown): type is GoalKind {
  return GOAL_KINDS.includes(type as GoalKind);
}

/** The description of a goal's kind, from its `type` text as the server gives it. */
export function describeKind(type: string | null | undefined): KindDescription {
  return isGoalKind(type) ? KINDS[type] : UNRECORDED_KIND;
}

/** A recorded step of a goal of this kind as a list of records names it; texts as queued. */
export function recordedStepText(type: string, step: string, value: string): string {
  const { recording } = describeKind(type);
  switch (recording.by) {
    case 'counts': {
      const face = step === '1' ? recording.plus : recording.minus;
      return `${face.word} (${face.glyph})`;
    }
    case 'stopwatch':
      return `Time ${value}`;
    case 'nothing':
      return value !== '' ? value : step;
    default:
      return recording satisfies never;
  }
}
