// Shared timing and reporting for the benchmarks: medians side by side with a floor
// measured in the same run, printed in one stable line per benchmark; and the two kinds of
// browser profile the browser benchmarks run in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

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
 * Runs subject and floor alternately so that both see the same machine load, after one
 * untimed warm-up of each; each run gives its own time. Every other round the subject goes
 * first: what a run leaves behind (a profile deleted, files still being written) then
 * slows each side after each side alike.
 */
export async function alternately(
  subject: () => Promise<number>,
  floor: () => Promise<number>,
  runs: number,
): Promise<{ subject: number[]; floor: number[] }> {
  await subject();
  await floor();
  const times = { subject: [] as number[], floor: [] as number[] };
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      times.floor.push(await floor());
      times.subject.push(await subject());
    } else {
      times.subject.push(await subject());
      times.floor.push(await floor());
    }
  }
  return times;
}

/** `alternately`, each run timed from its start to its end. */
export function compare(
  subject: () => unknown,
  floor: () => unknown,
  runs: number,
): Promise<{ subject: number[]; floor: number[] }> {
  return alternately(
    () => timeOnce(subject),
    () => timeOnce(floor),
    runs,
  );
}

/** Where a browser benchmark runs: the figure with a goal is the kept profile's. */
export type Profile = 'kept' | 'off the record';

export const PROFILES: readonly Profile[] = ['kept', 'off the record'];

/**
 * How many times slower a browser benchmark runs the page's main thread, as a cheaper
 * phone's would be: `BENCH_CPU` (the runner sets it for each run), 1 when unset.
 */
export function cpuSlowdown(): number {
  const text = process.env.BENCH_CPU ?? '';
  if (text === '') return 1;
  const rate = Number(text);
  if (!Number.isFinite(rate) || rate < 1) {
    throw new Error(`BENCH_CPU must be a number of 1 or more, not "${text}"`);
  }
  return rate;
}

/**
 * The page with its main thread slowed by `cpuSlowdown()`, before it navigates: the browser
 * keeps the rate for the page across its navigations. Workers run at full speed.
 */
export async function throttled(page: Page): Promise<Page> {
  const rate = cpuSlowdown();
  if (rate === 1) return page;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** How a summary line names a run's conditions beside the benchmark's name. */
export function conditionsLabel(profile: Profile, cpu: number): string {
  const conditions = [
    ...(profile === 'kept' ? [] : [profile]),
    ...(cpu === 1 ? [] : [`${cpu}× CPU`]),
  ];
  return conditions.length === 0 ? '' : ` (${conditions.join(', ')})`;
}

/**
 * The summary line. An off-the-record figure is marked as such: it is printed beside the
 * kept profile's for comparison, and has no goal. A run with a slowed CPU says so.
 */
export function report(
  name: string,
  subjectMs: number,
  floorMs: number | null,
  profile: Profile = 'kept',
): void {
  const label = `${name}${conditionsLabel(profile, cpuSlowdown())}`;
  const x = subjectMs.toFixed(2);
  if (floorMs === null) {
    console.log(`bench ${label}: median ${x} ms, floor - ms, ratio -`);
    return;
  }
  console.log(
    `bench ${label}: median ${x} ms, floor ${floorMs.toFixed(2)} ms, ratio ${(subjectMs / floorMs).toFixed(2)}`,
  );
}

export interface BenchContext {
  context: BrowserContext;
  /** Closes the context and whatever it took: its browser and profile folder when kept. */
  close(): Promise<void>;
}

const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * A browser with a profile kept on disk in a fresh folder, as an installed app has: there
 * the browser's file storage costs what it costs on a device, not a call's fixed price.
 */
export async function openKeptProfile(): Promise<BenchContext> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-bench-profile-'));
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: chromiumExecutablePath(),
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
  });
  return {
    context,
    async close() {
      await context.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A fresh off-the-record context of `browser`, which keeps nothing on disk. */
export async function openOffTheRecord(browser: Browser): Promise<BenchContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  return { context, close: () => context.close() };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumExecutablePath(), args: CHROMIUM_ARGS });
}

/** A fresh context of the given profile; off the record it comes from `browser`. */
export function openProfile(profile: Profile, browser: Browser): Promise<BenchContext> {
  return profile === 'kept' ? openKeptProfile() : openOffTheRecord(browser);
}
