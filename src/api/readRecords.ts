// Replies read into records at the edge of the app, through the record schemas the app and
// the practice server share (common/records.ts), so that screens and caches only ever meet
// the types the protocol gives (see types.ts).
import * as v from 'valibot';

import { APPOINTMENT, GOAL, PROFILE, THERAPISTS } from '../../common/records';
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

/** The readable appointments of a list (a reply's, or the cache's rows re-nested). */
export function readAppointmentList(list: readonly unknown[]): Appointment[] {
  return readEach(APPOINTMENT, 'appointment', list);
}

/** The appointments of a list reply; undefined when the list is absent or is no list. */
export function readAppointments(value: unknown): Appointment[] | undefined {
  return Array.isArray(value) ? readAppointmentList(value) : undefined;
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
