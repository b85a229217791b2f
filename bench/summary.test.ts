/*
 * Checks the benchmark report from both ends: text lines parsed into results, and results laid out
 * as a Markdown table. The table test feeds on parsed lines, so a change to the line format can
 * break both. The aims it expects come from the registry's goals, not from the lines.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { markdownTable, parseSummaryLine } from './summary';

test('summary lines are read with their profile and CPU slowdown', () => {
  const cases = [
    ['bench web-cold-start: median 106.51 ms, floor 70.65 ms, ratio 1.51', 'kept', 1],
    [
      'bench web-cold-start (off the record): median 1 ms, floor 2 ms, ratio 0.50',
      'off the record',
      1,
    ],
    ['bench web-cold-start (4× CPU): median 1 ms, floor 2 ms, ratio 0.50', 'kept', 4],
    [
      'bench web-cold-start (off the record, 4× CPU): median 1 ms, floor 2 ms, ratio 0.50',
      'off the record',
      4,
    ],
  ] as const;
  for (const [line, profile, cpu] of cases) {
    const result = parseSummaryLine(line);
    assert.equal(result?.name, 'web-cold-start', line);
    assert.equal(result?.profile, profile, line);
    assert.equal(result?.cpu, cpu, line);
  }
  assert.equal(
    parseSummaryLine('bench lighthouse-mobile: median 1877.65 ms, floor - ms, ratio -')?.ratio,
    null,
  );
  assert.equal(parseSummaryLine('web-cold-start (kept): sign-in screen alone 102.90 ms'), null);
});

test('the table gives a ratio column per slowdown; a benchmark outside the browser has one figure', () => {
  const lines = [
    'bench cache-read-1000: median 11.00 ms, floor 8.00 ms, ratio 1.38',
    'bench web-cold-start: median 100.00 ms, floor 80.00 ms, ratio 1.25',
    'bench web-cold-start (off the record): median 90.00 ms, floor 80.00 ms, ratio 1.13',
    'bench web-cold-start (4× CPU): median 300.00 ms, floor 200.00 ms, ratio 1.50',
  ];
  const outcomes = [
    ...lines.map((line) => parseSummaryLine(line)!),
    { name: 'home-list-1000', failure: 'exited with 1', cpu: 4 },
  ];
  // Splitting at the pipes leaves an empty piece at either end, which the slice drops. rows[1] is
  // the dashed rule, so data starts at rows[2].
  const rows = markdownTable(outcomes)
    .split('\n')
    .map((row) =>
      row
        .split('|')
        .map((cell) => cell.trim())
        .slice(1, -1),
    );
  assert.deepEqual(rows[0], [
    'benchmark',
    'median',
    'floor',
    'ratio 1× CPU',
    'ratio 4× CPU',
    'goal',
    'off the record',
  ]);
  assert.deepEqual(rows[2], ['cache-read-1000', '11.00 ms', '8.00 ms', '1.38', '—', '≤ 2.0', '—']);
  // Median and floor come from the lowest slowdown with a kept outcome, 1 here, so the 4× run
  // shows only as its ratio.
  assert.deepEqual(rows[3], [
    'web-cold-start',
    '100.00 ms',
    '80.00 ms',
    '1.25',
    '1.50',
    '≤ 1.0',
    '1.13',
  ]);
  // The failure carries cpu 4, so nothing is found at 1× and that ratio is a dash.
  assert.deepEqual(rows[4], ['home-list-1000', 'failed', '—', '—', 'failed', '≤ 1.2', '—']);
});
