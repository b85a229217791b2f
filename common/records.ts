// The server's records, each declared once as a schema. The app reads every reply and every
// cached row through them, and the practice server's tests check every reply against them. A
// member of the wrong type is read as absent (null); a record without its id, or a list
// holding anything but such records, cannot be read. Members the app does not read are kept
// as sent.
import * as v from 'valibot';

import {
  hasRecordId,
  isRecord,
  isSignedInUser,
  type JsonRecord,
  type SignedInUser,
} from './jsonRecord';
import { PROFILE_MEMBERS, type MemberKind } from './profileMembers';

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

const APPOINTMENT_MEMBERS = {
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
};

/** An appointment's own members, without the records inside it: as its cached row holds it. */
export const APPOINTMENT_ROW = identified(APPOINTMENT_MEMBERS);

export const APPOINTMENT = identified({
  ...APPOINTMENT_MEMBERS,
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

export const THERAPISTS = v.array(THERAPIST);

const MEMBER_READERS = { text, integer } as const;

type MemberReaders<TMembers extends Record<string, MemberKind>> = {
  [Member in keyof TMembers]: (typeof MEMBER_READERS)[TMembers[Member]];
};

function readersOf<const TMembers extends Record<string, MemberKind>>(
  members: TMembers,
): MemberReaders<TMembers> {
  const entries = Object.entries(members).map(([member, kind]) => [member, MEMBER_READERS[kind]]);
  return Object.fromEntries(entries) as MemberReaders<TMembers>;
}

/** The pictures (`image`, `profile_picture`) are shown, not cached. */
export const PROFILE = identified(readersOf(PROFILE_MEMBERS));

/** The sign-in reply's `user`: a record with an access token (see isSignedInUser). */
export const SIGNED_IN_USER = v.custom<SignedInUser>(isSignedInUser);
