// home-card-tap-1000: in headless Chromium, a tap on a Home card half a second after the
// first card is in the page, until the session's header ("Goals List") is in the page and
// laid out, with 1,000 appointments listed; the floor is the same tap with 10, measured
// alternately in the same run, each load in a fresh page and profile. What the list draws
// ahead of the screen, and the time its cards take from the tap, is what grows with it.
// The look-ahead at the sessions gets no replies on either side: it is home-prefetch-50's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startServer } from '../server/app';
import { readSettings } from '../server/settings';
import { ensureWebBuild } from '../scripts/webBuild';
import {
  alternately,
  launchBrowser,
  median,
  openProfile,
  PROFILES,
  report,
  throttled,
} from './harness';
import type { Profile } from './harness';
import { appointmentsReply, signedInUser } from './homeList';
import type { Benchmark } from './registry';

const RUNS = 11;
// A therapist who opens the app and taps the session she came for.
const TAP_AFTER_MS = 500;
// A card a little down the first screen.
const TAPPED_CARD = 3;
const root = path.resolve(__dirname, '..');

type Marks = { pressAt?: number; shownAt?: number };

/** In the page, before the app starts: the stored sign-in and the tap's probe. */
function installProbes(userData: string): void {
  localStorage.setItem('userData', userData);
  const marks: Marks = {};
  Object.assign(window, { __tapMarks: marks });
  document.addEventListener('pointerdown', () => (marks.pressAt ??= performance.now()), {
    capture: true,
  });
  const observer = new MutationObserver(() => {
    if (marks.pressAt === undefined) return;
    const headings = document.querySelectorAll('[role="heading"]');
    if (![...headings].some((heading) => heading.textContent === 'Goals List')) return;
    // Reading a size makes the browser lay the page out now, inside the measured time.
    void document.body.offsetHeight;
    marks.shownAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function timeTap(
  profile: Profile,
  browser: Browser,
  url: string,
  userData: string,
  reply: string,
): Promise<number> {
  const { context, close } = await openProfile(profile, browser);
  try {
    await context.addInitScript(installProbes, userData);
    await context.route('**/api/therapist-appointments', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
    );
    await context.route(/\/api\/(appointment-goals|therapist-list)$/, (route) => route.abort());
    const page = await throttled(context.pages()[0] ?? (await context.newPage()));
    await page.goto(url);
    const cards = page.getByRole('button').filter({ hasText: 'Billable' });
    await cards.first().waitFor({ timeout: 120_000 });
    await page.waitForTimeout(TAP_AFTER_MS);
    await cards.nth(TAPPED_CARD).click();
    const handle = await page.waitForFunction(
      () => {
        const marks = (window as unknown as { __tapMarks: Marks }).__tapMarks;
        return marks.shownAt !== undefined && marks.shownAt - marks.pressAt!;
      },
      undefined,
      { timeout: 60_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await close();
  }
}

async function run(): Promise<void> {
  const webDir = process.env.BENCH_WEB_DIR ?? path.join(root, 'dist');
  ensureWebBuild(webDir);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-bench-tap-'));
  const settings = readSettings({}, dataDir);
  const server = await startServer({ ...settings, port: 0, webDir, quiet: true });
  const browser = await launchBrowser();
  try {
    const userData = await signedInUser(server, settings.demoEmail, settings.demoPassword);
    const many = appointmentsReply(1000);
    const few = appointmentsReply(10);
    console.log('The floor is the same tap on a Home of 10 appointments.');
    for (const profile of PROFILES) {
      const times = await alternately(
        () => timeTap(profile, browser, server.url, userData, many),
        () => timeTap(profile, browser, server.url, userData, few),
        RUNS,
      );
      report('home-card-tap-1000', median(times.subject), median(times.floor), profile);
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export const homeCardTap: Benchmark = { names: ['home-card-tap-1000'], isInBrowser: true, run };
