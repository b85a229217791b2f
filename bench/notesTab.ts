// The Notes tab in headless Chromium, on the web build against the practice server, with the
// device database the app really uses there (SQLite in a worker). Each runs in a browser
// profile kept on disk, as an installed app has it, and again off the record (printed
// beside it): there every storage call costs about 1 ms and the figures mostly count calls.
//
// goal-table-50x200: from the press on "Notes" of a session just opened to the drawn table
//   of 50 goals with 200 trials each, loaded from the goal store (offline), against the loader's store read alone
//   (its three queries, timed at the database worker's door within the same load).
// record-step: from a press on "✔" or "X" to the updated row, the step kept on the device
//   (queue row, trial and counts), against the least work that keeps a press and shows it in
//   the same page: a press on a button, one single-row insert into a scratch table of the
//   app's database through the page's own SQLite worker, then one React state update that
//   draws a text (recordStepFloor.ts).
// record-step-sent: from the press to the reply of its send, when the server has it.
// press-50-goals: from a press on "✔" or "X" of the first goal to its updated row, on the
//   50 × 200 session, against the same press on a session of that one goal with its 200
//   trials, in the same page: a press costs what its row costs, whatever the session's size.
//   Sessions in turn, a few presses each; the sends are answered at once.
// notes-tab-return: from the press on "Notes" to the table in view, once the session has
//   shown its 50 × 200 table, against the press on "Details" to its patient rows in view.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';
import { readSettings } from '../server/settings';
import { ensureWebBuild } from '../scripts/webBuild';
import type { Goal } from '../src/api/types';
import {
  launchBrowser,
  median,
  openProfile,
  PROFILES,
  report,
  throttled,
  type BenchContext,
} from './harness';
import type { Benchmark } from './registry';

const RUNS = 7;
const STEP_RUNS = 25;
const root = path.resolve(__dirname, '..');
const APPOINTMENT_ID = 108;
// Another of the demo list's sessions, for press-50-goals' session of one goal.
const ONE_GOAL_APPOINTMENT_ID = 110;
const PRESS_ROUNDS = 4;
const PRESSES_PER_ROUND = 6;

type Marks = Record<string, number | undefined>;

/** Goals of three kinds in turn with 200 trials each, as the server would send them. */
function goalsReply(appointmentId = APPOINTMENT_ID, count = 50): string {
  const kinds = ['bool', 'percentage', 'timer'];
  // Each session's goals and trials have ids of their own.
  const firstId = appointmentId * 100;
  const patientGoals: Goal[] = Array.from({ length: count }, (_, g) => ({
    id: firstId + g,
    type: kinds[g % 3],
    goal: `Goal ${g + 1}: answers wh-questions about a short story`,
    goal_category_id: 600 + g,
    goal_category: { id: 600 + g, category: `Category ${g + 1}` },
    positive_count: 120,
    negative_count: -80,
    note_id: 700,
    appointment_id: appointmentId,
    created_at: `2025-05-01 10:${String(g).padStart(2, '0')}:00`,
    updated_at: '2025-05-01 11:00:00',
    trials: Array.from({ length: 200 }, (_, s) => ({
      id: firstId * 1000 + g * 200 + s,
      notes_goals_id: firstId + g,
      value: kinds[g % 3] === 'timer' ? '00:00:42' : '1',
      step_value: kinds[g % 3] === 'timer' ? 42_000 : ((s + 1) * 100) / (s + 2),
      created_at: `2025-05-01 10:00:${String(s % 60).padStart(2, '0')}.${String(s).padStart(3, '0')}`,
      updated_at: `10:${String(s % 60).padStart(2, '0')}:00 2025-05-01`,
    })),
  }));
  return JSON.stringify({ patientGoals });
}

/**
 * In the page, before the app starts: the stored sign-in, and the times at which the goal
 * store's read starts (the first query is handed to the database worker) and ends (the
 * worker has answered the last message of the third query).
 */
function installProbes(userData: string): void {
  localStorage.setItem('userData', userData);
  const marks: Marks = {};
  Object.assign(window, { __benchMarks: marks });
  let trialsStatement: number | undefined;
  let lastTrialsMessage: number | undefined;
  const NativeWorker = window.Worker;
  const page = window as unknown as { __benchWorker?: Worker; __benchDatabaseId?: number };
  window.Worker = class extends NativeWorker {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      page.__benchWorker = this;
      this.addEventListener('message', (event: MessageEvent) => {
        if (event.data?.id === lastTrialsMessage) marks.readEndAt = performance.now();
      });
    }
    postMessage(message: unknown, ...rest: never[]): void {
      const { id, type, data } = (message ?? {}) as {
        id?: number;
        type?: string;
        data?: {
          source?: string;
          nativeStatementId?: number;
          nativeDatabaseId?: number;
          databasePath?: string;
        };
      };
      if (type === 'open' && data?.databasePath?.endsWith('app_data.db')) {
        page.__benchDatabaseId = data.nativeDatabaseId;
      }
      const source = data?.source ?? '';
      if (type === 'prepare' && /^SELECT .* FROM goals WHERE .*appointment_id = \?/s.test(source)) {
        marks.readStartAt = performance.now();
      }
      if (type === 'prepare' && /^SELECT .* FROM trials WHERE .*notes_goals_id IN/s.test(source)) {
        trialsStatement = data?.nativeStatementId;
      }
      if (type === 'finalize' && data?.nativeStatementId === trialsStatement) {
        lastTrialsMessage = id;
        trialsStatement = undefined;
      }
      super.postMessage(message, ...rest);
    }
  };
  // The moment the reply to a step's own send is in: the server has it.
  const nativeFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await nativeFetch(input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (url.endsWith('/api/add-goal-step-data')) marks.sentAt = performance.now();
    return response;
  };
}

/** Marks the press on the next control, and the moment `selector` first matches, laid out. */
async function armPressProbe(page: Page, selector: string, changedFrom?: string): Promise<void> {
  await page.evaluate(
    ({ selector, changedFrom }) => {
      const marks = (window as unknown as { __benchMarks: Marks }).__benchMarks;
      for (const key of Object.keys(marks)) delete marks[key];
      document.addEventListener('pointerdown', () => (marks.pressAt = performance.now()), {
        capture: true,
        once: true,
      });
      // (No named helpers in here: the page has none of the bundler's helpers for them.)
      const observer = new MutationObserver(() => {
        const found = document.querySelector(selector);
        if (!found || (changedFrom !== undefined && found.textContent === changedFrom)) return;
        // Reading a size makes the browser lay the page out now, inside the measured time.
        void document.body.offsetHeight;
        marks.shownAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    },
    { selector, changedFrom },
  );
}

async function marksWhen(page: Page, keys: string[]): Promise<Marks> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const marks = (window as unknown as { __benchMarks: Marks }).__benchMarks;
      return wanted.every((key) => marks[key] !== undefined) && { ...marks };
    },
    keys,
    { timeout: 120_000 },
  );
  return (await handle.jsonValue()) as Marks;
}

interface Session {
  server: RunningServer;
  userData: string;
  token: string;
  /** The Home card's first line of each session the benchmarks open. */
  cardTitles: ReadonlyMap<number, string>;
}

async function startSession(dataDir: string, webDir: string): Promise<Session> {
  const settings = readSettings({}, dataDir);
  const server = await startServer({ ...settings, port: 0, webDir, quiet: true });
  const login = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: settings.demoEmail, password: settings.demoPassword }),
  });
  const user = ((await login.json()) as { user: { api_token: string } }).user;
  const list = await fetch(`${server.url}/api/therapist-appointments`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${user.api_token}` },
  });
  const { appointments } = (await list.json()) as {
    appointments: { id: number; user: { name: string }; hospital_department: { name: string } }[];
  };
  const cardTitles = new Map<number, string>();
  for (const id of [APPOINTMENT_ID, ONE_GOAL_APPOINTMENT_ID]) {
    const appointment = appointments.find((listed) => listed.id === id);
    if (!appointment) throw new Error(`Appointment ${id} is not on the demo list`);
    cardTitles.set(id, `${appointment.hospital_department.name} with ${appointment.user.name}`);
  }
  return { server, userData: JSON.stringify(user), token: user.api_token, cardTitles };
}

async function openNotesTab(context: BrowserContext, session: Session): Promise<Page> {
  const page = await throttled(await context.newPage());
  await page.goto(session.server.url);
  await openSessionNotes(page, session, APPOINTMENT_ID);
  return page;
}

/** From Home: the session's card, then its Notes tab. */
async function openSessionNotes(page: Page, session: Session, appointmentId: number) {
  await page.getByText(session.cardTitles.get(appointmentId)!, { exact: true }).click();
  await page.getByRole('tab', { name: 'Notes' }).click();
}

/** Whether a goals request's form names this appointment. */
function isGoalsRequestFor(form: string | null, appointmentId: number): boolean {
  return new RegExp(`name="appointment_id"\\r?\\n\\r?\\n${appointmentId}\\r?\\n`).test(form ?? '');
}

interface Medians {
  subject: number;
  floor: number;
}

async function goalTable({ context }: BenchContext, session: Session): Promise<Medians> {
  {
    await context.addInitScript(installProbes, session.userData);
    const reply = goalsReply();
    // Only the measured appointment gets the large reply: Home also loads the goals of the
    // other listed sessions in the background, and those come from the server.
    await context.route('**/api/appointment-goals', (route) =>
      isGoalsRequestFor(route.request().postData(), APPOINTMENT_ID)
        ? route.fulfill({ status: 200, contentType: 'application/json', body: reply })
        : route.continue(),
    );
    // Once connected, untimed: the 10,000 trials reach the device's goal store.
    const page = await openNotesTab(context, session);
    await page.getByLabel('Goal Category 50', { exact: true }).waitFor({ timeout: 300_000 });
    await context.setOffline(true);

    const subject: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      // The session opened afresh: a tab switch within it keeps the table it has read.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText(session.cardTitles.get(APPOINTMENT_ID)!, { exact: true }).click();
      await page.getByText('Patient name:', { exact: true }).waitFor();
      await armPressProbe(page, '[aria-label="Goal Category 50"]');
      await page.getByRole('tab', { name: 'Notes' }).click();
      const marks = await marksWhen(page, ['pressAt', 'shownAt', 'readStartAt', 'readEndAt']);
      // The first run warms the page up.
      if (run === 0) continue;
      subject.push(marks.shownAt! - marks.pressAt!);
      floor.push(marks.readEndAt! - marks.readStartAt!);
    }
    return { subject: median(subject), floor: median(floor) };
  }
}

const recordStepFloor = (): string =>
  buildSync({
    entryPoints: [path.join(__dirname, 'recordStepFloor.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
  }).outputFiles[0].text;

async function recordStep(
  { context }: BenchContext,
  session: Session,
): Promise<Medians & { sent: number }> {
  await context.addInitScript(installProbes, session.userData);
  const page = await openNotesTab(context, session);
  const correct = page.getByRole('button', { name: /^Correct: / });
  await correct.waitFor();
  // Evaluated, not added as a script: the page allows no inline script.
  await page.evaluate(recordStepFloor());
  const category = ((await correct.getAttribute('aria-label')) ?? '').replace(/^Correct: /, '');
  const incorrect = page.getByRole('button', { name: `Incorrect: ${category}`, exact: true });
  const row = `[aria-label="Goal ${category}"]`;

  // "✔" and "X" in turn: every press then changes the percentage shown.
  let presses = 0;
  const pressed = async (): Promise<{ shown: number; sent: number }> => {
    const before = await page.locator(row).textContent();
    await armPressProbe(page, row, before ?? '');
    await (presses++ % 2 === 0 ? correct : incorrect).click();
    const marks = await marksWhen(page, ['pressAt', 'shownAt', 'sentAt']);
    return { shown: marks.shownAt! - marks.pressAt!, sent: marks.sentAt! - marks.pressAt! };
  };
  const floorButton = page.locator('#bench-floor');
  const floorOnce = async (): Promise<number> => {
    const before = await floorButton.textContent();
    await armPressProbe(page, '#bench-floor', before ?? '');
    await floorButton.click();
    const marks = await marksWhen(page, ['pressAt', 'shownAt']);
    return marks.shownAt! - marks.pressAt!;
  };

  await pressed();
  await floorOnce();
  const shown: number[] = [];
  const sent: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < STEP_RUNS; run++) {
    floor.push(await floorOnce());
    const press = await pressed();
    shown.push(press.shown);
    sent.push(press.sent);
  }
  return { subject: median(shown), floor: median(floor), sent: median(sent) };
}

/** Goals of the two sessions from their own replies; sends answered at once. */
async function routePressSessions(context: BrowserContext): Promise<void> {
  const replies = new Map([
    [APPOINTMENT_ID, goalsReply(APPOINTMENT_ID, 50)],
    [ONE_GOAL_APPOINTMENT_ID, goalsReply(ONE_GOAL_APPOINTMENT_ID, 1)],
  ]);
  await context.route('**/api/appointment-goals', (route) => {
    const form = route.request().postData();
    const id = [...replies.keys()].find((listed) => isGoalsRequestFor(form, listed));
    return id === undefined
      ? route.continue()
      : route.fulfill({ status: 200, contentType: 'application/json', body: replies.get(id)! });
  });
  await context.route('**/api/add-goal-step-data', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
  );
}

async function pressFiftyGoals({ context }: BenchContext, session: Session): Promise<Medians> {
  await context.addInitScript(installProbes, session.userData);
  await routePressSessions(context);
  const page = await throttled(await context.newPage());
  await page.goto(session.server.url);
  // The first goal of each session is the same "bool" goal with its 200 trials.
  const row = '[aria-label="Goal Category 1"]';
  let presses = 0;
  const pressed = async (): Promise<number> => {
    const before = await page.locator(row).textContent();
    await armPressProbe(page, row, before ?? '');
    const label = presses++ % 2 === 0 ? 'Correct: Category 1' : 'Incorrect: Category 1';
    await page.getByRole('button', { name: label, exact: true }).click();
    const marks = await marksWhen(page, ['pressAt', 'shownAt']);
    return marks.shownAt! - marks.pressAt!;
  };
  const timesOf = new Map<number, number[]>([
    [APPOINTMENT_ID, []],
    [ONE_GOAL_APPOINTMENT_ID, []],
  ]);
  for (let round = 0; round < PRESS_ROUNDS; round++) {
    const order = [APPOINTMENT_ID, ONE_GOAL_APPOINTMENT_ID];
    if (round % 2 === 1) order.reverse();
    for (const id of order) {
      await openSessionNotes(page, session, id);
      const last = id === APPOINTMENT_ID ? 'Goal Category 50' : 'Goal Category 1';
      await page.getByLabel(last, { exact: true }).waitFor({ timeout: 300_000 });
      // The session's first press warms its rows up.
      await pressed();
      for (let press = 0; press < PRESSES_PER_ROUND; press++)
        timesOf.get(id)!.push(await pressed());
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText(session.cardTitles.get(APPOINTMENT_ID)!, { exact: true }).waitFor();
    }
  }
  return {
    subject: median(timesOf.get(APPOINTMENT_ID)!),
    floor: median(timesOf.get(ONE_GOAL_APPOINTMENT_ID)!),
  };
}

/** Marks the press on the next control, and the moment `target` is first in view, laid out. */
async function armShownProbe(
  page: Page,
  target: { selector: string } | { text: string },
): Promise<void> {
  await page.evaluate((target) => {
    const marks = (window as unknown as { __benchMarks: Marks }).__benchMarks;
    for (const key of Object.keys(marks)) delete marks[key];
    document.addEventListener('pointerdown', () => (marks.pressAt = performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      if (marks.pressAt === undefined) return;
      const found =
        'selector' in target
          ? document.querySelector(target.selector)
          : document.evaluate(
              `//*[text()=${JSON.stringify(target.text)}]`,
              document,
              null,
              XPathResult.FIRST_ORDERED_NODE_TYPE,
            ).singleNodeValue;
      // A kept tab is in the page while hidden: only one in view counts.
      if (!(found instanceof Element) || !found.checkVisibility()) return;
      // Reading a size makes the browser lay the page out now, inside the measured time.
      void document.body.offsetHeight;
      marks.shownAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
  }, target);
}

async function notesTabReturn({ context }: BenchContext, session: Session): Promise<Medians> {
  await context.addInitScript(installProbes, session.userData);
  const reply = goalsReply();
  await context.route('**/api/appointment-goals', (route) =>
    isGoalsRequestFor(route.request().postData(), APPOINTMENT_ID)
      ? route.fulfill({ status: 200, contentType: 'application/json', body: reply })
      : route.continue(),
  );
  const page = await openNotesTab(context, session);
  await page.getByLabel('Goal Category 50', { exact: true }).waitFor({ timeout: 300_000 });
  const subject: number[] = [];
  const floor: number[] = [];
  const choose = async (tab: string, target: { selector: string } | { text: string }) => {
    await armShownProbe(page, target);
    await page.getByRole('tab', { name: tab }).click();
    const marks = await marksWhen(page, ['pressAt', 'shownAt']);
    return marks.shownAt! - marks.pressAt!;
  };
  for (let run = 0; run <= RUNS; run++) {
    const toDetails = await choose('Details', { text: 'Patient name:' });
    const toNotes = await choose('Notes', { selector: '[aria-label="Goal Category 50"]' });
    // The first run warms the page up.
    if (run === 0) continue;
    floor.push(toDetails);
    subject.push(toNotes);
  }
  return { subject: median(subject), floor: median(floor) };
}

/** Runs `measure` in a kept profile, then off the record. */
async function inBothProfiles<Result>(
  measure: (bench: BenchContext) => Promise<Result>,
): Promise<{ kept: Result; offTheRecord: Result }> {
  const results: Result[] = [];
  const browser = await launchBrowser();
  try {
    for (const profile of PROFILES) {
      const bench = await openProfile(profile, browser);
      try {
        results.push(await measure(bench));
      } finally {
        await bench.close();
      }
    }
  } finally {
    await browser.close();
  }
  return { kept: results[0], offTheRecord: results[1] };
}

type NotesBenchmark = 'goal-table-50x200' | 'record-step' | 'press-50-goals' | 'notes-tab-return';

const RUNS_OF: Record<NotesBenchmark, (session: Session) => Promise<void>> = {
  async 'goal-table-50x200'(session) {
    const { kept, offTheRecord } = await inBothProfiles((bench) => goalTable(bench, session));
    console.log('The floor is the three goal-store queries of the same offline load.');
    report('goal-table-50x200', kept.subject, kept.floor);
    report('goal-table-50x200', offTheRecord.subject, offTheRecord.floor, 'off the record');
  },
  async 'record-step'(session) {
    const { kept, offTheRecord } = await inBothProfiles((bench) => recordStep(bench, session));
    console.log(
      "The floor is a press, one single-row insert through the page's SQLite worker and one React update drawing a text.",
    );
    report('record-step', kept.subject, kept.floor);
    report('record-step', offTheRecord.subject, offTheRecord.floor, 'off the record');
    console.log(
      'Press to server-has-it has no floor: it is the network and the server, shown for reference.',
    );
    report('record-step-sent', kept.sent, null);
  },
  async 'press-50-goals'(session) {
    const { kept, offTheRecord } = await inBothProfiles((bench) => pressFiftyGoals(bench, session));
    console.log('The floor is the same press on a session of that one goal, in the same page.');
    report('press-50-goals', kept.subject, kept.floor);
    report('press-50-goals', offTheRecord.subject, offTheRecord.floor, 'off the record');
  },
  async 'notes-tab-return'(session) {
    const { kept, offTheRecord } = await inBothProfiles((bench) => notesTabReturn(bench, session));
    console.log('The floor is the press on "Details" to its patient rows, in the same page.');
    report('notes-tab-return', kept.subject, kept.floor);
    report('notes-tab-return', offTheRecord.subject, offTheRecord.floor, 'off the record');
  },
};

function benchmark(name: NotesBenchmark): Benchmark {
  return {
    names: name === 'record-step' ? [name, 'record-step-sent'] : [name],
    isInBrowser: true,
    async run() {
      const webDir = process.env.BENCH_WEB_DIR ?? path.join(root, 'dist');
      ensureWebBuild(webDir);
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-bench-notes-'));
      const session = await startSession(dataDir, webDir);
      try {
        await RUNS_OF[name](session);
      } finally {
        await session.server.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

export const notesTabBenchmarks: Benchmark[] = [
  benchmark('goal-table-50x200'),
  benchmark('record-step'),
  benchmark('press-50-goals'),
  benchmark('notes-tab-return'),
];
