// Runs every benchmark, each in a process of its own so that one that fails, hangs or leaves
// work behind neither stops nor slows the others. `npm run bench -- <name>...` runs only
// those named; `--markdown` ends with the run as a Markdown table. `BENCH_CPU=4` runs the
// browser benchmarks with the page's main thread 4× slower, `BENCH_CPU=1,4` at each rate.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { conditionsLabel } from './harness';
import { benchmarks, type Benchmark } from './registry';
import { markdownTable, parseSummaryLine, type BenchOutcome, type BenchResult } from './summary';

const CHILD_ARG = '--child';
const MARKDOWN_ARG = '--markdown';
// Far above the slowest benchmark, web build included: only a hung one reaches it.
const TIME_LIMIT_MS = 15 * 60 * 1000;
const root = path.resolve(__dirname, '..');

let running: ChildProcess | null = null;

/** Ends the running benchmark with everything it started. */
function stopRunning(): void {
  if (running?.pid !== undefined && running.exitCode === null) {
    process.kill(-running.pid, 'SIGKILL');
  }
}

/** The CPU slowdowns `BENCH_CPU` asks for: one rate, or several separated by commas. */
function cpuRates(): number[] {
  const text: string = process.env.BENCH_CPU ?? '';
  if (text.trim() === '') return [1];
  const rates: number[] = text.split(',').map((part: string) => Number(part.trim()));
  if (rates.some((rate) => !Number.isFinite(rate) || rate < 1)) {
    throw new Error(`BENCH_CPU must be rates of 1 or more separated by commas, not "${text}"`);
  }
  return [...new Set(rates)];
}

/**
 * Runs one entry in a child process at one CPU slowdown; its lines pass through, its
 * summaries are kept.
 */
function runIsolated(bench: Benchmark, cpu: number): Promise<BenchOutcome[]> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', __filename, CHILD_ARG, bench.names[0]],
      // Its own process group, so that a hung run goes with the browsers and servers it started.
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
        detached: true,
        env: { ...process.env, BENCH_CPU: String(cpu) },
      },
    );
    running = child;
    const results: BenchResult[] = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      const result = parseSummaryLine(line);
      if (result) results.push(result);
    });
    let failure: string | null = null;
    const timer = setTimeout(() => {
      failure = `no result within ${TIME_LIMIT_MS / 60000} minutes`;
      stopRunning();
    }, TIME_LIMIT_MS);
    child.on('error', (error) => {
      failure = `could not start (${error.message})`;
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      running = null;
      const reason =
        failure ?? (code === 0 ? 'printed no summary line' : `exited with ${code ?? signal}`);
      // The figure with the goal is the kept profile's: an off-the-record line alone is no result.
      const reported = new Set(
        results
          .filter((result) => result.profile === 'kept' && result.cpu === cpu)
          .map((result) => result.name),
      );
      const missing = bench.names.filter((name) => !reported.has(name));
      for (const name of missing) {
        console.log(`bench ${name}${conditionsLabel('kept', cpu)}: failed, ${reason}`);
      }
      resolve([...results, ...missing.map((name) => ({ name, failure: reason, cpu }))]);
    });
  });
}

async function runAll(args: readonly string[]): Promise<number> {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopRunning();
      process.exit(130);
    });
  }
  const wanted = args.filter((arg) => arg !== MARKDOWN_ARG);
  const known = benchmarks.flatMap((bench) => bench.names);
  const unknown = wanted.filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    console.error(`No benchmark named ${unknown.join(', ')}. Known: ${known.join(', ')}`);
    return 2;
  }
  const rates = cpuRates();
  const outcomes: BenchOutcome[] = [];
  for (const bench of benchmarks) {
    if (wanted.length > 0 && !bench.names.some((name) => wanted.includes(name))) continue;
    // Outside a browser there is no page to slow down: one run.
    for (const cpu of bench.isInBrowser ? rates : [1]) {
      outcomes.push(...(await runIsolated(bench, cpu)));
    }
  }
  if (args.includes(MARKDOWN_ARG)) console.log(`\n${markdownTable(outcomes)}`);
  return outcomes.some((outcome) => 'failure' in outcome) ? 1 : 0;
}

async function runChild(name: string): Promise<void> {
  const bench = benchmarks.find((candidate) => candidate.names.includes(name));
  if (!bench) throw new Error(`No benchmark named ${name}`);
  await bench.run();
}

const [mode, name] = process.argv.slice(2);
const run = mode === CHILD_ARG ? runChild(name).then(() => 0) : runAll(process.argv.slice(2));
run.then(
  // Servers or timers a benchmark left open must not keep the process alive.
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
