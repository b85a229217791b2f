// The faults of the bad-reply journeys and the routes that answer with them. Every endpoint
// the app calls is answered with 200 and a broken or odd body: a fault either replaces the
// body outright or reshapes the records of a valid reply.
import type { Page, Route } from '@playwright/test';

export type Json = null | boolean | number | string | Json[] | { [member: string]: Json };
export type JsonRecord = { [member: string]: Json };

export const isRecord = (value: Json | undefined): value is JsonRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// ---------------------------------------------------------------------------------------
// The faults. A reshaping that leaves the reply as it was does not apply to that endpoint.

const TEN_MEGABYTES = 10 * 1024 * 1024;
export const HUGE_TEXT = 'Ω'.repeat(16) + 'x'.repeat(TEN_MEGABYTES - 16);
export const MARKUP =
  '<b>bold</b><img src=x onerror="window.__injected=1"><script>window.__injected=2</script>' +
  `'); DROP TABLE appointments; -- " OR 1=1 %_\\`;
// JSON has no way to write an overflowing number: the marker is swapped for one after writing.
const OVERFLOW = '\u0000overflow\u0000';
const NAN_LIKE: Json[] = ['NaN', 'Infinity', OVERFLOW, '-Infinity'];
/** Members that hold names shown on the screens (and the public replies' message). */
const NAME_MEMBERS = new Set(['name', 'category', 'goal', 'message', 'problem']);
const isReference = (member: string) => member === 'id' || member.endsWith('_id');

export interface Fault {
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

export const FAULTS: Fault[] = [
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

export interface Endpoint {
  /** As the matrix names it. */
  name: string;
  path: string;
  /** Where the reply's records sit. */
  records: { get(body: JsonRecord): Json; put(body: JsonRecord, records: Json): Json };
  /** A valid reply made here; otherwise the practice server's own reply is taken. */
  canned?: JsonRecord;
}

export const listIn = (member: string): Endpoint['records'] => ({
  get: (body) => body[member] ?? null,
  put: (body, records) => ({ ...body, [member]: records }),
});
export const wholeBody: Endpoint['records'] = { get: (body) => body, put: (_, records) => records };

export type Answer = { fault: Fault } | 'abort' | 'server';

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

export class FaultRoute {
  answer: Answer = 'server';
  /** The body of the last faulted answer, as the app parsed it. */
  lastBody: Json | undefined;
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
