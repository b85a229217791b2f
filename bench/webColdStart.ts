// web-cold-start: from navigation to the drawn sign-in route in headless Chromium, against
// a blank page built with the same toolchain and served by the same server, each start in a
// fresh profile kept on disk (and again off the record, for comparison). The page itself
// notes when the awaited element is in and laid out: a wait from outside polls at 20, 50,
// then 100 ms steps, and would count those steps rather than the page's work. Beside it, the
// ratio to the sign-in screen alone built the same way (no navigator, no tab lock, no
// database, no start-up tasks). Before its lines it prints the size of the JavaScript the
// page loads at start and of what comes later.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';
import { readSettings } from '../server/settings';
import { ensureWebBuild, TOOLCHAIN_SOURCES } from '../scripts/webBuild';
import {
  launchBrowser,
  median,
  openProfile,
  PROFILES,
  report,
  throttled,
  type Profile,
} from './harness';
import type { Benchmark } from './registry';

const RUNS = 15;
/** What a start waits for: the first element matching the selector (with this text, if given). */
interface Drawn {
  selector: string;
  text?: string;
}

const SIGN_IN: Drawn = { selector: '[role=heading]', text: 'Log In Now' };
const BLANK: Drawn = { selector: '[data-testid=blank]' };
const root = path.resolve(__dirname, '..');

interface BundleSize {
  file: string;
  bytes: number;
  gzipBytes: number;
  /** Named by the page itself, as opposed to fetched by the code later. */
  isAtStart: boolean;
}

function bundleSizes(webDir: string): BundleSize[] {
  const page = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const bundleDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(bundleDir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => {
      const code = fs.readFileSync(path.join(bundleDir, file));
      const isAtStart = page.includes(`/${file}"`);
      return { file, bytes: code.length, gzipBytes: gzipSync(code).length, isAtStart };
    })
    .sort((a, b) => Number(b.isAtStart) - Number(a.isAtStart) || b.bytes - a.bytes);
}

function size(bundles: readonly BundleSize[]): string {
  const kilobytes = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  const total = (key: 'bytes' | 'gzipBytes') => bundles.reduce((sum, b) => sum + b[key], 0);
  return `${kilobytes(total('bytes'))} (gzip ${kilobytes(total('gzipBytes'))})`;
}

function printBundleSizes(appDir: string, blankDir: string): void {
  const app = bundleSizes(appDir);
  const atStart = app.filter((bundle) => bundle.isAtStart);
  const later = app.filter((bundle) => !bundle.isAtStart);
  const floor = bundleSizes(blankDir).filter((bundle) => bundle.isAtStart);
  console.log(
    `web-cold-start: JS at start ${size(atStart)}, later ${size(later)}; floor ${size(floor)}`,
  );
  for (const bundle of app) {
    console.log(`  ${bundle.file}: ${size([bundle])}${bundle.isAtStart ? ', at start' : ''}`);
  }
}

async function serve(webDir: string, dataDir: string): Promise<RunningServer> {
  return startServer({ ...readSettings({}, dataDir), port: 0, webDir, quiet: true });
}

/**
 * In the page, from its start: the time since navigation at which the awaited element is
 * first in the page, laid out and of some size.
 */
function noteDrawn({ selector, text }: Drawn): void {
  // (No named helpers in here: the page has none of the bundler's helpers for them.)
  const observer = new MutationObserver(() => {
    const element = [...document.querySelectorAll<HTMLElement>(selector)].find(
      (candidate) => text === undefined || candidate.textContent === text,
    );
    // Reading a size makes the browser lay the page out now, inside the measured time; an
    // element without one is not drawn yet.
    if (!element?.offsetHeight) return;
    Object.assign(window, { __drawnAt: performance.now() });
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

/** One cold start in a fresh profile, so nothing is cached: milliseconds to the drawn element. */
async function coldStart(
  profile: Profile,
  browser: Browser,
  url: string,
  drawn: Drawn,
): Promise<number> {
  const { context, close } = await openProfile(profile, browser);
  try {
    await context.addInitScript(noteDrawn, drawn);
    const page = await throttled(context.pages()[0] ?? (await context.newPage()));
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __drawnAt?: number }).__drawnAt,
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await close();
  }
}

async function run(): Promise<void> {
  const appDir = process.env.BENCH_WEB_DIR ?? path.join(root, 'dist');
  const blankDir = path.join(root, 'bench', 'dist', 'blank');
  ensureWebBuild(appDir);
  const blankProject = path.join(root, 'bench', 'blankApp');
  ensureWebBuild(blankDir, blankProject, [blankProject, ...TOOLCHAIN_SOURCES]);
  const signInDir = path.join(root, 'bench', 'dist', 'sign-in');
  const signInProject = path.join(root, 'bench', 'signInApp');
  ensureWebBuild(signInDir, signInProject, [
    signInProject,
    ...TOOLCHAIN_SOURCES,
    path.join(root, 'src'),
  ]);
  printBundleSizes(appDir, blankDir);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-bench-web-'));
  const app = await serve(appDir, path.join(dataDir, 'app'));
  const blank = await serve(blankDir, path.join(dataDir, 'blank'));
  const signIn = await serve(signInDir, path.join(dataDir, 'sign-in'));
  const browser = await launchBrowser();
  try {
    for (const profile of PROFILES) {
      const start = (server: RunningServer, drawn: Drawn) =>
        coldStart(profile, browser, server.url, drawn);
      const subject: number[] = [];
      const floor: number[] = [];
      const alone: number[] = [];
      await start(app, SIGN_IN);
      await start(blank, BLANK);
      await start(signIn, SIGN_IN);
      for (let i = 0; i < RUNS; i++) {
        floor.push(await start(blank, BLANK));
        alone.push(await start(signIn, SIGN_IN));
        subject.push(await start(app, SIGN_IN));
      }
      const aloneMs = median(alone);
      console.log(
        `web-cold-start (${profile}): sign-in screen alone ${aloneMs.toFixed(2)} ms, ratio to it ${(median(subject) / aloneMs).toFixed(2)}`,
      );
      report('web-cold-start', median(subject), median(floor), profile);
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    await signIn.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export const webColdStart: Benchmark = { names: ['web-cold-start'], isInBrowser: true, run };
