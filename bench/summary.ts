// The benchmarks' summary lines read back, and the table of a run made from them.
import type { Profile } from './harness';
import { goals } from './registry';

export interface BenchResult {
  name: string;
  medianMs: number;
  /** Null for a benchmark without a floor. */
  floorMs: number | null;
  ratio: number | null;
  /** Browser benchmarks print a second line for the off-the-record profile. */
  profile: Profile;
}

export type BenchOutcome = BenchResult | { name: string; failure: string };

const SUMMARY_LINE =
  /^bench (\S+)(?: \((off the record)\))?: median (\d+(?:\.\d+)?) ms, floor (-|\d+(?:\.\d+)?) ms, ratio (-|\d+(?:\.\d+)?)$/;

/** The result a summary line states, or null for any other line. */
export function parseSummaryLine(line: string): BenchResult | null {
  const match = SUMMARY_LINE.exec(line.trim());
  if (!match) return null;
  const [, name, offTheRecord, medianMs, floorMs, ratio] = match;
  return {
    name,
    medianMs: Number(medianMs),
    floorMs: floorMs === '-' ? null : Number(floorMs),
    ratio: ratio === '-' ? null : Number(ratio),
    profile: offTheRecord === undefined ? 'kept' : 'off the record',
  };
}

const ratioText = (ratio: number | null | undefined) =>
  ratio === null || ratio === undefined ? '—' : ratio.toFixed(2);

/**
 * The run as a Markdown table: name, median, floor, ratio and the ratio aimed at, all of the
 * kept profile where there is one, and beside them the off-the-record ratio.
 */
export function markdownTable(outcomes: readonly BenchOutcome[]): string {
  const offTheRecord = new Map(
    outcomes.flatMap((outcome) =>
      'failure' in outcome || outcome.profile === 'kept' ? [] : [[outcome.name, outcome.ratio]],
    ),
  );
  const rows = outcomes.flatMap((outcome) => {
    const goal = goals[outcome.name];
    const aim = goal === undefined ? '—' : `≤ ${goal.toFixed(1)}`;
    const besideRatio = ratioText(offTheRecord.get(outcome.name));
    if ('failure' in outcome) return [[outcome.name, 'failed', '—', '—', aim, besideRatio]];
    if (outcome.profile !== 'kept') return [];
    return [
      [
        outcome.name,
        `${outcome.medianMs.toFixed(2)} ms`,
        outcome.floorMs === null ? '—' : `${outcome.floorMs.toFixed(2)} ms`,
        ratioText(outcome.ratio),
        aim,
        besideRatio,
      ],
    ];
  });
  const table = [['benchmark', 'median', 'floor', 'ratio', 'goal', 'off the record'], ...rows];
  const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  const rule = `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`;
  return [line(table[0]), rule, ...rows.map(line)].join('\n');
}
