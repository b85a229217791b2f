// lighthouse-mobile: Lighthouse's mobile audit of the built app served by the practice server,
// as a newcomer's phone meets it: simulated slow 4G and a 4× slower CPU, nothing cached. It
// prints the performance score, FCP, LCP, TBT, TTI and the bytes the first screen fetched, per
// run and as medians; the summary line's median is the LCP.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Result } from 'lighthouse';

import { startServer } from '../server/app';
import { readSettings } from '../server/settings';
import { CHROMIUM_ARGS, chromiumExecutablePath } from '../scripts/chromium';
import { ensureWebBuild } from '../scripts/webBuild';
import { median, report } from './harness';
import type { Benchmark } from './registry';

const RUNS = 5;
const root = path.resolve(__dirname, '..');
/**
 * Started as a script by the Node binary already running, so neither a shell nor a PATH lookup
 * takes part.
 */
const LIGHTHOUSE = path.join(root, 'node_modules', 'lighthouse', 'cli', 'index.js');

/**
 * The entries are joined with spaces into one `--chrome-flags` argument, so an entry must not
 * itself contain a space.
 */
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  ...CHROMIUM_ARGS,
  // Every address but loopback goes to a closed local port: the audit never leaves the machine.
  '--proxy-server=127.0.0.1:9',
];

/**
 * One run's figures, or the medians of several. The score is on a 0 to 100 scale; times and bytes
 * stay unrounded until they are printed.
 */
interface Figures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  ttiMs: number;
  bytes: number;
  requests: number;
}

function figuresOf(result: Result): Figures {
  if (result.runtimeError) throw new Error(`Lighthouse: ${result.runtimeError.message}`);
  // Throws on a missing or non-numeric audit, so an incomplete report fails the benchmark instead
  // of putting undefined or NaN into the medians.
  const value = (id: string): number => {
    const found = result.audits[id]?.numericValue;
    if (typeof found !== 'number') throw new Error(`Lighthouse gave no figure for ${id}`);
    return found;
  };
  const requests = result.audits['network-requests']?.details;
  // Lighthouse scores from 0 to 1, so 0.97 becomes 97. Unlike the audits read through `value`, a
  // null score or a request list that isn't a table counts as 0 and doesn't throw.
  return {
    score: Math.round((result.categories.performance?.score ?? 0) * 100),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    ttiMs: value('interactive'),
    bytes: value('total-byte-weight'),
    requests: requests?.type === 'table' ? requests.items.length : 0,
  };
}

function summarise(figures: Figures): string {
  const ms = (value: number) => `${Math.round(value)} ms`;
  return [
    `performance ${figures.score}`,
    `FCP ${ms(figures.fcpMs)}`,
    `LCP ${ms(figures.lcpMs)}`,
    `TBT ${ms(figures.tbtMs)}`,
    `TTI ${ms(figures.ttiMs)}`,
    `first screen ${(figures.bytes / 1000).toFixed(1)} kB in ${figures.requests} requests`,
  ].join(', ');
}

/**
 * Each figure gets its own median, so the result may match no single run: scores 96, 90, 94 with
 * LCPs 2100, 2000, 2600 give 94 from the third run and 2100 from the first.
 */
function medianFigures(runs: readonly Figures[]): Figures {
  const of = (key: keyof Figures) => median(runs.map((run) => run[key]));
  return {
    score: of('score'),
    fcpMs: of('fcpMs'),
    lcpMs: of('lcpMs'),
    tbtMs: of('tbtMs'),
    ttiMs: of('ttiMs'),
    bytes: of('bytes'),
    requests: of('requests'),
  };
}

/** One audit in a fresh browser profile, by the lighthouse command. */
function audit(url: string, reportPath: string): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        LIGHTHOUSE,
        url,
        '--form-factor=mobile',
        '--throttling-method=simulate',
        '--only-categories=performance',
        `--chrome-flags=${CHROME_FLAGS.join(' ')}`,
        '--no-enable-error-reporting',
        '--output=json',
        `--output-path=${reportPath}`,
        '--quiet',
      ],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, CHROME_PATH: chromiumExecutablePath() },
      },
    );
    // Covers a process that could not be started; without a listener, the event would be thrown as
    // an uncaught exception.
    child.on('error', reject);
    // The code is null when a signal ended the process, which also counts as a failure here.
    child.on('close', (code) => {
      if (code !== 0) {
        reject(new Error(`lighthouse exited with ${code}`));
        return;
      }
      // This callback runs after the promise's executor has returned, so an unreadable or
      // incomplete report must be passed to `reject` by hand.
      try {
        resolve(figuresOf(JSON.parse(fs.readFileSync(reportPath, 'utf8')) as Result));
      } catch (error) {
        reject(error);
      }
    });
  });
}

async function run(): Promise<void> {
  const webDir = process.env.BENCH_WEB_DIR ?? path.join(root, 'dist');
  ensureWebBuild(webDir);
  // Holds both the server's data and the JSON report of each run.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-bench-lighthouse-'));
  // Port 0 lets the system pick a free port; the audits take the real address from `server.url`.
  const server = await startServer({ ...readSettings({}, dataDir), port: 0, webDir, quiet: true });
  try {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Awaited one by one, so audits don't compete for the CPU. A failed audit ends the benchmark
      // before any median is reported.
      runs.push(await audit(server.url, path.join(dataDir, `run-${i + 1}.json`)));
      console.log(`  run ${i + 1}: ${summarise(runs[i])}`);
    }
    const medians = medianFigures(runs);
    console.log(`lighthouse-mobile: medians of ${RUNS} runs: ${summarise(medians)}`);
    // The lowest score and the highest LCP are picked separately and may come from different runs.
    const worst = {
      score: Math.min(...runs.map((figures) => figures.score)),
      lcpMs: Math.max(...runs.map((figures) => figures.lcpMs)),
    };
    console.log(
      `lighthouse-mobile: worst of ${RUNS} runs: performance ${worst.score}, LCP ${Math.round(worst.lcpMs)} ms`,
    );
    console.log(
      'lighthouse-mobile: no floor: the figures are simulated, not timed on this machine; ' +
        'the median is the LCP, for the goals performance ≥ 95 and LCP ≤ 2500 ms in every run',
    );
    report('lighthouse-mobile', medians.lcpMs, null);
  } finally {
    // The server is closed first because its data lies in the directory removed next.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export const lighthouseMobile: Benchmark = { names: ['lighthouse-mobile'], run };
