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
  /** How many times slower the page's main thread ran; 1 outside a browser. */
  cpu: number;
}

export type BenchOutcome = BenchResult | { name: string; failure: string; cpu: number };

const SUMMARY_LINE =
  /^bench (\S+)(?: \((off the record)?(?:, )?(?:(\d+(?:\.\d+)?)× CPU)?\))?: median (\d+(?:\.\d+)?) ms, floor (-|\d+(?:\.\d+)?) ms, ratio (-|\d+(?:\.\d+)?)$/;

/** The result a summary line states, or null for any other line. */
export function parseSummaryLine(line: string): BenchResult | null {
  const match = SUMMARY_LINE.exec(line.trim());
  if (!match) return null;
  const [, name, offTheRecord, cpu, medianMs, floorMs, ratio] = match;
  return {
    name,
    medianMs: Number(medianMs),
    floorMs: floorMs === '-' ? null : Number(floorMs),
    ratio: ratio === '-' ? null : Number(ratio),
    profile: offTheRecord === undefined ? 'kept' : 'off the record',
    cpu: cpu === undefined ? 1 : Number(cpu),
  };
}

const ratioText = (ratio: number | null | undefined) =>
  ratio === null || ratio === undefined ? '—' : ratio.toFixed(2);

/**
 * The run as a Markdown table, a row per benchmark: name, median and floor of the kept
 * profile at the least CPU slowdown it ran at, its ratio at each slowdown of the run, the
 * ratio aimed at, and the off-the-record ratio at that least slowdown.
 */
export function markdownTable(outcomes: readonly BenchOutcome[]): string {
  const rates = [...new Set(outcomes.map((outcome) => outcome.cpu))].sort((a, b) => a - b);
  const names = [...new Set(outcomes.map((outcome) => outcome.name))];
  const find = (name: string, cpu: number, profile: Profile) =>
    outcomes.find(
      (outcome) =>
        outcome.name === name &&
        outcome.cpu === cpu &&
        ('failure' in outcome ? profile === 'kept' : outcome.profile === profile),
    );
  const ratioOf = (outcome: BenchOutcome | undefined) =>
    outcome === undefined ? '—' : 'failure' in outcome ? 'failed' : ratioText(outcome.ratio);
  const rows = names.map((name) => {
    const goal = goals[name];
    const aim = goal === undefined ? '—' : `≤ ${goal.toFixed(1)}`;
    const cpu = rates.find((rate) => find(name, rate, 'kept') !== undefined) ?? 1;
    const first = find(name, cpu, 'kept');
    const measured =
      first === undefined || 'failure' in first
        ? ['failed', '—']
        : [
            `${first.medianMs.toFixed(2)} ms`,
            first.floorMs === null ? '—' : `${first.floorMs.toFixed(2)} ms`,
          ];
    const offTheRecord = find(name, cpu, 'off the record');
    return [
      name,
      ...measured,
      ...rates.map((rate) => ratioOf(find(name, rate, 'kept'))),
      aim,
      offTheRecord === undefined ? '—' : ratioOf(offTheRecord),
    ];
  });
  const ratioHeadings =
    rates.length === 1 && rates[0] === 1 ? ['ratio'] : rates.map((rate) => `ratio ${rate}× CPU`);
  const headings = ['benchmark', 'median', 'floor', ...ratioHeadings, 'goal', 'off the record'];
  const table = [headings, ...rows];
  const widths = headings.map((_, column) => Math.max(...table.map((row) => row[column].length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  const rule = `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`;
  return [line(headings), rule, ...rows.map(line)].join('\n');
}
