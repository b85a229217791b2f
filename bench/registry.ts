import { homeCardTap } from './homeCardTap';
import { homeList } from './homeList';
import { homePrefetch } from './homePrefetch';
import { lighthouseMobile } from './lighthouseMobile';
import { notesTabBenchmarks } from './notesTab';
import { serverSignIn } from './serverSignIn';
import { serverStep } from './serverStep';
import { serverStepPg } from './serverStepPg';
import { storeBenchmarks } from './store';
import { webColdStart } from './webColdStart';

// Each entry runs one or more benchmarks and prints their summary lines.
export interface Benchmark {
  names: string[];
  /** Runs pages in the browser, once for each CPU slowdown asked for (`BENCH_CPU`). */
  isInBrowser?: boolean;
  run(): Promise<void>;
}

export const benchmarks: Benchmark[] = [
  ...storeBenchmarks,
  serverStep,
  serverStepPg,
  serverSignIn,
  webColdStart,
  homeList,
  homeCardTap,
  homePrefetch,
  ...notesTabBenchmarks,
  lighthouseMobile,
];

/** The ratio each benchmark is to stay at or under; a name missing here has no goal yet. */
export const goals: Readonly<Record<string, number>> = {
  'cache-read-1000': 2.0,
  'goals-read-50x200': 2.0,
  'cache-write-1000': 1.3,
  'goal-flush-1000': 1.2,
  'web-cold-start': 1.0,
  'home-list-1000': 1.2,
  'home-card-tap-1000': 1.2,
  'home-prefetch-50': 1.1,
  'goal-table-50x200': 3.0,
  'record-step': 1.5,
  'press-50-goals': 1.2,
  'notes-tab-return': 1.5,
};
