import { homeList } from './homeList';
import { notesTabBenchmarks } from './notesTab';
import { serverStep } from './serverStep';
import { storeBenchmarks } from './store';
import { webColdStart } from './webColdStart';

// Each entry runs one or more benchmarks and prints their summary lines.
export interface Benchmark {
  names: string[];
  run(): Promise<void>;
}

export const benchmarks: Benchmark[] = [
  ...storeBenchmarks,
  serverStep,
  webColdStart,
  homeList,
  ...notesTabBenchmarks,
];
