// The four kinds of roster entry (therapists, patients, appointments, goals): their fields,
// named as the columns of the import files and the options of the admin commands, and the
// reading of each field into the form the server stores.
import { GOAL_KINDS } from '../../common/goalKinds';

export class FieldRefusal extends Error {
  /**
   * The column is kept apart from the message, so that the importer can add the column's position
   * to it.
   */
  constructor(
    readonly column: string,
    message: string,
  ) {
    super(message);
    this.name = 'FieldRefusal';
  }
}

/**
 * A field's text as given, blanks around it dropped; undefined when the file has no such
 * column or the command no such option.
 */
export type FieldSource = (column: string) => string | undefined;

export interface TherapistEntry {
  therapist_id: string;
  name: string;
  email: string;
  phone: string | null;
  /** Left as stored when the file has no `address` column. */
  address?: string | null;
}

/**
 * Only the id and the name must be given; an empty optional field becomes null, not an empty text.
 */
export interface PatientEntry {
  patient_id: string;
  name: string;
  date_of_birth: string | null;
  parent_1_name: string | null;
  parent_1_phone: string | null;
  parent_1_email: string | null;
  parent_2_name: string | null;
  parent_2_phone: string | null;
}

export interface AppointmentEntry {
  appointment_id: string;
  patient_id: string;
  therapist_id: string;
  date: string;
  start_time: string;
  end_time: string;
  department: string;
  status: string;
  problem: string | null;
  /** The doctor's name; left as stored when the file has no `doctor` column. */
  doctor?: string | null;
}

export interface GoalEntry {
  goal_id: string;
  appointment_id: string;
  category: string | null;
  type: string;
  description: string;
}

export interface RosterEntries {
  therapist: TherapistEntry;
  patient: PatientEntry;
  appointment: AppointmentEntry;
  goal: GoalEntry;
}

export type RosterKind = keyof RosterEntries;

/**
 * Both limits count UTF-16 units, as the length of a string does, so an emoji takes two or more.
 */
const SHORT_TEXT = 200;
const LONG_TEXT = 4096;

/** Embeddings, overrides and isolates: they turn the text after them around on screen. */
const DIRECTION_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;

/**
 * Control characters would garble the app's screens and the console, and direction
 * controls would show a name or id as another; long texts allow line breaks.
 */
function checkedText(column: string, text: string, most: number, lines = false): string {
  if (text.length > most) {
    throw new FieldRefusal(column, `is too long: at most ${most} characters`);
  }
  const control = lines ? /[^\P{Cc}\n\r\t]/u : /\p{Cc}/u;
  if (control.test(text)) throw new FieldRefusal(column, 'holds a control character');
  if (DIRECTION_CONTROL.test(text)) {
    throw new FieldRefusal(column, 'holds a text-direction control character');
  }
  return lines ? text.replace(/\r\n?/g, '\n') : text;
}

function required(get: FieldSource, column: string, most = SHORT_TEXT, lines = false): string {
  const text = get(column);
  if (text === undefined) throw new FieldRefusal(column, 'is missing');
  if (text === '') throw new FieldRefusal(column, 'is empty');
  return checkedText(column, text, most, lines);
}

function optional(
  get: FieldSource,
  column: string,
  most = SHORT_TEXT,
  lines = false,
): string | null {
  const text = get(column) ?? '';
  return text === '' ? null : checkedText(column, text, most, lines);
}

/** An optional field whose column may be left out of a file: then undefined, kept as stored. */
function optionalColumn(get: FieldSource, column: string): string | null | undefined {
  return get(column) === undefined ? undefined : optional(get, column);
}

const ID_MOST = 64;

function email(get: FieldSource, column: string, isRequired: boolean): string | null {
  const text = isRequired ? required(get, column) : optional(get, column);
  if (text !== null && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text)) {
    throw new FieldRefusal(column, `"${text}" is not an e-mail address`);
  }
  return text;
}

/**
 * Checks that the day exists, then returns the text itself rather than a Date, so no time zone can
 * shift it.
 */
function date(get: FieldSource, column: string, isRequired: boolean): string | null {
  const text = isRequired ? required(get, column) : optional(get, column);
  if (text === null) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Date.UTC rolls over a day that does not exist: 2023-02-30 becomes 2 March. The month and day
  // read back then differ from those given, and the field is refused. A month of 13 turns into
  // January and is caught the same way.
  const day = match && new Date(Date.UTC(+match[1], +match[2] - 1, +match[3]));
  if (!match || !day || day.getUTCMonth() !== +match[2] - 1 || day.getUTCDate() !== +match[3]) {
    throw new FieldRefusal(column, `"${text}" is not a date of the form YYYY-MM-DD`);
  }
  return text;
}

/** A day of the form YYYY-MM-DD that the field must give. */
/** A practice's name: a short text that is not a number, since a number names a practice. */
export function readPracticeName(get: FieldSource): string {
  const name = required(get, 'name');
  if (/^\d+$/.test(name))
    throw new FieldRefusal('name', 'is a number: a practice is named by words');
  return name;
}

/** A day of the form YYYY-MM-DD that the field must give. */
export function requiredDate(get: FieldSource, column: string): string {
  // With isRequired true an empty field is refused before null could be returned, so the cast
  // holds.
  return date(get, column, true) as string;
}

/** HH:MM:SS on a 24-hour clock, as the app's replies carry times; H:MM and HH:MM are taken too. */
function time(get: FieldSource, column: string): string {
  const text = required(get, column);
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  // The pattern limits only the count of digits, so the ranges are checked here; 24:00 is refused.
  // Seconds left out count as 0.
  if (!match || +match[1] > 23 || +match[2] > 59 || +(match[3] ?? 0) > 59) {
    throw new FieldRefusal(column, `"${text}" is not a time of day of the form HH:MM`);
  }
  // Padding gives every time the same width, 9:05 becoming 09:05:00, so comparing two times as
  // text compares them by the clock.
  return `${match[1].padStart(2, '0')}:${match[2]}:${match[3] ?? '00'}`;
}

function goalKind(get: FieldSource): string {
  const kind = required(get, 'type', 40);
  // A kind the app records by, written in other letters, would be shown with nothing to record.
  const meant = GOAL_KINDS.find((known) => known === kind.toLowerCase());
  if (meant !== undefined && meant !== kind) {
    throw new FieldRefusal('type', `"${kind}" is written "${meant}"`);
  }
  return kind;
}

/**
 * Ties each kind to a reader of its own entry type, so a new kind in RosterEntries does not
 * compile until it has a reader.
 */
type EntryReaders = { [K in RosterKind]: (get: FieldSource) => RosterEntries[K] };

const READERS: EntryReaders = {
  therapist: (get) => ({
    therapist_id: required(get, 'therapist_id', ID_MOST),
    name: required(get, 'name'),
    email: email(get, 'email', true) as string,
    phone: optional(get, 'phone'),
    address: optionalColumn(get, 'address'),
  }),
  patient: (get) => ({
    patient_id: required(get, 'patient_id', ID_MOST),
    name: required(get, 'name'),
    date_of_birth: date(get, 'date_of_birth', false),
    parent_1_name: optional(get, 'parent_1_name'),
    parent_1_phone: optional(get, 'parent_1_phone'),
    parent_1_email: email(get, 'parent_1_email', false),
    parent_2_name: optional(get, 'parent_2_name'),
    parent_2_phone: optional(get, 'parent_2_phone'),
  }),
  appointment: (get) => {
    const entry = {
      appointment_id: required(get, 'appointment_id', ID_MOST),
      patient_id: required(get, 'patient_id', ID_MOST),
      therapist_id: required(get, 'therapist_id', ID_MOST),
      date: requiredDate(get, 'date'),
      start_time: time(get, 'start_time'),
      end_time: time(get, 'end_time'),
      department: required(get, 'department'),
      status: required(get, 'status'),
      problem: optional(get, 'problem', LONG_TEXT, true),
      doctor: optionalColumn(get, 'doctor'),
    };
    if (entry.end_time <= entry.start_time) {
      throw new FieldRefusal('end_time', `${entry.end_time} is not after the start time`);
    }
    return entry;
  },
  goal: (get) => ({
    goal_id: required(get, 'goal_id', ID_MOST),
    appointment_id: required(get, 'appointment_id', ID_MOST),
    category: optional(get, 'category'),
    type: goalKind(get),
    description: required(get, 'description', LONG_TEXT, true),
  }),
};

/** Each kind's fields in the order of its file's header; the optional ones last. */
export const ROSTER_COLUMNS: { [K in RosterKind]: readonly (keyof RosterEntries[K])[] } = {
  therapist: ['therapist_id', 'name', 'email', 'phone', 'address'],
  patient: [
    'patient_id',
    'name',
    'date_of_birth',
    'parent_1_name',
    'parent_1_phone',
    'parent_1_email',
    'parent_2_name',
    'parent_2_phone',
  ],
  appointment: [
    'appointment_id',
    'patient_id',
    'therapist_id',
    'date',
    'start_time',
    'end_time',
    'department',
    'status',
    'problem',
    'doctor',
  ],
  goal: ['goal_id', 'appointment_id', 'category', 'type', 'description'],
};

/** Columns that a file may leave out (files made before they existed import as before). */
export const OPTIONAL_COLUMNS: { [K in RosterKind]: readonly (keyof RosterEntries[K])[] } = {
  therapist: ['address'],
  patient: [],
  appointment: ['doctor'],
  goal: [],
};

/**
 * Reads and checks one whole entry: it is returned complete, or a FieldRefusal is thrown for its
 * first bad field.
 */
export function readEntry<K extends RosterKind>(kind: K, get: FieldSource): RosterEntries[K] {
  return READERS[kind](get);
}
