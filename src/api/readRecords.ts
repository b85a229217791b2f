// The server's records read at the edge of the app, so that screens and caches only ever
// meet the types the protocol gives. A member of the wrong type is read as absent; a
// record without its id, or a list holding anything but such records, cannot be read
// (an appointment list leaves such a record out instead).
import { logDebug } from '../platform/debugLog';
import type { Appointment, Goal, Profile, Therapist } from './types';

type Member =
  /** Text; a finite number is taken as its decimal text, as a TEXT column would store it. */
  | 'text'
  /** A whole number within the exact range; a text holding one is taken as that number. */
  | 'integer'
  /**
   * A finite number, or any text (shown as 0 when it holds no number). A whole number past
   * the exact range is taken as its text: the database would store it cut to 64 bits.
   */
  | 'number or text'
  | { record: Shape }
  | { list: Shape };

interface Shape {
  /** Whether the record is cached or keyed by its `id`, which must then be an integer. */
  hasId: boolean;
  members: Record<string, Member>;
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function readInteger(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return Number.isSafeInteger(number) ? (number as number) : null;
}

function readNumberOrText(value: unknown): number | string | null {
  if (typeof value === 'string') return value;
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Number.isInteger(value) && !Number.isSafeInteger(value) ? String(value) : value;
}

function readMember(value: unknown, member: Member): unknown {
  if (member === 'text') {
    if (typeof value === 'string') return value;
    return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
  }
  if (member === 'integer') return readInteger(value);
  if (member === 'number or text') return readNumberOrText(value);
  if ('record' in member) return readRecord(value, member.record);
  return readList(value, member.list);
}

function readRecord(value: unknown, shape: Shape): Json | null {
  if (!isRecord(value)) return null;
  if (shape.hasId && !Number.isSafeInteger(value.id)) return null;
  const read: Json = { ...value };
  for (const [name, member] of Object.entries(shape.members)) {
    if (!(name in value) || value[name] === null) continue;
    const memberValue = readMember(value[name], member);
    // A list that cannot be read is absent: callers tell an absent list from an empty one.
    if (memberValue === undefined) delete read[name];
    else read[name] = memberValue;
  }
  return read;
}

function readList(value: unknown, shape: Shape): Json[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const records = value.map((element) => readRecord(element, shape));
  return records.every((record) => record !== null) ? (records as Json[]) : undefined;
}

function membersOf(
  kind: 'text' | 'integer',
  names: readonly string[],
): Record<string, 'text' | 'integer'> {
  return Object.fromEntries(names.map((name) => [name, kind]));
}

const TIMESTAMPS = membersOf('text', ['created_at', 'updated_at']);

const PATIENT: Shape = {
  hasId: true,
  members: {
    ...membersOf('integer', ['company_id']),
    ...membersOf('text', ['name', 'email', 'phone', 'status', 'parent_1_name', 'parent_2_name']),
    ...membersOf('text', ['api_token']),
    ...TIMESTAMPS,
  },
};

const APPOINTMENT_STATUS: Shape = {
  hasId: true,
  members: { ...membersOf('text', ['name', 'color_code']), ...TIMESTAMPS },
};

const DEPARTMENT: Shape = {
  hasId: true,
  members: {
    ...membersOf('integer', ['company_id']),
    ...membersOf('text', ['name', 'description', 'status']),
    ...TIMESTAMPS,
  },
};

const DOCTOR: Shape = { hasId: false, members: membersOf('text', ['name']) };

const APPOINTMENT: Shape = {
  hasId: true,
  members: {
    ...membersOf('text', [
      'appointment_date',
      'start_time',
      'end_time',
      'problem',
      'sequence',
      'other',
      'supervisor_therapist',
      'recurring_start_date',
      'recurring_end_date',
      'recurring_period',
      'recurring_day',
      'recurring_identifier',
    ]),
    ...membersOf('integer', [
      'user_id',
      'appointment_status_id',
      'hospital_department_id',
      'doctor_id',
      'appointment_type_id',
      'prescription_id',
      'supervisor_id',
      'is_recurring',
    ]),
    ...TIMESTAMPS,
    user: { record: PATIENT },
    doctor: { record: DOCTOR },
    appointment_status: { record: APPOINTMENT_STATUS },
    hospital_department: { record: DEPARTMENT },
  },
};

// A category is cached under the goal's `goal_category_id`, not its own id.
const GOAL_CATEGORY: Shape = {
  hasId: false,
  members: { ...membersOf('integer', ['id']), ...membersOf('text', ['category']), ...TIMESTAMPS },
};

const TRIAL: Shape = {
  hasId: true,
  members: {
    ...membersOf('integer', ['notes_goals_id']),
    ...membersOf('text', ['value']),
    step_value: 'number or text',
    ...TIMESTAMPS,
  },
};

const GOAL: Shape = {
  hasId: true,
  members: {
    ...membersOf('text', [
      'type',
      'goal',
      'value',
      'comments',
      'goal_date',
      'goal_time',
      'added_by',
    ]),
    ...membersOf('integer', [
      'goal_category_id',
      'positive_count',
      'negative_count',
      'note_id',
      'patient_id',
      'appointment_id',
      'is_active',
    ]),
    ...TIMESTAMPS,
    goal_category: { record: GOAL_CATEGORY },
    trials: { list: TRIAL },
  },
};

const THERAPIST: Shape = { hasId: true, members: membersOf('text', ['name']) };

/** The profile's members that the profile cache keeps, in the order of its columns. */
export const PROFILE_COLUMNS = [
  'id',
  'company_id',
  'name',
  'email',
  'email_verified_at',
  'phone',
  'address',
  'photo',
  'locale',
  'date_of_birth',
  'gender',
  'blood_group',
  'status',
  'other_info',
  'add_contact',
  'memo',
  'parent_1_name',
  'parent_1_phone',
  'parent_1_email',
  'parent_2_name',
  'parent_2_phone',
  'parent_2_email',
  'emergency_contact_name',
  'emergency_phone',
  'contact_note',
  'id_card_photo',
  'id_card_no',
  'email_reminder',
  'sms_reminder',
  'signature',
  'signature_img',
  'created_at',
  'updated_at',
  'deleted_at',
] as const;

const PROFILE_INTEGERS: readonly string[] = ['company_id', 'email_reminder', 'sms_reminder'];

const PROFILE: Shape = {
  hasId: true,
  members: {
    ...Object.fromEntries(
      PROFILE_COLUMNS.filter((name) => name !== 'id').map((name) => [
        name,
        PROFILE_INTEGERS.includes(name) ? 'integer' : 'text',
      ]),
    ),
    // Shown, not cached.
    ...membersOf('text', ['image', 'profile_picture']),
  },
};

/**
 * The appointments of a list reply; undefined when the list is absent or is no list. A
 * record that cannot be read is left out and logged by its position, never its content:
 * one bad record must not hide the others.
 */
export function readAppointments(value: unknown): Appointment[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const appointments: Json[] = [];
  value.forEach((element, position) => {
    const record = readRecord(element, APPOINTMENT);
    if (record) appointments.push(record);
    else logDebug(`Skipping unreadable appointment: record ${position + 1} of ${value.length}`);
  });
  return appointments as unknown as Appointment[];
}

/** The goals of an appointment-goals reply; undefined when absent or unreadable. */
export function readGoals(value: unknown): Goal[] | undefined {
  return readList(value, GOAL) as Goal[] | undefined;
}

/** The staff of a therapist-list reply; undefined when absent or unreadable. */
export function readTherapists(value: unknown): Therapist[] | undefined {
  return readList(value, THERAPIST) as Therapist[] | undefined;
}

/** The profile record, or null when the reply is no profile (not a record with an id). */
export function readProfile(value: unknown): Profile | null {
  return readRecord(value, PROFILE) as Profile | null;
}
