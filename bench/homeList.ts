// home-list-1000: in headless Chromium, from the moment the Home screen holds the body of the
// appointments reply to the first card in the page, with 1,000 appointments, against the
// same with 10 in the same run. Between the two lie the reversal, the cache write (which
// the spinner waits for) and the first draw of the list; with a list that draws only what
// is on screen and a write of a few statements, the 1,000 should cost about as much.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';
import { readSettings } from '../server/settings';
import { ensureWebBuild } from '../scripts/webBuild';
import type { Appointment } from '../src/api/types';
import { launchBrowser, median, openProfile, PROFILES, report, type Profile } from './harness';
import type { Benchmark } from './registry';

const RUNS = 7;
const root = path.resolve(__dirname, '..');

/** `count` appointments of 40 patients, shaped and sized like the server's; a third completed. */
export function appointmentsReply(
  count: number,
  isCompleted: (index: number) => boolean = (index) => index % 3 === 0,
): string {
  const appointments: Appointment[] = Array.from({ length: count }, (_, i) => {
    const patient = 1 + (i % 40);
    const completed = isCompleted(i);
    return {
      id: i + 1,
      appointment_date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      start_time: '09:00:00',
      end_time: '09:45:00',
      problem: 'Speech sound practice and early language; parent attends the last ten minutes.',
      user_id: patient,
      appointment_status_id: completed ? 2 : 1,
      hospital_department_id: 1 + (i % 3),
      doctor_id: 11,
      appointment_type_id: 1,
      prescription_id: 300 + i,
      supervisor_id: 2,
      sequence: String(1 + (i % 6)),
      other: null,
      supervisor_therapist: 'Dana Whitfield',
      is_recurring: 0,
      recurring_start_date: null,
      recurring_end_date: null,
      recurring_period: null,
      recurring_day: null,
      recurring_identifier: null,
      created_at: '2025-01-01 08:00:00',
      updated_at: '2025-01-01 08:00:00',
      user: {
        id: patient,
        company_id: 1,
        name: `Patient ${patient}`,
        email: `family${patient}@example.com`,
        phone: '+1 555 0200',
        status: 'active',
        parent_1_name: 'Erin Marsh',
        parent_2_name: null,
        created_at: '2024-06-01 10:00:00',
        updated_at: '2024-06-01 10:00:00',
      },
      doctor: { name: 'Dr. Helen Okafor' },
      appointment_status: {
        id: completed ? 2 : 1,
        name: completed ? 'Completed' : 'Pending',
        color_code: completed ? '#00AB5F' : '#FF6930',
        created_at: '2024-01-01 00:00:00',
        updated_at: '2024-01-01 00:00:00',
      },
      hospital_department: {
        id: 1 + (i % 3),
        company_id: 1,
        name: 'Speech Therapy',
        description: 'Speech, language and communication',
        status: 'active',
        created_at: '2024-01-01 00:00:00',
        updated_at: '2024-01-01 00:00:00',
      },
    };
  });
  return JSON.stringify({ appointments });
}

export interface HomeMarks {
  replyAt?: number;
  firstCardAt?: number;
  /** The look-ahead's first request sent, its last reply read, and how many replies it had. */
  prefetchStartAt?: number;
  prefetchEndAt?: number;
  prefetchReplies: number;
}

/**
 * In the page: the time at which the client has read the whole appointments reply, the
 * time at which the first card is in the page and laid out, and when the look-ahead at the
 * sessions (goals and staff requests) began and last had a reply.
 */
function installProbes(userData: string): void {
  localStorage.setItem('userData', userData);
  const marks: HomeMarks = { prefetchReplies: 0 };
  Object.assign(window, { __homeListMarks: marks });
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const isPrefetch = /\/api\/(appointment-goals|therapist-list)$/.test(url);
    if (isPrefetch) marks.prefetchStartAt ??= performance.now();
    const response = await originalFetch(input, init);
    if (isPrefetch) {
      const readText = response.text.bind(response);
      response.text = async () => {
        const body = await readText();
        marks.prefetchEndAt = performance.now();
        marks.prefetchReplies += 1;
        return body;
      };
    }
    if (url.endsWith('/api/therapist-appointments')) {
      const readText = response.text.bind(response);
      response.text = async () => {
        const body = await readText();
        marks.replyAt = performance.now();
        return body;
      };
    }
    return response;
  };
  const observer = new MutationObserver(() => {
    if (!document.body?.textContent?.includes('Billable')) return;
    // Reading a size makes the browser lay the card out now, inside the measured time.
    void document.body.offsetHeight;
    marks.firstCardAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

export interface HomeLoadOptions {
  /** Further routes of the page, set before it opens. */
  route?: (context: BrowserContext) => Promise<unknown>;
  /** Wait until the look-ahead has had this many replies. */
  prefetchReplies?: number;
  /** The browser profile to load in; a kept one unless said otherwise. */
  profile?: Profile;
}

/** One Home load in a fresh page: the reply-to-first-card time and the page's marks. */
export async function loadHome(
  browser: Browser,
  url: string,
  userData: string,
  reply: string,
  options: HomeLoadOptions = {},
): Promise<{ firstCardMs: number; marks: HomeMarks }> {
  // A fresh profile each time: an empty database, as on a first sign-in.
  const { context, close } = await openProfile(options.profile ?? 'kept', browser);
  try {
    await context.addInitScript(installProbes, userData);
    await context.route('**/api/therapist-appointments', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
    );
    await options.route?.(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    const handle = await page.waitForFunction(
      (replies) => {
        const marks = (window as unknown as { __homeListMarks: HomeMarks }).__homeListMarks;
        const isDrawn = marks.replyAt !== undefined && marks.firstCardAt !== undefined;
        return isDrawn && marks.prefetchReplies >= replies && marks;
      },
      options.prefetchReplies ?? 0,
      // The look-ahead caches thousands of rows behind the list: give it time.
      { timeout: 5 * 60_000 },
    );
    const marks = (await handle.jsonValue()) as HomeMarks;
    return { firstCardMs: (marks.firstCardAt ?? 0) - (marks.replyAt ?? 0), marks };
  } finally {
    await close();
  }
}

async function timeFirstCard(
  profile: Profile,
  browser: Browser,
  url: string,
  userData: string,
  reply: string,
): Promise<number> {
  return (await loadHome(browser, url, userData, reply, { profile })).firstCardMs;
}

export async function signedInUser(server: RunningServer, email: string, password: string) {
  const reply = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!reply.ok) throw new Error(`The demo sign-in failed with status ${reply.status}`);
  return JSON.stringify(((await reply.json()) as { user: unknown }).user);
}

async function run(): Promise<void> {
  const webDir = process.env.BENCH_WEB_DIR ?? path.join(root, 'dist');
  ensureWebBuild(webDir);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-bench-home-'));
  const settings = readSettings({}, dataDir);
  const server = await startServer({ ...settings, port: 0, webDir, quiet: true });
  const browser = await launchBrowser();
  try {
    const userData = await signedInUser(server, settings.demoEmail, settings.demoPassword);
    const many = appointmentsReply(1000);
    const few = appointmentsReply(10);
    console.log('The floor is the same load and first draw with 10 appointments.');
    for (const profile of PROFILES) {
      const time = (reply: string) => timeFirstCard(profile, browser, server.url, userData, reply);
      await time(many);
      await time(few);
      const subject: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        floor.push(await time(few));
        subject.push(await time(many));
      }
      report('home-list-1000', median(subject), median(floor), profile);
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export const homeList: Benchmark = { names: ['home-list-1000'], run };
