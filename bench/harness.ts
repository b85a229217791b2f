// Shared timing and reporting for the benchmarks: medians side by side with a floor
// measured in the same run, printed in one stable line per benchmark.
import { performance } from 'node:perf_hooks';

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

export async function timeOnce(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Runs subject and floor alternately so that both see the same machine load,
 * after one untimed warm-up of each.
 */
export async function compare(
  subject: () => unknown,
  floor: () => unknown,
  runs: number,
): Promise<{ subject: number[]; floor: number[] }> {
  await subject();
  await floor();
  const times = { subject: [] as number[], floor: [] as number[] };
  for (let i = 0; i < runs; i++) {
    times.floor.push(await timeOnce(floor));
    times.subject.push(await timeOnce(subject));
  }
  return times;
}

export function report(name: string, subjectMs: number, floorMs: number | null): void {
  const x = subjectMs.toFixed(2);
  if (floorMs === null) {
    console.log(`bench ${name}: median ${x} ms, floor - ms, ratio -`);
    return;
  }
  console.log(
    `bench ${name}: median ${x} ms, floor ${floorMs.toFixed(2)} ms, ratio ${(subjectMs / floorMs).toFixed(2)}`,
  );
}
