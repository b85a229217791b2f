/*
 * Checks the pure steps between loaded goals and what a goal screen shows: time formatting, the
 * statistic under a goal, the rows and chart data, the x labels, and the chart's settings and
 * spoken description. Small builders make goals, trials and rows holding little more than the
 * fields a case depends on. Nothing here touches the store or the network, so the cases need no
 * order.
 */
import { formatAverageStepTime, formatMillisToTime } from '../../../common/goalTexts';
import type { Goal, Trial } from '../../api/types';
import { buildGoalTable, statisticText, trialLabels, type GoalRow } from './goalTable';
import { chartDescription, chartSettings } from './RenderChart';

/**
 * Values go in as given, texts and nulls included, because the average has to read them itself.
 */
function timed(...ms: (number | string | null)[]): Trial[] {
  return ms.map((stepValue, i) => ({ id: i + 1, step_value: stepValue }));
}

describe('formatAverageStepTime', () => {
  // The unit is picked after rounding to hundredths of a second: 59.999 s becomes 60.00 and so
  // reads as a minute, never as "60.00 sec". From a minute up the fraction is then dropped, so
  // 125.70 s gives 02:05. Unreadable values still count as trials: 0 + 3000 + 0 over three trials
  // is 1000 ms.
  it.each<[string, Trial[], string]>([
    ['no trials', [], '0.00 sec'],
    ['one and a half seconds', timed(1500), '1.50 sec'],
    ['one and two seconds', timed(1000, 2000), '1.50 sec'],
    ['90 seconds', timed(90_000), '01:30 min'],
    ['1 hour 2 minutes 3 seconds', timed(3_723_000), '01:02:03 hr'],
    ['1 day 1 hour 1 minute 1 second', timed(90_061_000), '1d 01:01:01'],
    ['125.7 s: whole seconds after the rounding', timed(125_700), '02:05 min'],
    ['exactly 60 s', timed(60_000), '01:00 min'],
    ['59.999 s, which rounds up to the minute', timed(59_999), '01:00 min'],
    ['119.999 s, which rounds up to two minutes', timed(119_999), '02:00 min'],
    ['3599.999 s, which rounds up to the hour', timed(3_599_999), '01:00:00 hr'],
    ['86399.999 s, which rounds up to the day', timed(86_399_999), '1d 00:00:00'],
    ['texts: their leading whole number', timed('1500.9', '2500ms'), '2.00 sec'],
    ['a value that is no number counts as 0', timed('n/a', 3000, null), '1.00 sec'],
  ])('%s → %s', (_case, trials, text) => {
    expect(formatAverageStepTime(trials)).toBe(text);
  });
});

describe('formatMillisToTime', () => {
  // Part seconds are dropped, so 999 ms is still zero. Hours run on past a day here, unlike in the
  // average, which switches to a day count.
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [65_000, '00:01:05'],
    [3_723_000, '01:02:03'],
    [100 * 3_600_000, '100:00:00'],
  ])('%d ms → %s', (ms, text) => {
    expect(formatMillisToTime(ms)).toBe(text);
  });
});

/**
 * The cast lets the row leave out the fields statisticText doesn't read. Without `trials` the goal
 * has no list at all, which must count as no trials.
 */
function row(type: string, positiveValue: number, negativeValue: number, trials?: Trial[]) {
  return {
    type,
    positiveValue,
    negativeValue,
    totData: { id: 1, type, trials },
  } as GoalRow;
}

describe('statisticText', () => {
  // The negative count is zero or less, so the share is taken over its size: 3 and -1 give 3 of 4,
  // 75.00. No counted trial must give 0.00 and not a division by zero. The last case has counts, 4
  // and -1, yet its statistic comes from the trial times.
  it.each<[string, string, GoalRow]>([
    ['bool 3 and -1', '(75.00)%', row('bool', 3, -1)],
    ['bool 2 and -2', '(50.00)%', row('bool', 2, -2)],
    ['bool 1 and -2', '(33.33)%', row('bool', 1, -2)],
    ['bool with no counted trial', '(0.00)%', row('bool', 0, 0)],
    ['bool 0 and -2', '(0.00)%', row('bool', 0, -2)],
    ['percentage 3 and -2', '(+3, -2)', row('percentage', 3, -2)],
    ['percentage without counts', '(+0, 0)', row('percentage', 0, 0)],
    ['timer', '1.50 sec', row('timer', 0, 0, timed(1000, 2000))],
    ['timer without a trial list', '0.00 sec', row('timer', 0, 0)],
    ['another kind, averaged like a timer', '01:30 min', row('text', 4, -1, timed(90_000))],
  ])('%s → %s', (_case, text, shown) => {
    expect(statisticText(shown)).toBe(text);
  });

  it('shows absent counts as 0', () => {
    // The row is built from a goal this time, since it is the reading of the goal's counts that
    // turns null and undefined into 0.
    const [loaded] = buildGoalTable([
      { id: 5, type: 'percentage', positive_count: null, negative_count: undefined },
    ]).tableData;
    expect(statisticText(loaded)).toBe('(+0, 0)');
  });
});

/**
 * Trial ids are the goal's id times 100 plus the position, so they differ between goals with fewer
 * than 100 trials. `extra` is spread last and can replace any field, the trials included.
 */
function goalWith(id: number, times: string[], extra: Partial<Goal> = {}): Goal {
  return {
    id,
    type: 'bool',
    trials: times.map((time, i) => ({
      id: id * 100 + i,
      step_value: String(i),
      value: String(i),
      updated_at: time,
    })),
    ...extra,
  };
}

/**
 * One time per hour, so no two share a minute and their labels stay at HH:MM.
 */
const times = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => `${String(from + i).padStart(2, '0')}:00:00 2025-05-02`);

describe('buildGoalTable', () => {
  it('labels each trial of each goal with its time of day, wherever it was recorded', () => {
    // A device trial stores its moment in UTC; its label is the local time, as the server's.
    const deviceMoment = new Date(2026, 11, 25, 16, 27, 41).toISOString();
    // The device moment is built from local date parts (month 11 is December) and then written as
    // UTC, so the expected 16:27:41 holds in whatever zone the tests run. An empty time stays an
    // empty label, and goals without trials still get a list, which keeps the positions in step
    // with the rows.
    const table = buildGoalTable([
      goalWith(1, ['16:27:05 2026-12-25', deviceMoment, '']),
      goalWith(2, []),
      { id: 3, type: 'timer' },
    ]);
    expect(table.chartLabels).toEqual([['16:27:05', '16:27:41', ''], [], []]);
  });

  it('gives each goal its row, chart points and trial values in list order', () => {
    // The row's value is the last trial's step value, 2, not a sum or an average. The second
    // goal's empty category name must fall back to "Other" just as a missing one would.
    const table = buildGoalTable([
      {
        id: 41,
        type: 'percentage',
        goal: 'Answers "where" questions',
        goal_category: { id: 2, category: 'Language' },
        positive_count: 3,
        negative_count: -1,
        trials: [
          { id: 1, step_value: '1', value: '1' },
          { id: 2, step_value: 'oops', value: '-1' },
          { id: 3, step_value: '2', value: '1' },
        ],
      },
      { id: 42, type: 'timer', goal: '', goal_category: { id: 3, category: '' } },
    ]);

    // The loaded goal is cut down to its id, which is enough to show that each row carries its own
    // goal.
    expect(table.tableData.map(({ totData, ...shown }) => [totData.id, shown])).toEqual([
      [
        41,
        {
          id: 1,
          description: 'Language',
          subDescription: 'Answers "where" questions',
          type: 'percentage',
          value: 2,
          positiveValue: 3,
          negativeValue: -1,
          hasChart: false,
        },
      ],
      [
        42,
        {
          id: 2,
          description: 'Other',
          subDescription: '',
          type: 'timer',
          value: 0,
          positiveValue: 0,
          negativeValue: 0,
          hasChart: false,
        },
      ],
    ]);
    // A step value that is no number is drawn as 0.
    expect(table.chartData).toEqual([[1, 0, 2], []]);
    expect(table.trialValues).toEqual([['1', '-1', '1'], []]);
  });
});

describe('trialLabels', () => {
  // Trials are grouped by their first five characters, and only a group of two or more keeps its
  // full times: 11:01:05 and 11:01:40 stay whole while 11:02:00 shortens. Two trials in the same
  // second still read alike, as the time has nothing finer to tell them apart.
  it.each([
    ['distinct minutes', ['09:01:10', '09:02:10', '10:01:59'], ['09:01', '09:02', '10:01']],
    [
      'two trials in one minute, a third apart',
      ['11:01:05', '11:01:40', '11:02:00'],
      ['11:01:05', '11:01:40', '11:02'],
    ],
    ['the same second twice', ['11:01:05', '11:01:05'], ['11:01:05', '11:01:05']],
    ['a time without seconds beside one with', ['11:01', '11:01:40'], ['11:01', '11:01:40']],
    ['none', [], []],
  ])('%s', (_case, times, labels) => {
    expect(trialLabels(times)).toEqual(labels);
  });
});

describe('chartSettings', () => {
  it('draws a first point of 0, gives 50 per point when wider than the window', () => {
    // Twelve values and the leading 0 make 13 points, and 13 × 50 is 650, more than the 390 window
    // offers.
    const twelve = Array.from({ length: 12 }, (_, i) => i * 10);
    const labels = times(12).map((t) => t.slice(0, 5));
    const settings = chartSettings('bool', twelve, labels, 390);

    expect(settings.points).toEqual([0, ...twelve]);
    expect(settings.width).toBe(650);
    // One label per point.
    expect(settings.labels).toEqual(['0', ...labels]);
    // Labels with seconds take more room.
    const oneMinute = twelve.map((_, i) => `09:15:${String(i).padStart(2, '0')}`);
    // Each of the 13 points now takes 66 instead of 50, which gives 858.
    expect(chartSettings('bool', twelve, oneMinute, 390).width).toBe(13 * 66);
    // The y labels take their column beside the scroller.
    expect(chartSettings('bool', [], [], 390)).toMatchObject({
      points: [0],
      labels: ['0'],
      width: 390 - 64,
      yLabels: [],
    });
  });

  // The y labels run from the bottom up, so the last one is the top. Timer values are milliseconds
  // and are labelled as a time: 65000 reads 00:01:05.
  it.each([
    ['bool', '#007AFF', [40], '40'],
    ['percentage', '#34C759', [2.5], '2.5'],
    ['timer', '#007AFF', [65000], '00:01:05'],
    ['text', '#007AFF', [7], '10'],
  ])('%s: colour %s, the top y label of %j reads %s', (type, colour, values, top) => {
    const settings = chartSettings(type, values, [], 390);
    expect([settings.colour, settings.yLabels.at(-1)]).toEqual([colour, top]);
  });
});

describe('chartDescription', () => {
  // The number of points includes the chart's leading 0, so a goal without trials is described as
  // having 1 point, in the singular.
  it.each([
    ['bool', [0, 100, 66.6667], 'Progress chart of Speech: 3 points, last value 66.67%'],
    ['percentage', [0, 1, -2], 'Progress chart of Speech: 3 points, last value -2'],
    ['timer', [0, 65000], 'Progress chart of Speech: 2 points, last value 00:01:05'],
    ['text', [0], 'Progress chart of Speech: 1 point, last value 0'],
  ])('%s %j: %s', (type, points, description) => {
    expect(chartDescription('Speech', type, points)).toBe(description);
  });
});
