/*
 * Runs one fixed set of figures through every kind of goal and compares the press steps,
 * statistic, chart texts, record texts and server checks with a table of expected answers. Type
 * names that are not recorded kinds share one expectation, which pins the fallback. Further tests
 * require that a kind's own check accepts the steps its presses make, and that the bool percentage
 * keeps two decimals.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  describeKind,
  GOAL_KINDS,
  isGoalKind,
  recordedStepText,
  type StepCheck,
  type TimedStep,
  type CountedStep,
} from './goalKinds';

// One goal's figures for every kind: counts of 2 and -1 before a press, trials of 65 and 5
// seconds. The kinds read them differently, so a kind answered by another's entry shows.
const BEFORE = { positive: 2, negative: -1 };
/**
 * One value is text and one a number, and both must count: (65000 + 5000) / 2 is 35000 ms, the
 * 35.00 sec expected below.
 */
const TRIALS = [{ step_value: '65000' }, { step_value: 5000 }];

interface Expected {
  /** A plus and a minus press from BEFORE, or a stopwatch of 65 s; null: nothing to press. */
  presses: [CountedStep, CountedStep] | TimedStep | null;
  /** With counts of 3 and -1 and TRIALS. */
  statistic: string;
  line: 'plain' | 'counts';
  /** The y label of 65000, and the spoken last value 66.6667. */
  yLabel: string;
  spoken: string;
  /** The refused record's text of the steps "1", "-1" (values empty), and of "" with "00:01:05". */
  stepTexts: [string, string, string];
  /** The server's answers to "1"/"75.00", "-1"/"abc", ""/"65000". */
  checks: [StepCheck, StepCheck, StepCheck];
}

/**
 * The counts are those after the press, negative staying at zero or below. From 2 and -1 a plus
 * gives 3 and -1, so bool expects 100 × 3 / 4 = 75.00 and percentage 3 - 1 = 2.
 */
const counted = (
  step: 1 | -1,
  step_value: string | number,
  positive: number,
  negative: number,
) => ({
  step,
  step_value,
  positive_count: positive,
  negative_count: negative,
});
const NO_STEP = { refusal: 'The step must be 1 or -1 for this goal.' };
const NOT_A_NUMBER = { refusal: 'The step value must be a number.' };
const TIMER_STEP = { refusal: 'A timer step has no step of 1 or -1.' };
const NOTHING = { refusal: 'Nothing can be recorded on this goal.' };

const UNRECORDED: Expected = {
  presses: null,
  statistic: '35.00 sec',
  line: 'plain',
  yLabel: '65000',
  spoken: '66.6667',
  stepTexts: ['1', '-1', '00:01:05'],
  checks: [NOTHING, NOTHING, NOTHING],
};

/**
 * The checks pin their order: a counted kind refuses an empty step although 65000 is a number, and
 * a timer refuses -1 before it looks at abc. In the record texts a counted kind gives any step but
 * 1 its minus face, even an empty one.
 */
const CASES: [string | null | undefined, Expected][] = [
  [
    'bool',
    {
      presses: [counted(1, '75.00', 3, -1), counted(-1, '50.00', 2, -2)],
      statistic: '(75.00)%',
      line: 'plain',
      yLabel: '65000',
      spoken: '66.67%',
      stepTexts: ['Correct (✔)', 'Incorrect (X)', 'Incorrect (X)'],
      checks: [{ count: 1 }, NOT_A_NUMBER, NO_STEP],
    },
  ],
  [
    'percentage',
    {
      presses: [counted(1, 2, 3, -1), counted(-1, 0, 2, -2)],
      statistic: '(+3, -1)',
      line: 'counts',
      yLabel: '65000.0',
      spoken: '66.6667',
      stepTexts: ['Plus (+)', 'Minus (-)', 'Minus (-)'],
      checks: [{ count: 1 }, NOT_A_NUMBER, NO_STEP],
    },
  ],
  [
    'timer',
    {
      presses: { step_value: 65000, value: '00:01:05' },
      statistic: '35.00 sec',
      line: 'plain',
      yLabel: '00:01:05',
      spoken: '00:00:00',
      stepTexts: ['Time ', 'Time ', 'Time 00:01:05'],
      checks: [TIMER_STEP, TIMER_STEP, { count: 0 }],
    },
  ],
  // Every other kind, however close its name to one recorded here.
  ['text', UNRECORDED],
  ['Bool', UNRECORDED],
  ['toString', UNRECORDED],
  ['', UNRECORDED],
  [null, UNRECORDED],
  [undefined, UNRECORDED],
];

describe('the description of each kind of goal', () => {
  for (const [type, expected] of CASES) {
    test(`${JSON.stringify(type)}`, () => {
      // A name such as toString must reach the fallback: describeKind compares it with the listed
      // keys first, since indexing the object directly would find the inherited function.
      const kind = describeKind(type);
      const { recording } = kind;
      const presses =
        recording.by === 'counts'
          ? [recording.step(BEFORE, true), recording.step(BEFORE, false)]
          : recording.by === 'stopwatch'
            ? recording.step(65)
            : null;
      assert.deepEqual(presses, expected.presses);
      assert.equal(kind.statistic({ positive: 3, negative: -1 }, TRIALS), expected.statistic);
      assert.equal(kind.chart.line, expected.line);
      assert.equal(kind.chart.yLabel(65000), expected.yLabel);
      assert.equal(kind.chart.spokenValue(66.6667), expected.spoken);
      const texts = [
        recordedStepText(String(type ?? ''), '1', ''),
        recordedStepText(String(type ?? ''), '-1', ''),
        recordedStepText(String(type ?? ''), '', '00:01:05'),
      ];
      assert.deepEqual(texts, expected.stepTexts);
      const checks = [
        kind.checkStep('1', '75.00'),
        kind.checkStep('-1', 'abc'),
        kind.checkStep('', '65000'),
      ];
      assert.deepEqual(checks, expected.checks);
    });
  }

  test('the server takes every step a press makes, with the count it adds', () => {
    for (const type of GOAL_KINDS) {
      assert.ok(isGoalKind(type));
      const kind = describeKind(type);
      const { recording } = kind;
      // The check takes texts, hence the conversions. A minus from zero counts gives percentage
      // the value -1, so a sign must be accepted; a timer at 0 seconds sends 0 with an empty step
      // and counts 0.
      const steps: [string, string, number][] =
        recording.by === 'counts'
          ? [
              recording.step({ positive: 0, negative: 0 }, false),
              recording.step({ positive: 4, negative: -3 }, true),
            ].map((step) => [String(step.step), String(step.step_value), step.step])
          : recording.by === 'stopwatch'
            ? [['', String(recording.step(0).step_value), 0]]
            : [];
      // Without this, a kind that yields no steps would skip the loop below and pass unchecked.
      assert.notEqual(steps.length, 0, `${type} records nothing`);
      for (const [step, stepValue, count] of steps) {
        assert.deepEqual(
          kind.checkStep(step, stepValue),
          { count },
          `${type} ${step} ${stepValue}`,
        );
      }
    }
  });

  test('a bool step is the percentage correct, written with exactly two decimals', () => {
    const { recording } = describeKind('bool');
    assert.equal(recording.by, 'counts');
    // Narrows the type so that step takes counts; for any other kind the assertion above has
    // already thrown.
    if (recording.by !== 'counts') return;
    // 1 of 3, 2 of 3 and 1 of 8 correct.
    assert.equal(recording.step({ positive: 1, negative: -1 }, false).step_value, '33.33');
    assert.equal(recording.step({ positive: 1, negative: -1 }, true).step_value, '66.67');
    // The press makes it 1 of 8, and 100 / 8 is 12.5, so the trailing zero survives only because
    // the value is text.
    assert.equal(recording.step({ positive: 0, negative: -7 }, true).step_value, '12.50');
  });
});
