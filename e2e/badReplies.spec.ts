// Bad replies: every endpoint the app calls, answered with 200 and a broken or odd body. Each
// case checks that the page shows no error, that the screen shows its documented fallback
// (or, for an odd but readable reply, the reply with each field's own fallback), and that
// what the cache held before reads back intact. The matrix of outcomes is printed at the end
// and written to test-results/bad-replies.md.
import fs from 'node:fs';
import path from 'node:path';

import type { Page, Request, Route } from '@playwright/test';

import { demo, expect as expectOnPage, test } from './fixtures';
import { shown, signIn, snapshot } from './journeyHelpers';

type Json = null | boolean | number | string | Json[] | { [member: string]: Json };
type JsonRecord = { [member: string]: Json };

// Service workers would answer requests before the routes see them.
test.use({ serviceWorkers: 'block' });
// A ten-megabyte reply takes a few seconds to read, show and cache.
const expect = expectOnPage.configure({ timeout: 15_000 });

const isRecord = (value: Json | undefined): value is JsonRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// ---------------------------------------------------------------------------------------
// The faults. A fault either replaces the body outright or reshapes the records of a valid
// reply; a reshaping that leaves the reply as it was does not apply to that endpoint.

const TEN_MEGABYTES = 10 * 1024 * 1024;
const HUGE_TEXT = 'Ω'.repeat(16) + 'x'.repeat(TEN_MEGABYTES - 16);
const MARKUP =
  '<b>bold</b><img src=x onerror="window.__injected=1"><script>window.__injected=2</script>' +
  `'); DROP TABLE appointments; -- " OR 1=1 %_\\`;
// JSON has no way to write an overflowing number: the marker is swapped for one after writing.
const OVERFLOW = '\u0000overflow\u0000';
const NAN_LIKE: Json[] = ['NaN', 'Infinity', OVERFLOW, '-Infinity'];
/** Members that hold names shown on the screens (and the public replies' message). */
const NAME_MEMBERS = new Set(['name', 'category', 'goal', 'message', 'problem']);
const isReference = (member: string) => member === 'id' || member.endsWith('_id');

interface Fault {
  name: string;
  /** The whole body, as sent. */
  text?: string;
  /** The records of a valid reply, changed. */
  reshape?: (records: Json) => Json;
}

function mapRecord(record: JsonRecord, change: (member: string, value: Json) => Json): JsonRecord {
  return Object.fromEntries(
    Object.entries(record).map(([member, value]) => [member, change(member, value)]),
  );
}

/** Every value below `value`, records and lists included, passed through `change` bottom-up. */
function deepMap(value: Json, change: (member: string, value: Json) => Json, member = ''): Json {
  let mapped: Json = value;
  if (Array.isArray(value)) mapped = value.map((element) => deepMap(element, change, member));
  else if (isRecord(value)) {
    mapped = mapRecord(value, (inner, innerValue) => deepMap(innerValue, change, inner));
  }
  return change(member, mapped);
}

function nestedRecordsAsLists(value: Json): Json {
  if (Array.isArray(value)) return value.map(nestedRecordsAsLists);
  if (!isRecord(value)) return value;
  return mapRecord(value, (_, inner) =>
    isRecord(inner) ? [nestedRecordsAsLists(inner)] : nestedRecordsAsLists(inner),
  );
}

function listsAsRecords(value: Json): Json {
  if (Array.isArray(value)) {
    return Object.fromEntries(value.map((element, index) => [index, listsAsRecords(element)]));
  }
  return isRecord(value) ? mapRecord(value, (_, inner) => listsAsRecords(inner)) : value;
}

// The one name that every screen of the record shows: the patient's, else the record's own.
const SHOWN_NAMES = new Set(['name', 'category', 'message']);

function withShownName(record: Json, name: string): Json {
  if (!isRecord(record)) return record;
  if (isRecord(record.user) && typeof record.user.name === 'string') {
    return { ...record, user: { ...record.user, name } };
  }
  if (isRecord(record.goal_category) && typeof record.goal_category.category === 'string') {
    return { ...record, goal_category: { ...record.goal_category, category: name } };
  }
  const member = Object.keys(record).find(
    (key) => SHOWN_NAMES.has(key) && typeof record[key] === 'string',
  );
  return member ? { ...record, [member]: name } : record;
}

function firstShownName(value: Json, name: string): Json {
  if (!Array.isArray(value)) return withShownName(value, name);
  return [withShownName(value[0], name), ...value.slice(1)];
}

const FAULTS: Fault[] = [
  { name: 'non-JSON', text: '<!doctype html><title>502 Bad Gateway</title><h1>Bad Gateway</h1>' },
  { name: 'empty body', text: '' },
  { name: '{}', text: '{}' },
  {
    name: 'members missing',
    reshape: (records) => {
      const idOnly = (record: Json): Json =>
        isRecord(record) && 'id' in record ? { id: record.id } : {};
      return Array.isArray(records) ? records.map(idOnly) : idOnly(records);
    },
  },
  {
    name: 'list for record',
    reshape: (records) =>
      Array.isArray(records) ? nestedRecordsAsLists(records) : [nestedRecordsAsLists(records)],
  },
  { name: 'record for list', reshape: listsAsRecords },
  {
    name: 'null records',
    reshape: (records) => {
      if (!Array.isArray(records)) return null;
      const nestedNull = (record: Json) =>
        isRecord(record)
          ? mapRecord(record, (_, inner) => (isRecord(inner) ? null : inner))
          : record;
      return [...records.slice(0, -1).map(nestedNull), null];
    },
  },
  {
    name: 'NaN-like numbers',
    reshape: (records) => {
      let turn = 0;
      return deepMap(records, (member, value) => {
        if (member === 'step_value') return 'NaN';
        if (typeof value !== 'number' || isReference(member)) return value;
        return NAN_LIKE[turn++ % NAN_LIKE.length];
      });
    },
  },
  {
    name: 'huge numbers',
    reshape: (records) =>
      deepMap(records, (member, value) => {
        if (member === 'step_value') return 1e308;
        if (typeof value !== 'number' || isReference(member)) return value;
        return value < 0 ? -1e308 : 1e308;
      }),
  },
  {
    name: 'record for text',
    reshape: (records) =>
      deepMap(records, (member, value) =>
        typeof value === 'string' && member !== '' ? {} : value,
      ),
  },
  { name: '10 MB text', reshape: (records) => firstShownName(records, HUGE_TEXT) },
  {
    name: 'markup and SQL in names',
    reshape: (records) =>
      deepMap(records, (member, value) =>
        NAME_MEMBERS.has(member) && typeof value === 'string' ? `${value} ${MARKUP}` : value,
      ),
  },
];

// ---------------------------------------------------------------------------------------
// Routing: one route per endpoint, answering as the current case says.

interface Endpoint {
  /** As the matrix names it. */
  name: string;
  path: string;
  /** Where the reply's records sit. */
  records: { get(body: JsonRecord): Json; put(body: JsonRecord, records: Json): Json };
  /** A valid reply made here; otherwise the practice server's own reply is taken. */
  canned?: JsonRecord;
}

const listIn = (member: string): Endpoint['records'] => ({
  get: (body) => body[member] ?? null,
  put: (body, records) => ({ ...body, [member]: records }),
});
const wholeBody: Endpoint['records'] = { get: (body) => body, put: (_, records) => records };

type Answer = { fault: Fault } | 'abort' | 'server';

/** The body a fault gives for a valid reply, or undefined when the fault changes nothing. */
function faultBody(endpoint: Endpoint, fault: Fault, valid: JsonRecord): string | undefined {
  if (fault.text !== undefined) return fault.text;
  const reshaped = endpoint.records.put(valid, fault.reshape!(endpoint.records.get(valid)));
  if (JSON.stringify(reshaped) === JSON.stringify(valid)) return undefined;
  return JSON.stringify(reshaped).replaceAll(JSON.stringify(OVERFLOW), '1e999');
}

/** What the app reads from the body: JSON.parse, as the app does. */
function parsedBody(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

class FaultRoute {
  answer: Answer = 'server';
  /** The body of the last faulted answer, as the app parsed it. */
  lastBody: Json | undefined;
  readonly requests: Request[] = [];
  /** How many faulted answers have been given. */
  answered = 0;

  constructor(readonly endpoint: Endpoint) {}

  /** A valid reply seen last, for telling which faults apply. */
  private sample: JsonRecord | undefined;

  async install(page: Page): Promise<void> {
    await page.route(`**${this.endpoint.path}`, (route) => this.handle(route));
  }

  /** Whether the fault changes anything in this endpoint's valid reply. */
  applies(fault: Fault): boolean {
    const sample = this.endpoint.canned ?? this.sample;
    if (!sample) throw new Error(`No valid reply of ${this.endpoint.path} seen yet`);
    return fault.text !== undefined || faultBody(this.endpoint, fault, sample) !== undefined;
  }

  private async validBody(route: Route): Promise<JsonRecord> {
    if (this.endpoint.canned) return this.endpoint.canned;
    const response = await route.fetch();
    return (await response.json()) as JsonRecord;
  }

  private async handle(route: Route): Promise<void> {
    this.requests.push(route.request());
    const answer = this.answer;
    if (answer === 'abort') return route.abort('connectionrefused');
    if (answer === 'server') {
      if (this.endpoint.canned) return route.fulfill({ json: this.endpoint.canned });
      const response = await route.fetch();
      this.sample = (await response.json()) as JsonRecord;
      return route.fulfill({ response });
    }
    const body = faultBody(this.endpoint, answer.fault, await this.validBody(route)) ?? '';
    this.lastBody = parsedBody(body);
    this.answered += 1;
    await route.fulfill({
      status: 200,
      contentType: answer.fault.name === 'non-JSON' ? 'text/html' : 'application/json',
      body,
    });
  }
}

// ---------------------------------------------------------------------------------------
// The matrix.

// A failing test starts a new worker process, so the rows live in a file of this run's own
// (the server's port is new each run; other runs may share the folder).
const ROWS_FILE = path.join(
  'test-results',
  `bad-replies-rows-${new URL(process.env.E2E_BASE_URL ?? 'http://localhost:0').port}.json`,
);
type Rows = Record<string, Record<string, string>>;

function readRows(): Rows {
  return fs.existsSync(ROWS_FILE) ? (JSON.parse(fs.readFileSync(ROWS_FILE, 'utf8')) as Rows) : {};
}

function record(endpoint: string, fault: string, outcome: string): void {
  const rows = readRows();
  rows[endpoint] = { ...rows[endpoint], [fault]: outcome };
  fs.mkdirSync(path.dirname(ROWS_FILE), { recursive: true });
  fs.writeFileSync(ROWS_FILE, JSON.stringify(rows));
}

function matrixTable(): string {
  const header = `| endpoint | ${FAULTS.map((fault) => fault.name).join(' | ')} |`;
  const rule = `|---|${FAULTS.map(() => '---').join('|')}|`;
  const rows = Object.entries(readRows()).map(
    ([endpoint, cells]) =>
      `| ${endpoint} | ${FAULTS.map((fault) => cells[fault.name] ?? '').join(' | ')} |`,
  );
  return [header, rule, ...rows].join('\n');
}

test.afterAll(() => {
  const table = matrixTable();
  const legend =
    'Each cell: what the screen showed for a 200 reply with that body; "cache kept" = what was ' +
    'cached before read back unchanged; "n/a" = the fault changes nothing the endpoint carries; ' +
    '"FAIL" = the case did not hold.';
  fs.writeFileSync(
    path.join('test-results', 'bad-replies.md'),
    `# Bad replies\n\n${legend}\n\n${table}\n`,
  );
  console.log(`\nBad replies (endpoint × fault → outcome):\n${table}\n`);
});

/**
 * Runs every fault against one endpoint. `runCase` answers the case and returns the outcome
 * text; a failing case is recorded, the page is brought back by `recover`, and the test fails
 * at the end with every failing case named.
 */
async function runMatrixRow(
  page: Page,
  route: FaultRoute,
  runCase: (fault: Fault) => Promise<string>,
  recover: () => Promise<void>,
): Promise<void> {
  const rowFailures: string[] = [];
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  for (const fault of FAULTS) {
    if (!route.applies(fault)) {
      record(route.endpoint.name, fault.name, 'n/a');
      continue;
    }
    pageErrors.length = 0;
    try {
      const outcome = await runCase(fault);
      if (pageErrors.length > 0) throw new Error(`page error: ${pageErrors.join('; ')}`);
      record(route.endpoint.name, fault.name, outcome);
    } catch (error) {
      const message = (error instanceof Error ? error.message : String(error)).split('\n')[0];
      record(route.endpoint.name, fault.name, `FAIL: ${message.slice(0, 80)}`);
      rowFailures.push(`${route.endpoint.name} × ${fault.name}: ${message}`);
      console.log(`FAILED ${route.endpoint.name} × ${fault.name}: ${String(error).slice(0, 1500)}`);
      route.answer = 'server';
      await recover();
    }
  }
  route.answer = 'server';
  // Page errors were counted per case above; the fixture's own check must not count them again.
  pageErrors.length = 0;
  expect(rowFailures).toEqual([]);
}

// ---------------------------------------------------------------------------------------
// Reading the screens.

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

// Texts that may hold ten megabytes are compared by their start and length.
const DIGEST_ABOVE = 200;
function digest(text: string): string {
  return text.length > DIGEST_ABOVE ? `${text.slice(0, 60)}…(${text.length} characters)` : text;
}

/** The cards on the screen, top first, blanks as the locale writes them; long texts digested. */
async function shownCards(page: Page): Promise<string[]> {
  const cards = page.getByRole('button').filter({ hasText: 'Billable' }).filter({ visible: true });
  return cards.evaluateAll(
    (nodes, limit) =>
      nodes.map((node) => {
        const text = [...node.querySelectorAll('div[dir="auto"]')]
          .map((part) => (part.textContent ?? '').replace(/\u202f/g, ' '))
          .filter((part) => part !== '' && !/^[\ue000-\uf8ff]$/.test(part))
          .join('|');
        return text.length > limit ? `${text.slice(0, 60)}…(${text.length} characters)` : text;
      }),
    DIGEST_ABOVE,
  );
}

/** Whether some shown text holds `text` verbatim. */
async function pageShows(page: Page, text: string): Promise<boolean> {
  return page.evaluate((wanted) => document.body.innerText.includes(wanted), text);
}

/** The cache gives equal dates in no fixed order: cached lists compare as sorted. */
const sorted = (texts: readonly string[]) => [...texts].sort();

const asText = (value: Json | undefined): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';
const nested = (record: JsonRecord, member: string): JsonRecord =>
  isRecord(record[member]) ? (record[member] as JsonRecord) : {};

/** HH:MM[:SS] on a 12-hour clock as an English locale writes it; "N/A" for anything else. */
function twelveHour(time: Json | undefined): string {
  const parts = asText(time).split(':');
  if (parts.length < 2 || parts.length > 3 || parts.some((part) => !/^\d+$/.test(part))) {
    return 'N/A';
  }
  const [hours, minutes] = parts.map(Number);
  return `${hours % 12 || 12}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

function whenLine(appointment: JsonRecord): string {
  return `${asText(appointment.appointment_date)}  ${twelveHour(appointment.start_time)} - ${twelveHour(appointment.end_time)}`;
}

function homeCard(appointment: JsonRecord): string {
  const completed = nested(appointment, 'appointment_status').name === 'Completed';
  return [
    `${asText(nested(appointment, 'hospital_department').name)} with ${asText(nested(appointment, 'user').name)}`,
    whenLine(appointment),
    'Billable',
    completed ? 'Completed' : 'Pending',
  ].join('|');
}

function collectedCard(appointment: JsonRecord): string {
  return [
    `Direct Therapy with ${asText(nested(appointment, 'user').name)}`,
    whenLine(appointment),
    'Billable',
    'Completed',
  ].join('|');
}

/** The reply's list of records, when the app can read it: every element a record with an id. */
function listedRecords(body: Json | undefined, member: string): JsonRecord[] | undefined {
  const list = isRecord(body) ? body[member] : undefined;
  if (!Array.isArray(list)) return undefined;
  if (!list.every((element) => isRecord(element) && Number.isSafeInteger(element.id))) {
    return undefined;
  }
  return list as JsonRecord[];
}

/** The appointments of a list reply the app reads: a record without an integer id is left out. */
function readableAppointments(body: Json | undefined): JsonRecord[] | undefined {
  const list = isRecord(body) ? body.appointments : undefined;
  if (!Array.isArray(list)) return undefined;
  return list.filter(
    (element): element is JsonRecord => isRecord(element) && Number.isSafeInteger(element.id),
  );
}

async function expectNoInjectedScript(page: Page): Promise<void> {
  expect(
    await page.evaluate(() => (window as { __injected?: unknown }).__injected),
  ).toBeUndefined();
}

// ---------------------------------------------------------------------------------------
// The two appointment lists: Home and the collected-data list.

interface ListScreen {
  endpoint: Endpoint;
  /** The other list, which would cache the same appointments while this one is tried. */
  otherPath: string;
  title: string;
  card: (appointment: JsonRecord) => string;
  /** From the other list screen to a new screen of this one, which loads again. */
  reload: (page: Page) => Promise<void>;
}

async function openHomeAgain(page: Page): Promise<void> {
  await button(page, 'Data Collect').click();
  await expect(shown(page, 'Collect Data')).toBeVisible();
  await button(page, 'Home').click();
  await expect(shown(page, 'Calendar')).toBeVisible();
}

async function openCollectedAgain(page: Page): Promise<void> {
  await button(page, 'Home').click();
  await expect(shown(page, 'Calendar')).toBeVisible();
  await button(page, 'Data Collect').click();
  await expect(shown(page, 'Collect Data')).toBeVisible();
}

const HOME_LIST: ListScreen = {
  endpoint: {
    name: 'GET /api/therapist-appointments',
    path: '/api/therapist-appointments',
    records: listIn('appointments'),
  },
  otherPath: '/api/pending-verified/appointments',
  title: 'Calendar',
  card: homeCard,
  reload: openHomeAgain,
};

const COLLECTED_LIST: ListScreen = {
  endpoint: {
    name: 'GET /api/pending-verified/appointments',
    path: '/api/pending-verified/appointments',
    records: listIn('appointments'),
  },
  otherPath: '/api/therapist-appointments',
  title: 'Collect Data',
  card: collectedCard,
  reload: openCollectedAgain,
};

/** A new page load signed in afresh; the device's cache stays. */
async function signInFresh(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await signIn(page);
  await expect(shown(page, 'Calendar')).toBeVisible();
}

async function runListScreen(page: Page, screen: ListScreen): Promise<void> {
  test.setTimeout(240_000);
  const route = new FaultRoute(screen.endpoint);
  await route.install(page);

  /** A new screen loaded with this answer; its cards once they settle on `expected`. */
  async function loadWith(answer: Answer, expected?: string[], inAnyOrder = false) {
    route.answer = answer;
    await screen.reload(page);
    await expect(page.getByLabel('Loading')).toHaveCount(0);
    if (expected) {
      const order = inAnyOrder ? sorted : (texts: string[]) => texts;
      await expect.poll(async () => order(await shownCards(page))).toEqual(order(expected));
    }
    return shownCards(page);
  }

  let serverCards: string[] = [];
  let cachedCards: string[] = [];
  async function open(): Promise<void> {
    await page.unroute(`**${screen.otherPath}`);
    await signInFresh(page);
    // From here on the other list shows its cache and writes nothing.
    await page.route(`**${screen.otherPath}`, (other) => other.abort('connectionrefused'));
    if (screen === COLLECTED_LIST) await openCollectedAgain(page);
    route.answer = 'server';
    await expect.poll(async () => (await shownCards(page)).length).toBeGreaterThan(1);
    serverCards = await shownCards(page);
    // What the cache gives back: the same cards, by date.
    cachedCards = await loadWith('abort', serverCards, true);
  }
  await open();

  await runMatrixRow(
    page,
    route,
    async (fault) => {
      route.lastBody = undefined;
      route.answer = { fault };
      await screen.reload(page);
      await expect(page.getByLabel('Loading')).toHaveCount(0);
      await expectNoInjectedScript(page);
      const readable = readableAppointments(route.lastBody);
      let outcome: string;
      let fromReply: string[] = [];
      if (readable === undefined) {
        await expect.poll(async () => sorted(await shownCards(page))).toEqual(sorted(cachedCards));
        outcome = 'cached list';
      } else {
        // The lists show the server's last appointment first.
        fromReply = [...readable].reverse().map((appointment) => digest(screen.card(appointment)));
        await expect.poll(() => shownCards(page)).toEqual(fromReply);
        outcome = 'shown, fields fall back';
      }
      if (fault.name === '10 MB text') expect(await pageShows(page, HUGE_TEXT)).toBe(true);
      if (fault.name === 'markup and SQL in names') {
        expect(await pageShows(page, MARKUP)).toBe(true);
        await snapshot(page, `bad-replies-${screen === HOME_LIST ? 'home' : 'collected'}-markup`);
      }
      // Read back through the screen's own fallback, the server out of reach. A nested record
      // the reply did not carry keeps its cached copy.
      // So does an appointment left out of it, which the cache keeps from before.
      const isReadBackCached =
        readable === undefined || fault.name === 'list for record' || fault.name === 'null records';
      await loadWith('abort', isReadBackCached ? cachedCards : fromReply, true);
      if (fault.name === '10 MB text') expect(await pageShows(page, HUGE_TEXT)).toBe(true);
      if (fault.name === 'markup and SQL in names')
        expect(await pageShows(page, MARKUP)).toBe(true);
      // The server's list back in the cache for the next case, where the reply changed it.
      if (readable !== undefined) await loadWith('server', serverCards);
      return `${outcome}; cache ${readable === undefined ? 'kept' : 'holds the reply'}`;
    },
    open,
  );
}

test('the appointment list under bad replies', async ({ page }) => {
  await runListScreen(page, HOME_LIST);
});

test('the collected-data list under bad replies', async ({ page }) => {
  await runListScreen(page, COLLECTED_LIST);
});

// ---------------------------------------------------------------------------------------
// The profile: the Home header and the Profile screen, which falls back to its cache.

const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

const PROFILE_NOT_SAVED = 'Your profile is not saved on this device yet.';

async function profileFields(page: Page): Promise<string[]> {
  if (await shown(page, 'Loading...').isVisible()) return ['Loading...'];
  if (await shown(page, PROFILE_NOT_SAVED).isVisible()) return [PROFILE_NOT_SAVED];
  const values: string[] = [];
  for (const label of ['Full Name', 'Email', 'Phone Number', 'Address']) {
    const input = field(page, label);
    values.push((await input.count()) === 0 ? '' : digest(await input.inputValue()));
  }
  return values;
}

test('the profile under bad replies', async ({ page }) => {
  test.setTimeout(240_000);
  const route = new FaultRoute({
    name: 'GET /api/profile',
    path: '/api/profile',
    records: wholeBody,
  });
  await route.install(page);

  /** A new Profile screen loaded with this answer, once its fields settle on `expected`. */
  async function profileWith(answer: Answer, expected: string[]): Promise<void> {
    route.answer = answer;
    await button(page, 'Profile').click();
    await expect(shown(page, 'Profile')).toBeVisible();
    await expect.poll(() => profileFields(page)).toEqual(expected);
    await button(page, 'Back').click();
    await expect(shown(page, 'Calendar')).toBeVisible();
  }

  let serverFields: string[] = [];
  async function open(): Promise<void> {
    await signInFresh(page);
    route.answer = 'server';
    await button(page, 'Profile').click();
    await expect(shown(page, 'Full Name')).toBeVisible();
    serverFields = await profileFields(page);
    expect(serverFields[0]).not.toBe('');
    await button(page, 'Back').click();
    // Offline the cached profile shows the same fields.
    await profileWith('abort', serverFields);
  }
  await open();

  await runMatrixRow(
    page,
    route,
    async (fault) => {
      route.lastBody = undefined;
      route.answer = { fault };
      await openHomeAgain(page);
      await expectNoInjectedScript(page);
      const body = route.lastBody as Json | undefined;
      const profile = isRecord(body) && Number.isSafeInteger(body.id) ? body : undefined;
      const name = asText(profile?.name);
      // The header's greeting: the profile's name, or "User" without one.
      if (name.length > DIGEST_ABOVE) expect(await pageShows(page, name)).toBe(true);
      else await expect(shown(page, name || 'User')).toBeVisible();
      const fromReply = [name, demo.email, asText(profile?.phone), asText(profile?.address)];
      await profileWith({ fault }, profile ? fromReply.map(digest) : serverFields);
      if (fault.name === 'markup and SQL in names') {
        expect(await pageShows(page, MARKUP)).toBe(true);
      }
      // Offline: the cached profile of the signed-in address, when the reply was cached;
      // without one the screen says it is not saved here.
      const isCachedForUser = profile !== undefined && asText(profile.email) === demo.email;
      await profileWith(
        'abort',
        !profile ? serverFields : isCachedForUser ? fromReply.map(digest) : [PROFILE_NOT_SAVED],
      );
      if (profile) await profileWith('server', serverFields);
      if (!profile) return '"User" on Home, cached profile; cache kept';
      return `shown, fields fall back; cache ${isCachedForUser ? 'holds the reply' : 'holds it, not for this address'}`;
    },
    open,
  );
});

// ---------------------------------------------------------------------------------------
// The session of one appointment: its goals, note id, staff list, steps and verification.

// An appointment that no other journey records on or sends for signing; its patient has no
// other appointment, so its card title is unique.
const SESSION_CARD = 'Speech Therapy with Zoe Hartmann';

const GOALS: Endpoint = {
  name: 'POST /api/appointment-goals (goal table)',
  path: '/api/appointment-goals',
  records: listIn('patientGoals'),
};

async function openSession(page: Page): Promise<void> {
  await signInFresh(page);
  await shown(page, SESSION_CARD).click();
  await expect(shown(page, 'Goals List')).toBeVisible();
}

/** Each goal row of the Notes tab: its label, then its text (long texts digested). */
async function goalRows(page: Page): Promise<string[]> {
  return page
    .getByLabel(/^Goal /)
    .filter({ visible: true })
    .evaluateAll(
      (rows, limit) =>
        rows.map((row) =>
          [row.getAttribute('aria-label') ?? '', row.textContent ?? '']
            .map((text) =>
              text.length > limit ? `${text.slice(0, 60)}…(${text.length} characters)` : text,
            )
            .join('|'),
        ),
      DIGEST_ABOVE,
    );
}

const NO_GOALS = 'No goals found for this appointment.';
const labelsOf = (rows: readonly string[]) => rows.map((row) => row.split('|')[0]);

/** The Notes tab made anew (the tab reloads its goals), once its rows settle. */
async function notesAgain(
  page: Page,
  what: string,
  settled: (rows: string[]) => boolean,
): Promise<string[]> {
  await tab(page, 'Details').click();
  await tab(page, 'Notes').click();
  let rows: string[] = [];
  try {
    await expect
      .poll(async () => {
        rows = (await shown(page, NO_GOALS).isVisible()) ? [NO_GOALS] : await goalRows(page);
        return settled(rows);
      })
      .toBe(true);
  } catch {
    throw new Error(`${what}: the rows stayed ${JSON.stringify(rows)}`);
  }
  return rows;
}

function categoryOf(goal: JsonRecord): string {
  return asText(nested(goal, 'goal_category').category) || 'Other';
}

const sameAs = (expected: readonly string[]) => (rows: readonly string[]) =>
  JSON.stringify(rows) === JSON.stringify(expected);

test('the goal table under bad replies', async ({ page, context }) => {
  test.setTimeout(240_000);
  const route = new FaultRoute(GOALS);
  await route.install(page);

  let serverRows: string[] = [];
  async function offline(settled: (rows: string[]) => boolean): Promise<void> {
    await context.setOffline(true);
    try {
      await notesAgain(page, 'offline', settled);
    } finally {
      await context.setOffline(false);
    }
  }
  const offlineRows = (expected: readonly string[]) => offline(sameAs(expected));
  const offlineLabels = (expected: readonly string[]) =>
    offline((rows) => sameAs(expected)(labelsOf(rows)));
  async function open(): Promise<void> {
    await openSession(page);
    route.answer = 'server';
    serverRows = await notesAgain(
      page,
      'online',
      (rows) => rows.length > 1 && rows[0] !== NO_GOALS,
    );
    await offlineRows(serverRows);
  }
  await open();

  await runMatrixRow(
    page,
    route,
    async (fault) => {
      const before = route.answered;
      route.answer = { fault };
      const expectedLabels = () => {
        const goals = listedRecords(route.lastBody, 'patientGoals');
        return goals ? goals.map((goal) => digest(`Goal ${categoryOf(goal)}`)) : [NO_GOALS];
      };
      const rows = await notesAgain(
        page,
        'the reply',
        (shownRows) => route.answered > before && sameAs(expectedLabels())(labelsOf(shownRows)),
      );
      await expectNoInjectedScript(page);
      const goals = listedRecords(route.lastBody, 'patientGoals');
      if (fault.name === '10 MB text') expect(await pageShows(page, HUGE_TEXT)).toBe(true);
      if (fault.name === 'markup and SQL in names') {
        expect(await pageShows(page, MARKUP)).toBe(true);
        await snapshot(page, 'bad-replies-goals-markup');
      }
      // Offline the goals come from the cache: as before when the reply was refused, else as
      // the reply showed them. A goal the reply sent without trials keeps its cached trials
      // (the cache never drops a trial), so only its name reads back as shown.
      if (goals === undefined) await offlineRows(serverRows);
      else if (goals.every((goal) => Array.isArray(goal.trials))) await offlineRows(rows);
      else await offlineLabels(labelsOf(rows));
      if (goals !== undefined) {
        route.answer = 'server';
        await notesAgain(page, 'the server again', sameAs(serverRows));
      }
      return goals === undefined
        ? `"${NO_GOALS}"; cache kept`
        : 'shown, fields fall back; cache holds the reply';
    },
    open,
  );
});

const QUESTION = 'Are you sure you want to submit the data? Once submitted, it cannot be edited.';
const NO_NOTE = 'Goal not exists';
const staffRows = (page: Page) => page.getByRole('checkbox').filter({ visible: true });

/** The Verify tab made anew: both its loads run again; `path` has been answered (or aborted). */
async function verifyAgain(page: Page, path: string): Promise<void> {
  await tab(page, 'Details').click();
  const isAnswered = new Promise<void>((resolve) => {
    const done = (request: Request) => {
      if (!request.url().endsWith(path)) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
  await tab(page, 'Verify').click();
  await isAnswered;
  await expect(button(page, 'Choose staff')).toBeVisible();
}

async function staffNames(page: Page): Promise<string[]> {
  await button(page, 'Choose staff').click();
  await expect(shown(page, 'Done')).toBeVisible();
  // The sheet shows its rows once the list is in.
  await expect(staffRows(page).first()).toBeVisible();
  const names = await staffRows(page).evaluateAll(
    (rows, limit) =>
      rows.map((row) => {
        const name = row.getAttribute('aria-label') ?? '';
        return name.length > limit ? `${name.slice(0, 60)}…(${name.length} characters)` : name;
      }),
    DIGEST_ABOVE,
  );
  await button(page, 'Done').click();
  await expect(shown(page, 'Done')).toHaveCount(0);
  return names;
}

/** Chooses the first staff member and asks to send: the dialog's text. */
async function askToSend(page: Page): Promise<string> {
  await button(page, 'Choose staff').click();
  await staffRows(page).first().click();
  await button(page, 'Done').click();
  await button(page, 'Send for Signin').click();
  const text = shown(page, NO_NOTE).or(shown(page, QUESTION));
  await expect(text).toBeVisible();
  return (await text.textContent()) ?? '';
}

const VERIFIED: JsonRecord = { message: 'The note was sent for signing.' };

test('the note id lookup under bad replies', async ({ page }) => {
  test.setTimeout(240_000);
  const route = new FaultRoute({ ...GOALS, name: 'POST /api/appointment-goals (note id)' });
  await route.install(page);
  // The verification is answered here: the practice server's data stays as it is.
  const sent: JsonRecord[] = [];
  await page.route('**/api/verify-mark-signin', async (verification) => {
    sent.push(verification.request().postDataJSON() as JsonRecord);
    await verification.fulfill({ json: VERIFIED });
  });

  let serverNoteId: Json = null;
  async function open(): Promise<void> {
    await openSession(page);
    route.answer = 'server';
    await verifyAgain(page, GOALS.path);
    expect(await askToSend(page)).toBe(QUESTION);
    await button(page, 'Submit').click();
    await expect(shown(page, 'Collect Data')).toBeVisible();
    serverNoteId = sent.at(-1)!.note_id;
    expect(typeof serverNoteId).toBe('number');
    // A note sent is not sent again from this page: each case sends from a fresh one.
    await openSession(page);
  }
  await open();

  await runMatrixRow(
    page,
    route,
    async (fault) => {
      route.answer = { fault };
      await verifyAgain(page, GOALS.path);
      const goals = listedRecords(route.lastBody, 'patientGoals');
      // A lookup that fails leaves the note id the empty text; no goal, or none with a note
      // id, means there is no note.
      const first = goals?.[0];
      const noteId =
        goals === undefined ? '' : Number.isSafeInteger(first?.note_id) ? first!.note_id : null;
      const text = await askToSend(page);
      expect(text).toBe(noteId === null ? NO_NOTE : QUESTION);
      if (noteId === null) {
        await expect(button(page, 'Submit')).toBeDisabled();
        await button(page, 'Cancel').click();
        return `"${NO_NOTE}", Submit disabled`;
      }
      await button(page, 'Submit').click();
      await expect(shown(page, 'Collect Data')).toBeVisible();
      expect(sent.at(-1)!.note_id).toBe(noteId);
      await openSession(page);
      return noteId === '' ? 'lookup failed: note id sent empty' : 'note id of the reply sent';
    },
    open,
  );
});

test('the staff list under bad replies', async ({ page }) => {
  test.setTimeout(240_000);
  const route = new FaultRoute({
    name: 'GET /api/therapist-list',
    path: '/api/therapist-list',
    records: listIn('therapists'),
  });
  await route.install(page);

  let serverNames: string[] = [];
  let cachedNames: string[] = [];
  async function namesWith(answer: Answer): Promise<string[]> {
    route.answer = answer;
    await verifyAgain(page, route.endpoint.path);
    return staffNames(page);
  }
  async function open(): Promise<void> {
    await openSession(page);
    serverNames = await namesWith('server');
    expect(serverNames.length).toBeGreaterThan(1);
    // Offline: the same staff, names Z to A.
    cachedNames = await namesWith('abort');
    expect(sorted(cachedNames)).toEqual(sorted(serverNames));
  }
  await open();

  await runMatrixRow(
    page,
    route,
    async (fault) => {
      const names = await namesWith({ fault });
      await expectNoInjectedScript(page);
      const staff = listedRecords(route.lastBody, 'therapists');
      const fromReply = staff?.map((member) =>
        digest(asText(member.name) || `Unnamed staff (${String(member.id)})`),
      );
      expect(names).toEqual(fromReply ?? cachedNames);
      if (fault.name === 'markup and SQL in names') {
        await button(page, 'Choose staff').click();
        expect(await pageShows(page, MARKUP)).toBe(true);
        await snapshot(page, 'bad-replies-staff-markup');
        await button(page, 'Done').click();
      }
      // Offline the cached staff: as before, or the reply's names (Z to A).
      const readBack = await namesWith('abort');
      if (fromReply) expect(sorted(readBack)).toEqual(sorted(fromReply));
      else expect(readBack).toEqual(cachedNames);
      // The server's names back in the cache, over the same ids.
      if (fromReply) expect(await namesWith('server')).toEqual(serverNames);
      return fromReply
        ? 'shown, fields fall back; cache holds the reply'
        : 'cached staff; cache kept';
    },
    open,
  );
});

// ---------------------------------------------------------------------------------------
// Requests whose reply the app does not read: any 200 counts as accepted, nothing is queued.

/** How many requests to `path` a new Home screen's flush sends. */
async function flushedOnNewHome(page: Page, path: string): Promise<number> {
  let count = 0;
  const onRequest = (request: Request) => {
    if (request.url().endsWith(path)) count += 1;
  };
  page.on('request', onRequest);
  await openHomeAgain(page);
  page.off('request', onRequest);
  return count;
}

const plusButton = (page: Page) =>
  page
    .getByRole('button', { name: /^Plus: / })
    .filter({ visible: true })
    .first();

interface UnreadReply {
  endpoint: Endpoint;
  /** Brings the page to where the request is made. */
  open: (page: Page) => Promise<void>;
  /** Makes the request with this answer and waits for its outcome on the screen. */
  act: (page: Page, route: FaultRoute, answer: Answer) => Promise<void>;
  outcome: string;
  /** An answer that queues the request, for contrast: the next Home sends it once. */
  queuing: Answer;
}

const STEP_REPLY: UnreadReply = {
  endpoint: {
    name: 'POST /api/add-goal-step-data',
    path: '/api/add-goal-step-data',
    records: wholeBody,
    canned: { message: 'The step was recorded.' },
  },
  open: async (page) => {
    await tab(page, 'Notes').click();
    await expect(plusButton(page)).toBeVisible();
  },
  act: async (page, route, answer) => {
    const plus = plusButton(page);
    const name = ((await plus.getAttribute('aria-label')) ?? '').replace(/^Plus: /, '');
    const value = page.getByLabel(`Value: ${name}`, { exact: true });
    route.answer = answer;
    const before = Number(await value.textContent());
    await plus.click();
    // The box shows the step's net count once the step is recorded.
    await expect.poll(async () => Number(await value.textContent())).toBe(before + 1);
  },
  outcome: 'accepted, shown, not queued',
  queuing: 'abort',
};

const VERIFICATION_REPLY: UnreadReply = {
  endpoint: {
    name: 'POST /api/verify-mark-signin',
    path: '/api/verify-mark-signin',
    records: wholeBody,
    canned: VERIFIED,
  },
  open: (page) => verifyAgain(page, GOALS.path),
  act: async (page, route, answer) => {
    route.answer = answer;
    expect(await askToSend(page)).toBe(QUESTION);
    await button(page, 'Submit').click();
    await expect(shown(page, 'Collect Data')).toBeVisible();
    // A note sent is not sent again from this page; a fresh page may repeat it. A queued one
    // stays queued for the new Home to send.
    if (answer === 'abort') await button(page, 'Back').click();
    else await openSession(page);
    await verifyAgain(page, GOALS.path);
  },
  outcome: 'accepted, "Collect Data" opens, not queued',
  queuing: 'abort',
};

for (const unread of [STEP_REPLY, VERIFICATION_REPLY]) {
  test(`${unread.endpoint.path}: a 200 whose body is bad is accepted`, async ({ page }) => {
    test.setTimeout(120_000);
    const route = new FaultRoute(unread.endpoint);
    await route.install(page);
    async function open(): Promise<void> {
      await openSession(page);
      await unread.open(page);
    }
    await open();
    await runMatrixRow(
      page,
      route,
      async (fault) => {
        await unread.act(page, route, { fault });
        return unread.outcome;
      },
      open,
    );
    // Nothing was queued: a new Home sends nothing. One that got no reply is sent again.
    await button(page, 'Back').click();
    expect(await flushedOnNewHome(page, route.endpoint.path)).toBe(0);
    await shown(page, SESSION_CARD).click();
    await unread.open(page);
    await unread.act(page, route, unread.queuing);
    await button(page, 'Back').click();
    route.answer = 'server';
    expect(await flushedOnNewHome(page, route.endpoint.path)).toBe(1);
  });
}

// ---------------------------------------------------------------------------------------
// Sign-in and password recovery: replies read whatever the status; nothing may be stored
// from one that carries no sign-in.

const alertBox = (page: Page) => page.getByRole('alert');

/** The dialog's title and text, then dismissed; a picture of it first, when named. */
async function dismissedAlert(
  page: Page,
  picture?: string,
): Promise<{ title: string; message: string }> {
  await expect(alertBox(page)).toBeVisible();
  if (picture) await snapshot(page, picture);
  const parts = await alertBox(page)
    .locator('div[dir="auto"]')
    .evaluateAll(
      (nodes, limit) =>
        nodes.map((node) => {
          const text = node.textContent ?? '';
          return text.length > limit ? `${text.slice(0, 60)}…(${text.length} characters)` : text;
        }),
      DIGEST_ABOVE,
    );
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  return { title: parts[0] ?? '', message: parts[1] ?? '' };
}

async function storedUser(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('userData'));
}

async function freshLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(page.getByPlaceholder('Enter Your Email')).toBeVisible();
}

/** Whether the reply carries a sign-in the app can use: a record with a token. */
function signedInUser(body: Json | undefined): JsonRecord | undefined {
  const user = isRecord(body) ? body.user : undefined;
  return isRecord(user) && typeof user.api_token === 'string' && user.api_token !== ''
    ? user
    : undefined;
}

test('the sign-in under bad replies', async ({ page }) => {
  test.setTimeout(180_000);
  const route = new FaultRoute({
    name: 'POST /api/login',
    path: '/api/login',
    records: listIn('user'),
  });
  await route.install(page);
  await freshLogin(page);
  route.answer = 'server';
  await signIn(page);
  await expect(shown(page, 'Calendar')).toBeVisible();

  await runMatrixRow(
    page,
    route,
    async (fault) => {
      await freshLogin(page);
      route.answer = { fault };
      const before = route.answered;
      await page.getByPlaceholder('Enter Your Email').fill(demo.email);
      await page.getByPlaceholder('Enter Your Password').fill(demo.password);
      await button(page, 'Login').click();
      await expect.poll(() => route.answered).toBe(before + 1);
      // The button is busy until the reply has been handled; then a dialog, or none.
      const login = button(page, 'Login');
      await expect
        .poll(
          async () =>
            (await alertBox(page).count()) > 0 ||
            ((await login.count()) > 0 && (await login.isEnabled())),
        )
        .toBe(true);
      const body = route.lastBody;
      const user = signedInUser(body);
      if (body === undefined || (user && (await alertBox(page).count()) === 0)) {
        await expect(alertBox(page)).toHaveCount(0);
        expect(await storedUser(page)).toBeNull();
        // A record the browser's storage refuses ends as a failed write does.
        return body === undefined
          ? 'no dialog, nothing stored'
          : 'not stored (storage full), no dialog';
      }
      if (!user) {
        expect(await dismissedAlert(page)).toEqual({
          title: 'Login Failed',
          message: 'Invalid credentials',
        });
        expect(await storedUser(page)).toBeNull();
        return '"Login Failed", nothing stored';
      }
      const alert = await dismissedAlert(page);
      const stored = (await storedUser(page)) ?? 'null';
      expect(alert).toEqual({ title: 'Login Successful', message: 'Welcome back!' });
      expect(JSON.parse(stored)).toEqual(JSON.parse(JSON.stringify(user)));
      await expect(shown(page, 'Calendar')).toBeVisible();
      return 'signed in, record stored whole';
    },
    () => freshLogin(page),
  );
});

const RECOVERY_EMAIL = 'therapist.recovery@mirelo.example';

async function openForgotPassword(page: Page): Promise<void> {
  await freshLogin(page);
  await button(page, 'Forgot Password?').click();
  await page.getByPlaceholder('Enter Your Email').filter({ visible: true }).fill(RECOVERY_EMAIL);
}

async function openCodeScreen(page: Page): Promise<void> {
  await openForgotPassword(page);
  await button(page, 'Send Code').click();
  await dismissedAlert(page);
  await expect(shown(page, 'OTP Verification')).toBeVisible();
  for (let box = 1; box <= 6; box += 1) {
    await page.getByLabel(`Code digit ${box}`, { exact: true }).fill(String(box));
  }
}

async function openNewPassword(page: Page): Promise<void> {
  await openCodeScreen(page);
  await button(page, 'Verify').click();
  await dismissedAlert(page);
  await expect(shown(page, 'Create New Password')).toBeVisible();
  await page.getByPlaceholder('Enter New Password').fill('a-new-password');
  await page.getByPlaceholder('Enter Confirm Password').fill('a-new-password');
}

interface RecoveryStep {
  endpoint: Endpoint;
  open: (page: Page) => Promise<void>;
  press: string;
  /** The dialog for a reply that is no JSON, and the screen and dialog after a 2xx. */
  noJson: { title: string; message?: string };
  success: (body: Json) => { title: string; message: string };
  next: string;
}

// Every recovery request is answered here: no mail is sent and no password changes.
const RECOVERY_STEPS: RecoveryStep[] = [
  {
    endpoint: {
      name: 'POST /api/forgot-password',
      path: '/api/forgot-password',
      records: wholeBody,
      canned: { message: 'A code is on its way.' },
    },
    open: openForgotPassword,
    press: 'Send Code',
    noJson: { title: 'Error', message: 'Network error. Please try again later.' },
    success: (body) => ({
      title: 'Success',
      message: replyMessage(body) ?? 'OTP sent to your email.',
    }),
    next: 'OTP Verification',
  },
  {
    endpoint: {
      name: 'POST /api/verify-otp',
      path: '/api/verify-otp',
      records: wholeBody,
      canned: { message: 'The code is right.' },
    },
    open: openCodeScreen,
    press: 'Verify',
    noJson: { title: 'Network Error' },
    success: (body) => ({ title: 'Success', message: replyMessage(body) ?? 'OTP Verified!' }),
    next: 'Create New Password',
  },
  {
    endpoint: {
      name: 'POST /api/reset-password',
      path: '/api/reset-password',
      records: wholeBody,
      canned: { message: 'The password was changed.' },
    },
    open: openNewPassword,
    press: 'Reset Password',
    noJson: { title: 'Error', message: 'Network error. Please try again.' },
    success: () => ({ title: 'Success', message: 'Password reset successfully!' }),
    next: 'Log In Now',
  },
];

function replyMessage(body: Json): string | undefined {
  const message = isRecord(body) ? body.message : undefined;
  return typeof message === 'string' && message !== '' ? digest(message) : undefined;
}

for (const step of RECOVERY_STEPS) {
  test(`${step.endpoint.path} under bad replies`, async ({ page }) => {
    test.setTimeout(180_000);
    const routes = RECOVERY_STEPS.map((each) => new FaultRoute(each.endpoint));
    for (const route of routes) await route.install(page);
    const route = routes[RECOVERY_STEPS.indexOf(step)];

    await runMatrixRow(
      page,
      route,
      async (fault) => {
        route.answer = 'server';
        await step.open(page);
        route.answer = { fault };
        await button(page, step.press).click();
        const picture =
          fault.name === '10 MB text' && step === RECOVERY_STEPS[0]
            ? 'bad-replies-long-message'
            : undefined;
        const alert = await dismissedAlert(page, picture);
        await expectNoInjectedScript(page);
        expect(await storedUser(page)).toBeNull();
        const body = route.lastBody;
        if (body === undefined) {
          expect(alert.title).toBe(step.noJson.title);
          if (step.noJson.message) expect(alert.message).toBe(step.noJson.message);
          await expect(button(page, step.press)).toBeEnabled();
          return `"${step.noJson.title}", stays`;
        }
        expect(alert).toEqual(step.success(body));
        await expect(shown(page, step.next)).toBeVisible();
        return alert.message === step.success({}).message
          ? `"${alert.title}" with its own text, goes on`
          : `"${alert.title}" with the reply's message, goes on`;
      },
      async () => undefined,
    );
  });
}
