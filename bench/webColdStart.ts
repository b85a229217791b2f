// web-cold-start: from navigation to the drawn sign-in route in headless Chromium, against
// a blank page built with the same toolchain and served by the same server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium, type Browser } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';
import { readSettings } from '../server/settings';
import { CHROMIUM_ARGS, chromiumExecutablePath } from '../scripts/chromium';
import { ensureWebBuild } from '../scripts/webBuild';
import { median, report } from './harness';
import type { Benchmark } from './registry';

const RUNS = 7;
const root = path.resolve(__dirname, '..');

async function serve(webDir: string, dataDir: string): Promise<RunningServer> {
  return startServer({ ...readSettings({}, dataDir), port: 0, webDir, quiet: true });
}

/** One cold start: a new browser context, so nothing is cached. */
async function coldStart(browser: Browser, url: string, drawn: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const start = performance.now();
  await page.goto(url);
  await page.locator(drawn).first().waitFor({ state: 'visible' });
  const elapsed = performance.now() - start;
  await context.close();
  return elapsed;
}

async function run(): Promise<void> {
  const appDir = path.join(root, 'dist');
  const blankDir = path.join(root, 'bench', 'dist', 'blank');
  ensureWebBuild(appDir);
  const blankProject = path.join(root, 'bench', 'blankApp');
  ensureWebBuild(blankDir, blankProject, [blankProject]);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-bench-web-'));
  const app = await serve(appDir, path.join(dataDir, 'app'));
  const blank = await serve(blankDir, path.join(dataDir, 'blank'));
  const browser = await chromium.launch({
    executablePath: chromiumExecutablePath(),
    args: CHROMIUM_ARGS,
  });
  try {
    const subject: number[] = [];
    const floor: number[] = [];
    await coldStart(browser, app.url, 'text=Log In Now');
    await coldStart(browser, blank.url, '[data-testid=blank]');
    for (let i = 0; i < RUNS; i++) {
      floor.push(await coldStart(browser, blank.url, '[data-testid=blank]'));
      subject.push(await coldStart(browser, app.url, 'text=Log In Now'));
    }
    report('web-cold-start', median(subject), median(floor));
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export const webColdStart: Benchmark = { names: ['web-cold-start'], run };
