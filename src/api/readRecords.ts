// The server's records, each declared once as a schema, and read at the edge of the app so
// that screens and caches only ever meet the types the protocol gives (see types.ts). A
// member of the wrong type is read as absent (null); a record without its id, or a list
// holding anything but such records, cannot be read (an appointment or goal list leaves
// such a record out instead). Members the app does not read are kept as sent.
import * as v from 'valibot';

import { logDebug } from '../platform/debugLog';
import { hasRecordId, isRecord, type JsonRecord } from './jsonRecord';
import type { Appointment, Goal, Profile, Therapist } from './types';

function readText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

function readInteger(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : null;
}

function readNumberOrText(value: unknown): number | string | null {
  if (typeof value === 'string') return value;
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Number.isInteger(value) && !Number.isSafeInteger(value) ? String(value) : value;
}

/** Text; a finite number is taken as its decimal text, as a TEXT column would store it. */
const text = v.exactOptional(v.pipe(v.unknown(), v.transform(readText)));

/** A whole number within the exact range; a text holding one is taken as that number. */
const integer = v.exactOptional(v.pipe(v.unknown(), v.transform(readInteger)));

/**
 * A finite number, or any text (shown as 0 when it holds no number). A whole number past
 * the exact range is taken as its text: the database would store it cut to 64 bits.
 */
const numberOrText = v.exactOptional(v.pipe(v.unknown(), v.transform(readNumberOrText)));

/** A record, whatever its members hold. */
function record<const TEntries extends v.ObjectEntries>(entries: TEntries) {
  return v.pipe(v.custom<JsonRecord>(isRecord), v.looseObject(entries));
}

/** A record that is cached or keyed by its `id`, which must then be an integer. */
function identified<const TEntries extends v.ObjectEntries>(entries: TEntries) {
  return v.pipe(v.custom<JsonRecord>(hasRecordId), v.looseObject({ id: v.number(), ...entries }));
}

/** A record inside a record; one that cannot be read is null. */
function nested<const TSchema extends v.GenericSchema<unknown, JsonRecord>>(schema: TSchema) {
  return v.exactOptional(v.fallback(v.nullable(schema), null));
}

const timestamps = { created_at: text, updated_at: text };

export const PATIENT = identified({
  company_id: integer,
  name: text,
  email: text,
  phone: text,
  status: text,
  parent_1_name: text,
  parent_2_name: text,
  /** Sent by some servers; never sent on, logged, cached or shown. */
  api_token: text,
  ...timestamps,
});

export const APPOINTMENT_STATUS = identified({ name: text, color_code: text, ...timestamps });

export const DEPARTMENT = identified({
  company_id: integer,
  name: text,
  description: text,
  status: text,
  ...timestamps,
});

export const DOCTOR = record({ name: text });

export const APPOINTMENT = identified({
  appointment_date: text,
  start_time: text,
  end_time: text,
  problem: text,
  sequence: text,
  other: text,
  supervisor_therapist: text,
  recurring_start_date: text,
  recurring_end_date: text,
  recurring_period: text,
  recurring_day: text,
  recurring_identifier: text,
  user_id: integer,
  appointment_status_id: integer,
  hospital_department_id: integer,
  doctor_id: integer,
  appointment_type_id: integer,
  prescription_id: integer,
  supervisor_id: integer,
  is_recurring: integer,
  ...timestamps,
  user: nested(PATIENT),
  doctor: nested(DOCTOR),
  appointment_status: nested(APPOINTMENT_STATUS),
  hospital_department: nested(DEPARTMENT),
});

// A category is cached under the goal's `goal_category_id`, not its own id.
export const GOAL_CATEGORY = record({ id: integer, category: text, ...timestamps });

export const TRIAL = identified({
  notes_goals_id: integer,
  value: text,
  step_value: numberOrText,
  ...timestamps,
});

export const GOAL = v.pipe(
  identified({
    type: text,
    goal: text,
    value: text,
    comments: text,
    goal_date: text,
    goal_time: text,
    added_by: text,
    goal_category_id: integer,
    positive_count: integer,
    /** Zero or less: three incorrect responses are -3. */
    negative_count: integer,
    note_id: integer,
    patient_id: integer,
    appointment_id: integer,
    is_active: integer,
    ...timestamps,
    goal_category: nested(GOAL_CATEGORY),
    trials: v.exactOptional(v.fallback(v.optional(v.nullable(v.array(TRIAL))), undefined)),
  }),
  // A trial list that cannot be read is absent: callers tell an absent list from an empty one.
  v.transform((goal) => {
    if (goal.trials === undefined) delete goal.trials;
    return goal;
  }),
);

export const THERAPIST = identified({ name: text });

export const PROFILE = identified({
  company_id: integer,
  name: text,
  email: text,
  email_verified_at: text,
  phone: text,
  address: text,
  photo: text,
  locale: text,
  date_of_birth: text,
  gender: text,
  blood_group: text,
  status: text,
  other_info: text,
  add_contact: text,
  memo: text,
  parent_1_name: text,
  parent_1_phone: text,
  parent_1_email: text,
  parent_2_name: text,
  parent_2_phone: text,
  parent_2_email: text,
  emergency_contact_name: text,
  emergency_phone: text,
  contact_note: text,
  id_card_photo: text,
  id_card_no: text,
  email_reminder: integer,
  sms_reminder: integer,
  signature: text,
  signature_img: text,
  created_at: text,
  updated_at: text,
  deleted_at: text,
  // Shown, not cached.
  image: text,
  profile_picture: text,
});

const THERAPISTS = v.array(THERAPIST);

/**
 * The readable records of a list; undefined when the list is absent or is no list. A
 * record that cannot be read is left out and logged by its position, never its content:
 * one bad record must not hide the others.
 */
function readEach<Output>(
  schema: v.GenericSchema<unknown, Output>,
  what: string,
  value: unknown,
): Output[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const records: Output[] = [];
  value.forEach((element, position) => {
    const read = v.safeParse(schema, element);
    if (read.success) records.push(read.output);
    else logDebug(`Skipping unreadable ${what}: record ${position + 1} of ${value.length}`);
  });
  return records;
}

/** The appointments of a list reply; undefined when the list is absent or is no list. */
export function readAppointments(value: unknown): Appointment[] | undefined {
  return readEach(APPOINTMENT, 'appointment', value);
}

/** The goals of an appointment-goals reply; undefined when the list is absent or is no list. */
export function readGoals(value: unknown): Goal[] | undefined {
  return readEach(GOAL, 'goal', value);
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
