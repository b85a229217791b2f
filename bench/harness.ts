// Shared timing and reporting for the benchmarks: medians side by side with a floor
// measured in the same run, printed in one stable line per benchmark.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium, type BrowserContext } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumExecutablePath } from '../scripts/chromium';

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

function figures(subjectMs: number, floorMs: number | null): string {
  const x = subjectMs.toFixed(2);
  if (floorMs === null) return `median ${x} ms, floor - ms, ratio -`;
  return `median ${x} ms, floor ${floorMs.toFixed(2)} ms, ratio ${(subjectMs / floorMs).toFixed(2)}`;
}

export function report(name: string, subjectMs: number, floorMs: number | null): void {
  console.log(`bench ${name}: ${figures(subjectMs, floorMs)}`);
}

/** The same measurement in an off-the-record context: a line beside the summary, not one. */
export function reportOffTheRecord(name: string, subjectMs: number, floorMs: number): void {
  console.log(`bench ${name} off the record: ${figures(subjectMs, floorMs)}`);
}

/** A browser context for a benchmark, and how to end it with all it made. */
export interface BenchContext {
  context: BrowserContext;
  close(): Promise<void>;
}

const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * A browser profile kept on disk, fresh for the run, as an installed app has it: its
 * storage calls cost what they cost on a device's disk.
 */
export async function openKeptProfile(): Promise<BenchContext> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutablePath(),
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
  });
  return {
    context,
    async close() {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** An off-the-record context, whose storage lives in memory and costs about 1 ms a call. */
export async function openOffTheRecord(): Promise<BenchContext> {
  const browser = await chromium.launch({
    executablePath: chromiumExecutablePath(),
    args: CHROMIUM_ARGS,
  });
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  return { context, close: () => browser.close() };
}
