/*
 * Renders RenderChart and checks the label texts it draws on both axes. The helper finds them in
 * the rendered tree by their text anchor and splits them into y and x labels, which the tests
 * compare in drawing order. The cases cover rounded axis tops, values below zero, trials within
 * one minute and a chart without trials.
 */
import { render, screen } from '@testing-library/react-native';

import { RenderChart } from './RenderChart';

type Drawn = ReturnType<typeof screen.getByText>;

/** The chart's own texts as drawn: the y labels (anchored at their end) and the x labels. */
function drawnLabels(type: string, stepValues: number[], labels: string[]) {
  const { root } = render(
    <RenderChart
      goalName="Articulation"
      type={type}
      stepValues={stepValues}
      labels={labels}
      trialValues={[]}
    />,
  );
  // Only component nodes count: a host element has a string as its type and could repeat the same
  // label. Children may be one value or an array, so they are flattened and joined into one text.
  const texts: { text: string; isY: boolean }[] = root
    .findAll(
      (node: Drawn) => typeof node.type === 'function' && node.props.textAnchor !== undefined,
    )
    .map((node: Drawn): { text: string; isY: boolean } => ({
      text: [node.props.children].flat().join(''),
      isY: node.props.textAnchor === 'end',
    }));
  return {
    y: texts.filter((label) => label.isY).map((label) => label.text),
    x: texts.filter((label) => !label.isY).map((label) => label.text),
  };
}

describe('RenderChart labels', () => {
  // Expected labels run bottom first, six for five equal steps. An attempt of 7 s needs an axis up
  // to 10 s in steps of 2 s; counts down to -2 run up to 0 in steps of 0.4.
  it.each<[string, string, number[], string[]]>([
    [
      'timer attempts of one and two seconds',
      'timer',
      [1000, 2000],
      ['00:00:00', '00:00:01', '00:00:02', '00:00:03', '00:00:04', '00:00:05'],
    ],
    [
      'timer attempts up to 7 s',
      'timer',
      [7000, 3000],
      ['00:00:00', '00:00:02', '00:00:04', '00:00:06', '00:00:08', '00:00:10'],
    ],
    ['a low percentage correct', 'bool', [0, 4.76], ['0', '1', '2', '3', '4', '5']],
    ['percentages correct', 'bool', [100, 50, 66.67], ['0', '20', '40', '60', '80', '100']],
    ['net counts of one', 'percentage', [1], ['0.0', '0.2', '0.4', '0.6', '0.8', '1.0']],
    [
      'net counts below zero',
      'percentage',
      [-1, -2, -1],
      ['-2.0', '-1.6', '-1.2', '-0.8', '-0.4', '0.0'],
    ],
  ])('%s: distinct y labels, one x label per point', (_case, type, values, yLabels) => {
    // Gives 16:20, 16:21 and so on: each trial has its own minute, so no label needs seconds.
    const labels = values.map((_, i) => `16:2${i}`);
    const drawn = drawnLabels(type, values, labels);
    expect(drawn.y).toEqual(yLabels);
    // The leading "0" belongs to the starting point that the chart puts before the trials.
    expect(drawn.x).toEqual(['0', ...labels]);
  });

  it('labels two trials of one minute with their seconds, the others without', () => {
    const times = ['11:01:05', '11:01:40', '11:02:00'];
    expect(drawnLabels('bool', [100, 50, 66.67], times).x).toEqual([
      '0',
      '11:01:05',
      '11:01:40',
      '11:02',
    ]);
  });

  // Without trials the only point is the starting 0, so the lowest and highest values are equal
  // and the y labels are left out.
  it('draws no y labels for a flat line, and the single label "0" without trials', () => {
    expect(drawnLabels('bool', [], [])).toEqual({ y: [], x: ['0'] });
  });
});
