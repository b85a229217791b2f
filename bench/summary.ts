// The benchmarks' summary lines read back, and the table of a run made from them.
import { goals } from './registry';

export interface BenchResult {
  name: string;
  medianMs: number;
  /** Null for a benchmark without a floor. */
  floorMs: number | null;
  ratio: number | null;
}

export type BenchOutcome = BenchResult | { name: string; failure: string };

const SUMMARY_LINE =
  /^bench (\S+): median (\d+(?:\.\d+)?) ms, floor (-|\d+(?:\.\d+)?) ms, ratio (-|\d+(?:\.\d+)?)$/;

/** The result a summary line states, or null for any other line. */
export function parseSummaryLine(line: string): BenchResult | null {
  const match = SUMMARY_LINE.exec(line.trim());
  if (!match) return null;
  const [, name, medianMs, floorMs, ratio] = match;
  return {
    name,
    medianMs: Number(medianMs),
    floorMs: floorMs === '-' ? null : Number(floorMs),
    ratio: ratio === '-' ? null : Number(ratio),
  };
}

/** The run as a Markdown table: name, median, floor, ratio and the ratio aimed at. */
export function markdownTable(outcomes: readonly BenchOutcome[]): string {
  const rows = outcomes.map((outcome) => {
    const goal = goals[outcome.name];
    const aim = goal === undefined ? '—' : `≤ ${goal.toFixed(1)}`;
    if ('failure' in outcome) return [outcome.name, 'failed', '—', '—', aim];
    return [
      outcome.name,
      `${outcome.medianMs.toFixed(2)} ms`,
      outcome.floorMs === null ? '—' : `${outcome.floorMs.toFixed(2)} ms`,
      outcome.ratio === null ? '—' : outcome.ratio.toFixed(2),
      aim,
    ];
  });
  const table = [['benchmark', 'median', 'floor', 'ratio', 'goal'], ...rows];
  const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  const rule = `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`;
  return [line(table[0]), rule, ...rows.map(line)].join('\n');
}
