// home-prefetch-50: in headless Chromium, the Home list of 50 pending appointments (each with
// 5 goals of 20 trials) from the moment the appointments reply is read to the first card in
// the page, in the app as built, which then loads the 50 sessions and the staff behind the
// list; the floor is the same load in a build with that look-ahead off, measured alternately
// in the same run. The look-ahead starts only once the list is drawn, so the two should be
// alike. The look-ahead's own duration (its first request to its last reply read) is printed
// beside it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../server/app';
import { readSettings } from '../server/settings';
import { ensureWebBuild } from '../scripts/webBuild';
import type { Goal } from '../src/api/types';
import { alternately, launchBrowser, median, PROFILES, report } from './harness';
import { appointmentsReply, loadHome, signedInUser, type HomeLoadOptions } from './homeList';
import type { Benchmark } from './registry';

const RUNS = 15;
const APPOINTMENTS = 50;
const GOALS = 5;
const TRIALS = 20;
const root = path.resolve(__dirname, '..');

/** The build with the look-ahead off, beside the usual one: its sources are the same. */
function buildWithoutPrefetch(webDir: string): string {
  const outputDir = path.join(root, 'node_modules', '.cache', 'mirelo-web-prefetch-off');
  const before = process.env.EXPO_PUBLIC_MIRELO_PREFETCH;
  process.env.EXPO_PUBLIC_MIRELO_PREFETCH = 'off';
  try {
    ensureWebBuild(outputDir);
  } finally {
    if (before === undefined) delete process.env.EXPO_PUBLIC_MIRELO_PREFETCH;
    else process.env.EXPO_PUBLIC_MIRELO_PREFETCH = before;
  }
  ensureWebBuild(webDir);
  return outputDir;
}

/** The goals reply of one appointment: 5 goals of every kind with 20 trials each. */
function goalsReply(appointmentId: number): string {
  const kinds = ['bool', 'percentage', 'timer', 'bool', 'percentage'];
  const patientGoals: Goal[] = kinds.slice(0, GOALS).map((type, g) => {
    const id = appointmentId * 10 + g;
    return {
      id,
      type,
      goal: 'Produces /s/ at the start of words in short phrases',
      goal_category: { id: 1 + g, category: `Category ${g + 1}` },
      goal_category_id: 1 + g,
      positive_count: 12,
      negative_count: -8,
      value: '',
      note_id: 5000 + appointmentId,
      patient_id: 21,
      appointment_id: appointmentId,
      created_at: `2025-05-01 09:0${g}:00`,
      updated_at: '2025-05-01 09:45:00',
      trials: Array.from({ length: TRIALS }, (_, t) => ({
        id: id * 100 + t,
        notes_goals_id: id,
        step_value: type === 'timer' ? String(1000 * (t + 1)) : `${(t * 4.5).toFixed(2)}`,
        value: type === 'timer' ? '00:00:05' : '1',
        created_at: `2025-05-01 09:${String(10 + t).padStart(2, '0')}:00`,
        updated_at: `09:${String(10 + t).padStart(2, '0')}:00`,
      })),
    };
  });
  return JSON.stringify({ patientGoals });
}

const goalsRoute: HomeLoadOptions['route'] = (context) =>
  context.route('**/api/appointment-goals', (route) => {
    const id = /name="appointment_id"\r\n\r\n(\d+)/.exec(route.request().postData() ?? '')?.[1];
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: goalsReply(Number(id)),
    });
  });

async function run(): Promise<void> {
  const webDir = process.env.BENCH_WEB_DIR ?? path.join(root, 'dist');
  const offDir = buildWithoutPrefetch(webDir);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-bench-prefetch-'));
  const servers: RunningServer[] = [];
  const browser = await launchBrowser();
  try {
    // A server of its own for each build, with the same seeded data and sign-in.
    const serve = async (dir: string, name: string) => {
      const settings = readSettings({}, path.join(dataDir, name));
      const server = await startServer({ ...settings, port: 0, webDir: dir, quiet: true });
      servers.push(server);
      const user = await signedInUser(server, settings.demoEmail, settings.demoPassword);
      return { url: server.url, user };
    };
    const withPrefetch = await serve(webDir, 'on');
    const withoutPrefetch = await serve(offDir, 'off');
    const reply = appointmentsReply(APPOINTMENTS, () => false);
    for (const profile of PROFILES) {
      const prefetch: number[] = [];
      const times = await alternately(
        async () => {
          const { firstCardMs, marks } = await loadHome(
            browser,
            withPrefetch.url,
            withPrefetch.user,
            reply,
            // Every session's goals and the staff once.
            { route: goalsRoute, prefetchReplies: APPOINTMENTS + 1, profile },
          );
          prefetch.push((marks.prefetchEndAt ?? 0) - (marks.prefetchStartAt ?? 0));
          return firstCardMs;
        },
        async () =>
          (await loadHome(browser, withoutPrefetch.url, withoutPrefetch.user, reply, { profile }))
            .firstCardMs,
        RUNS,
      );
      // The first look-ahead is the warm-up's.
      console.log(
        `The floor is the same load in a build without the look-ahead. The look-ahead itself ` +
          `(${APPOINTMENTS + 1} requests, at most 4 at a time, ${profile}): ` +
          `median ${median(prefetch.slice(1)).toFixed(2)} ms.`,
      );
      report('home-prefetch-50', median(times.subject), median(times.floor), profile);
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export const homePrefetch: Benchmark = {
  names: ['home-prefetch-50'],
  isInBrowser: true,
  run,
};
