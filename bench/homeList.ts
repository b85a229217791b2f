// home-list-1000: in headless Chromium, from the moment the Home screen holds the body of the
// appointments reply to the first card in the page, with 1,000 appointments. The floor, in
// the same run: the same with 10 appointments, its own cache write (timed at the database
// worker's door) given way to the 1,000-record reply parsed and its rows written, in that
// page once its list is drawn, in one committed transaction with one bound JSON text per
// table, in messages straight to the database worker. The list waits for its cache write, so
// the subject's extra over the floor is the store's and the list's own work.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';
import { readSettings } from '../server/settings';
import { ensureWebBuild } from '../scripts/webBuild';
import type { Appointment, UserData } from '../src/api/types';
import {
  APPOINTMENT_COLUMNS,
  DEPARTMENT_COLUMNS,
  STATUS_COLUMNS,
  USER_COLUMNS,
} from '../src/store/appointmentCache';
import { OWNER_COLUMN } from '../src/store/owner';
import { rowsInsert } from '../src/store/sql';
import { ownerOf } from '../src/store/userData';
import {
  alternately,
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
  /** The app's cache write of the reply: its BEGIN handed to the worker, its COMMIT answered. */
  writeStartAt?: number;
  writeEndAt?: number;
}

/**
 * In the page: the time at which the client has read the whole appointments reply, the
 * In the page: the time at which the client has read the whole appointments reply, the
 * times of the app's cache write, the time at which the first card is in the page and laid
 * out, and when the look-ahead at the sessions (goals and staff requests) began and last had
 * a reply.
 */
function installProbes(userData: string): void {
  localStorage.setItem('userData', userData);
  const marks: HomeMarks = { prefetchReplies: 0 };
  Object.assign(window, { __homeListMarks: marks });
  // The database worker and the id of the app's database in it, for the floor's write.
  // The app keeps BEGIN and COMMIT prepared: they are told apart by their statement ids.
  const statementsOf = { BEGIN: new Set<number>(), COMMIT: new Set<number>() };
  let lastCommitMessage: number | undefined;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      Object.assign(window, { __benchWorker: this });
      this.addEventListener('message', (event: MessageEvent) => {
        if (event.data?.id === lastCommitMessage) marks.writeEndAt ??= performance.now();
      });
    }
    postMessage(message: unknown, ...rest: never[]): void {
      const { id, type, data } = (message ?? {}) as {
        id?: number;
        type?: string;
        data?: { nativeDatabaseId?: number; nativeStatementId?: number; source?: string };
      };
      if (type === 'open') Object.assign(window, { __benchDatabaseId: data?.nativeDatabaseId });
      const statement = data?.nativeStatementId;
      if (type === 'prepare' && statement !== undefined) {
        if (data?.source === 'BEGIN') statementsOf.BEGIN.add(statement);
        if (data?.source === 'COMMIT') statementsOf.COMMIT.add(statement);
      }
      // The first transaction after the reply is the cache write (the tables came before).
      if (marks.replyAt !== undefined && type === 'run' && statement !== undefined) {
        if (statementsOf.BEGIN.has(statement)) marks.writeStartAt ??= performance.now();
        if (statementsOf.COMMIT.has(statement) && marks.writeStartAt !== undefined) {
          lastCommitMessage ??= id;
        }
      }
      super.postMessage(message, ...rest);
    }
  };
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

interface FloorTable {
  /** The appointment's member whose record is the row, or null for the appointment itself. */
  member: 'user' | 'appointment_status' | 'hospital_department' | null;
  /** The record's columns; the appointment's row ends with its list marker; each with its owner. */
  columns: readonly string[];
  sql: string;
}

// The app's own column lists and statement text: the floor writes what the store writes.
const FLOOR_TABLES: FloorTable[] = [
  { member: 'user', table: 'users', columns: USER_COLUMNS },
  { member: 'appointment_status', table: 'appointment_status', columns: STATUS_COLUMNS },
  { member: 'hospital_department', table: 'hospital_department', columns: DEPARTMENT_COLUMNS },
  { member: null, table: 'appointments', columns: APPOINTMENT_COLUMNS },
].map(({ member, table, columns }) => ({
  member: member as FloorTable['member'],
  columns,
  sql: rowsInsert('INSERT OR REPLACE', table, [
    ...columns,
    ...(member === null ? ['status'] : []),
    OWNER_COLUMN,
  ]).jsonRowsSql,
}));

/**
 * In the page: the reply parsed and its rows (the last of each id, with list marker 1 and
 * the signed-in therapist as owner) written in one transaction, one statement per table with
 * its rows as one bound JSON text, in messages straight to the app's database worker. Its
 * time. The statements are left prepared, as the app keeps its own.
 */
function parseAndWrite({
  reply,
  tables,
  owner,
}: {
  reply: string;
  tables: FloorTable[];
  owner: string;
}) {
  const { __benchWorker: worker, __benchDatabaseId: nativeDatabaseId } = window as unknown as {
    __benchWorker: Worker;
    __benchDatabaseId: number;
  };
  // (No named helpers in here: the page has none of the bundler's helpers for them.)
  // Ids far above the app's own message and statement ids.
  let nextId = 1e9;
  const waiting = new Map<number, { resolve(): void; reject(failure: Error): void }>();
  worker.addEventListener('message', (event: MessageEvent) => {
    const waiter = waiting.get(event.data?.id);
    if (!waiter) return;
    waiting.delete(event.data.id);
    if (event.data.error) waiter.reject(new Error(String(event.data.error)));
    else waiter.resolve();
  });
  const start = performance.now();
  const { appointments } = JSON.parse(reply) as { appointments: Record<string, unknown>[] };
  const texts = tables.map(({ member, columns }) => {
    const rows = new Map<unknown, unknown[]>();
    for (const appointment of appointments) {
      const record = (member === null ? appointment : appointment[member]) as
        Record<string, unknown> | null | undefined;
      if (!record) continue;
      const values = columns.map((column) => record[column] ?? null);
      if (member === null) values.push(1);
      values.push(owner);
      rows.set(record.id, values);
    }
    return JSON.stringify([...rows.values()]);
  });
  const messages: [string, object][] = [['exec', { source: 'BEGIN' }]];
  tables.forEach(({ sql }, index) => {
    const nativeStatementId = nextId++;
    messages.push(
      ['prepare', { nativeStatementId, source: sql }],
      [
        'run',
        {
          nativeStatementId,
          bindParams: { 0: texts[index] },
          bindBlobParams: {},
          shouldPassAsArray: true,
        },
      ],
    );
  });
  messages.push(['exec', { source: 'COMMIT' }]);
  return (async () => {
    for (const [type, data] of messages) {
      await new Promise<void>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        worker.postMessage({ type, id, data: { nativeDatabaseId, ...data }, isSync: false });
      });
    }
    return performance.now() - start;
  })();
}

export interface HomeLoadOptions {
  /** Further routes of the page, set before it opens. */
  route?: (context: BrowserContext) => Promise<unknown>;
  /** Wait until the look-ahead has had this many replies. */
  prefetchReplies?: number;
  /** The browser profile to load in; a kept one unless said otherwise. */
  profile?: Profile;
  /**
   * The floor's reply: once the list is drawn, the app's own cache write gives way to this
   * reply's parse and bare write in the same page.
   */
  floorReply?: string;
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
    const page = await throttled(context.pages()[0] ?? (await context.newPage()));
    await page.goto(url);
    const handle = await page.waitForFunction(
      ({ replies, isFloor }) => {
        const marks = (window as unknown as { __homeListMarks: HomeMarks }).__homeListMarks;
        const isDrawn = marks.replyAt !== undefined && marks.firstCardAt !== undefined;
        const isWritten = !isFloor || marks.writeEndAt !== undefined;
        return isDrawn && isWritten && marks.prefetchReplies >= replies && { ...marks };
      },
      { replies: options.prefetchReplies ?? 0, isFloor: options.floorReply !== undefined },
      // The look-ahead caches thousands of rows behind the list: give it time.
      { timeout: 5 * 60_000 },
    );
    const marks = (await handle.jsonValue()) as HomeMarks;
    const shown = (marks.firstCardAt ?? 0) - (marks.replyAt ?? 0);
    if (options.floorReply === undefined) return { firstCardMs: shown, marks };
    // The app's own write of the reply gives way to the bare write of the floor's.
    const written = await page.evaluate(parseAndWrite, {
      reply: options.floorReply,
      tables: FLOOR_TABLES,
      owner: ownerOf(JSON.parse(userData) as UserData),
    });
    const ownWrite = (marks.writeEndAt ?? 0) - (marks.writeStartAt ?? 0);
    return { firstCardMs: shown - ownWrite + written, marks };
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
  floorReply?: string,
): Promise<number> {
  const route = floorReply === undefined ? undefined : withoutLookAhead;
  return (await loadHome(browser, url, userData, reply, { profile, floorReply, route }))
    .firstCardMs;
}

// The floor's list is drawn before its bare write: its look-ahead, which writes the goals of
// the sessions listed, would share the database worker with that write. It gets no replies.
const withoutLookAhead: HomeLoadOptions['route'] = (context) =>
  context.route(/\/api\/(appointment-goals|therapist-list)$/, (route) => route.abort());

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
    console.log(
      'The floor is the load and first draw with 10 appointments, then the parse and write of the 1,000.',
    );
    for (const profile of PROFILES) {
      const times = await alternately(
        () => timeFirstCard(profile, browser, server.url, userData, many),
        () => timeFirstCard(profile, browser, server.url, userData, few, many),
        RUNS,
      );
      report('home-list-1000', median(times.subject), median(times.floor), profile);
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export const homeList: Benchmark = { names: ['home-list-1000'], isInBrowser: true, run };
