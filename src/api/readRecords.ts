// Replies read into records at the edge of the app, through the record schemas the app and
// the practice server share (common/records.ts), so that screens and caches only ever meet
// the types the protocol gives (see types.ts).
import * as v from 'valibot';

import {
  APPOINTMENT,
  APPOINTMENT_ROW,
  APPOINTMENT_STATUS,
  DEPARTMENT,
  GOAL,
  PATIENT,
  PROFILE,
  THERAPISTS,
} from '../../common/records';
import { logDebug } from '../platform/debugLog';
import type { Appointment, Goal, Profile, Therapist } from './types';

/**
 * The readable records of a list. A record that cannot be read is left out and logged by
 * its position, never its content: one bad record must not hide the others.
 */
function readEach<Output>(
  schema: v.GenericSchema<unknown, Output>,
  what: string,
  list: readonly unknown[],
): Output[] {
  const records: Output[] = [];
  list.forEach((element, position) => {
    const read = v.safeParse(schema, element);
    if (read.success) records.push(read.output);
    else logDebug(`Skipping unreadable ${what}: record ${position + 1} of ${list.length}`);
  });
  return records;
}

/** The appointments of a list reply; undefined when the list is absent or is no list. */
export function readAppointments(value: unknown): Appointment[] | undefined {
  return Array.isArray(value) ? readEach(APPOINTMENT, 'appointment', value) : undefined;
}

/** Each cached record of a table read once, by its id; one that cannot be read is null. */
function readById<Output>(
  schema: v.GenericSchema<unknown, Output>,
  rows: ReadonlyMap<unknown, unknown>,
): Map<unknown, Output | null> {
  const read = new Map<unknown, Output | null>();
  for (const [id, row] of rows) {
    const parsed = v.safeParse(schema, row);
    read.set(id, parsed.success ? parsed.output : null);
  }
  return read;
}

/** The cached rows of the records an appointment names, by id. */
export interface CachedAppointmentRecords {
  users: ReadonlyMap<unknown, unknown>;
  statuses: ReadonlyMap<unknown, unknown>;
  departments: ReadonlyMap<unknown, unknown>;
}

/**
 * Cached appointment rows re-nested with the records they name, as a list reply holds them.
 * A record that many appointments name is read once.
 */
export function readCachedAppointments(
  rows: readonly unknown[],
  cached: CachedAppointmentRecords,
): Appointment[] {
  const users = readById(PATIENT, cached.users);
  const statuses = readById(APPOINTMENT_STATUS, cached.statuses);
  const departments = readById(DEPARTMENT, cached.departments);
  return readEach(APPOINTMENT_ROW, 'appointment', rows).map((row) => ({
    ...row,
    user: users.get(row.user_id) ?? null,
    appointment_status: statuses.get(row.appointment_status_id) ?? null,
    hospital_department: departments.get(row.hospital_department_id) ?? null,
  }));
}

/** The readable goals of a list (a reply's, or the cache's rows with their trials). */
export function readGoalList(list: readonly unknown[]): Goal[] {
  return readEach(GOAL, 'goal', list);
}

/** The goals of an appointment-goals reply; undefined when the list is absent or is no list. */
export function readGoals(value: unknown): Goal[] | undefined {
  return Array.isArray(value) ? readGoalList(value) : undefined;
}

/** The staff of a therapist-list reply; undefined when absent or unreadable. */
export function readTherapists(value: unknown): Therapist[] | undefined {
  const read = v.safeParse(THERAPISTS, value);
  return read.success ? read.output : undefined;
}

/** The profile record, or null when the reply is no profile (not a record with an id). */
export function readProfile(value: unknown): Profile | null {
  const read = v.safeParse(PROFILE, value);
  return read.success ? read.output : null;
}
