// What the bad-reply journeys read: the screens, and what each screen should show for a reply
// (its oracle), written from the reply's records as the app is documented to read them.
import type { Page } from '@playwright/test';

import { twelveHour } from '../journeyHelpers';
import { isRecord, type Json, type JsonRecord } from './faults';
import { expect } from './matrix';

/** Whether some shown text holds `text` verbatim. */
export async function pageShows(page: Page, text: string): Promise<boolean> {
  return page.evaluate((wanted) => document.body.innerText.includes(wanted), text);
}

/** The cache gives equal dates in no fixed order: cached lists compare as sorted. */
export const sorted = (texts: readonly string[]) => [...texts].sort();

export const asText = (value: Json | undefined): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';
export const nested = (record: JsonRecord, member: string): JsonRecord =>
  isRecord(record[member]) ? (record[member] as JsonRecord) : {};

function whenLine(appointment: JsonRecord): string {
  return `${asText(appointment.appointment_date)}  ${twelveHour(asText(appointment.start_time))} - ${twelveHour(asText(appointment.end_time))}`;
}

export function homeCard(appointment: JsonRecord): string {
  const completed = nested(appointment, 'appointment_status').name === 'Completed';
  return [
    `${asText(nested(appointment, 'hospital_department').name)} with ${asText(nested(appointment, 'user').name)}`,
    whenLine(appointment),
    'Billable',
    completed ? 'Completed' : 'Pending',
  ].join('|');
}

export function collectedCard(appointment: JsonRecord): string {
  return [
    `Direct Therapy with ${asText(nested(appointment, 'user').name)}`,
    whenLine(appointment),
    'Billable',
    'Completed',
  ].join('|');
}

/** The reply's list of records, when the app can read it: every element a record with an id. */
export function listedRecords(body: Json | undefined, member: string): JsonRecord[] | undefined {
  const list = isRecord(body) ? body[member] : undefined;
  if (!Array.isArray(list)) return undefined;
  if (!list.every((element) => isRecord(element) && Number.isSafeInteger(element.id))) {
    return undefined;
  }
  return list as JsonRecord[];
}

/**
 * The records of a list reply the app reads (appointments, goals): a record without an
 * integer id is left out, the others kept.
 */
export function readableRecords(body: Json | undefined, member: string): JsonRecord[] | undefined {
  const list = isRecord(body) ? body[member] : undefined;
  if (!Array.isArray(list)) return undefined;
  return list.filter(
    (element): element is JsonRecord => isRecord(element) && Number.isSafeInteger(element.id),
  );
}

export async function expectNoInjectedScript(page: Page): Promise<void> {
  expect(
    await page.evaluate(() => (window as { __injected?: unknown }).__injected),
  ).toBeUndefined();
}
