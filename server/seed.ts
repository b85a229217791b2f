// Fictional demo data for a new practice database: one therapist who can sign in,
// other staff, child patients, and a dozen appointments around the seeding day with
// goals of every kind and a trial history that obeys the app's counting rules.
import type { GoalKind } from '../common/goalKinds';
import type { Param, Sql } from './sql';
import { localDate, recordTimestamp, trialTimestamp } from './timestamps';

/**
 * The login arrives ready for storage: `passwordHash` goes into `users.password_hash` as given, so
 * the caller has to hash the password first.
 */
export interface DemoLogin {
  email: string;
  passwordHash: string;
}

/**
 * Written straight into the SQL text below, as the ids in `STATUS` and `DEPARTMENT` are, so these
 * must stay plain numbers.
 */
const COMPANY_ID = 1;
const PRACTICE_NAME = 'Linden Row Therapy';
/**
 * `holdsDemoData` looks for exactly this id and name. If either changes, a database seeded before
 * the change no longer counts as holding the demo data.
 */
const DEMO_THERAPIST = { id: 1, name: 'Mara Ellison' };
/**
 * Must be the id of a `STAFF` entry, because `therapistName` looks it up there and expects to find
 * it.
 */
const OTHER_THERAPIST_ID = 3;
const SUPERVISOR = { id: 2, name: 'Dana Whitfield' };

/**
 * Order matters: the position gives each member's phone number, and `STAFF[2]` is the second
 * person named on some verifications. New members belong at the end.
 */
const STAFF = [
  { id: SUPERVISOR.id, name: SUPERVISOR.name, email: 'dana.whitfield@mirelo.example' },
  { id: OTHER_THERAPIST_ID, name: 'Tomas Reyes', email: 'tomas.reyes@mirelo.example' },
  { id: 4, name: 'Priya Natarajan', email: 'priya.natarajan@mirelo.example' },
  { id: 5, name: 'Jonah Brandt', email: 'jonah.brandt@mirelo.example' },
];

/**
 * Appointments take these in turn by their position in `APPOINTMENTS`.
 */
const DOCTORS = [
  { id: 11, name: 'Dr. Helen Okafor' },
  { id: 12, name: 'Dr. Samuel Lindqvist' },
];

/**
 * Each name needs a second word, since the family e-mail address is built from it. `parents` is a
 * pair whose second place is null for a single parent. The position in the list sets the phone
 * numbers and the date of birth.
 */
const PATIENTS = [
  { id: 21, name: 'Lily Marsh', parents: ['Erin Marsh', 'Paul Marsh'] },
  { id: 22, name: 'Noah Finch', parents: ['Clara Finch', null] },
  { id: 23, name: 'Ava Lindgren', parents: ['Sofia Lindgren', 'Mats Lindgren'] },
  { id: 24, name: 'Leo Park', parents: ['Hana Park', 'Daniel Park'] },
  { id: 25, name: 'Maya Costa', parents: ['Ines Costa', null] },
  { id: 26, name: 'Ethan Blake', parents: ['Rachel Blake', 'Simon Blake'] },
  { id: 27, name: 'Zoe Hartmann', parents: ['Anke Hartmann', 'Felix Hartmann'] },
  { id: 28, name: 'Sami Rowe', parents: ['Nadia Rowe', 'Owen Rowe'] },
];

const STATUS = { pending: 1, completed: 2 };
/**
 * These ids also key `GOALS` and `PROBLEMS`; a department used by an appointment needs an entry in
 * both.
 */
const DEPARTMENT = { speech: 1, occupational: 2, physical: 3 };

/** The kinds the app records by, and a free-text kind that it only shows. */
type Kind = GoalKind | 'text';

/**
 * `value` takes its form from `kind`: a bare number for bool and percentage, `HH:MM:SS` for timer,
 * null for text. It is stored as written, with no check here.
 */
interface GoalTemplate {
  kind: Kind;
  category: string;
  goal: string;
  value: string | null;
}

/** One goal of each kind per department: bool, percentage, timer and a free-text goal. */
const GOALS: Record<number, GoalTemplate[]> = {
  [DEPARTMENT.speech]: [
    {
      kind: 'bool',
      category: 'Articulation',
      goal: 'Produces /s/ at the start of words',
      value: '80',
    },
    {
      kind: 'percentage',
      category: 'Language',
      goal: 'Answers "what" and "where" questions',
      value: '10',
    },
    { kind: 'timer', category: 'Attention', goal: 'Stays with a picture book', value: '00:05:00' },
    {
      kind: 'text',
      category: 'Home Practice',
      goal: 'Notes for the parents on practice at home',
      value: null,
    },
  ],
  [DEPARTMENT.occupational]: [
    {
      kind: 'bool',
      category: 'Self-Care',
      goal: 'Fastens three buttons without help',
      value: '80',
    },
    { kind: 'percentage', category: 'Fine Motor', goal: 'Cuts along a curved line', value: '10' },
    {
      kind: 'timer',
      category: 'Visual Perception',
      goal: 'Completes a 12-piece puzzle',
      value: '00:04:00',
    },
    { kind: 'text', category: 'Sensory', goal: 'Observations on sensory regulation', value: null },
  ],
  [DEPARTMENT.physical]: [
    { kind: 'bool', category: 'Gross Motor', goal: 'Hops on one foot five times', value: '80' },
    {
      kind: 'percentage',
      category: 'Coordination',
      goal: 'Catches a ball thrown from two metres',
      value: '10',
    },
    {
      kind: 'timer',
      category: 'Balance',
      goal: 'Walks the balance beam end to end',
      value: '00:00:30',
    },
    { kind: 'text', category: 'Posture', goal: 'Notes on sitting posture', value: null },
  ],
};

/** Responses of the trial history: "1" correct, "0" incorrect; timer entries in seconds. */
const BOOL_HISTORIES = ['1101101', '011011', '11101', '10110111'];
/**
 * Each sign is one trial that moves a running net count: '+-+++-' gives 1, 0, 1, 2, 3, 2.
 */
const COUNT_HISTORIES = ['++-++', '+-+++-', '++--+', '+++-'];
const TIMER_HISTORIES = [
  [42, 37, 35],
  [65, 58, 61, 49],
  [20, 18],
  [90, 84, 77],
];

/**
 * 'signed' and 'pending' both create a verification row, the pending one without a signing time;
 * null creates no row.
 */
type Verification = 'signed' | 'pending' | null;

/**
 * A plan holds days relative to the seeding day instead of dates. A negative `dayOffset` makes the
 * appointment completed and gives it trials; 0 or more leaves it pending with none. `slot` is an
 * index into `SLOTS`.
 */
interface AppointmentPlan {
  id: number;
  therapistId: number;
  dayOffset: number;
  department: number;
  patientId: number;
  slot: number;
  verification: Verification;
  recurring?: boolean;
}

/**
 * Start and end, 45 minutes apart. The longest history has eight trials three minutes apart, so
 * its last one falls 21 minutes after the start, well inside the slot.
 */
const SLOTS = [
  ['09:00:00', '09:45:00'],
  ['10:30:00', '11:15:00'],
  ['14:00:00', '14:45:00'],
  ['15:30:00', '16:15:00'],
];

/**
 * Both id and position count. Note and goal ids are computed from `id`, while doctor, sequence,
 * prescription number, trial history and second verifier follow from the position, so inserting a
 * plan in the middle changes those for the plans after it.
 */
const APPOINTMENTS: AppointmentPlan[] = [
  {
    id: 101,
    therapistId: DEMO_THERAPIST.id,
    dayOffset: -6,
    department: DEPARTMENT.speech,
    patientId: 21,
    slot: 0,
    verification: 'signed',
  },
  {
    id: 102,
    therapistId: DEMO_THERAPIST.id,
    dayOffset: -5,
    department: DEPARTMENT.occupational,
    patientId: 22,
    slot: 1,
    verification: 'signed',
  },
  {
    id: 103,
    therapistId: DEMO_THERAPIST.id,
    dayOffset: -4,
    department: DEPARTMENT.physical,
    patientId: 23,
    slot: 2,
    verification: 'pending',
  },
  {
    id: 104,
    therapistId: DEMO_THERAPIST.id,
    dayOffset: -3,
    department: DEPARTMENT.speech,
    patientId: 24,
    slot: 3,
    verification: 'pending',
  },
  {
    id: 105,
    therapistId: DEMO_THERAPIST.id,
    dayOffset: -2,
    department: DEPARTMENT.occupational,
    patientId: 25,
    slot: 0,
    verification: null,
  },
  {
    id: 106,
    therapistId: DEMO_THERAPIST.id,
    dayOffset: -1,
    department: DEPARTMENT.physical,
    patientId: 26,
    slot: 1,
    verification: null,
  },
  {
    id: 107,
    therapistId: DEMO_THERAPIST.id,
    dayOffset: -1,
    department: DEPARTMENT.speech,
    patientId: 27,
    slot: 2,
    verification: null,
  },
  {
    id: 108,
    therapistId: DEMO_THERAPIST.id,
    dayOffset: 0,
    department: DEPARTMENT.occupational,
    patientId: 28,
    slot: 0,
    verification: null,
  },
  {
    id: 109,
    therapistId: DEMO_THERAPIST.id,
    dayOffset: 0,
    department: DEPARTMENT.speech,
    patientId: 21,
    slot: 2,
    verification: null,
    recurring: true,
  },
  {
    id: 110,
    therapistId: DEMO_THERAPIST.id,
    dayOffset: 1,
    department: DEPARTMENT.physical,
    patientId: 22,
    slot: 1,
    verification: null,
  },
  {
    id: 111,
    therapistId: DEMO_THERAPIST.id,
    dayOffset: 2,
    department: DEPARTMENT.speech,
    patientId: 23,
    slot: 3,
    verification: null,
  },
  {
    id: 112,
    therapistId: DEMO_THERAPIST.id,
    dayOffset: 4,
    department: DEPARTMENT.occupational,
    patientId: 24,
    slot: 0,
    verification: null,
  },
  // Another therapist's appointment: never shown to the demo therapist.
  {
    id: 113,
    therapistId: OTHER_THERAPIST_ID,
    dayOffset: 0,
    department: DEPARTMENT.occupational,
    patientId: 25,
    slot: 1,
    verification: null,
  },
];

const PROBLEMS: Record<number, string> = {
  [DEPARTMENT.speech]:
    'Speech sound practice and early language; parent attends the last ten minutes.',
  [DEPARTMENT.occupational]: 'Fine motor and self-care skills for the start of school.',
  [DEPARTMENT.physical]: 'Balance and coordination after a growth spurt; check the home exercises.',
};

/**
 * Expects whole seconds, zero or more: 90 gives '00:01:30'. Hours are not wrapped at 24.
 */
function formatTime(seconds: number): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/**
 * `count` says which counter a trial moves: 1 the positive, -1 the negative, 0 neither, as for
 * timers. `stepValue` is the result so far for bool and percentage, but the single measurement for
 * timer.
 */
interface Trial {
  count: 1 | -1 | 0;
  stepValue: string;
  value: string;
}

/** The trials of a goal as the app would have recorded them, with their step values. */
function historyOf(kind: Kind, index: number): Trial[] {
  // The step value is the share of correct answers up to and including this trial. '011011' gives
  // 0.00, 50.00, 66.67, 50.00, 60.00, 66.67.
  if (kind === 'bool') {
    let correct = 0;
    // The remainder wraps the index, so any whole number from 0 up picks a history. Spreading the
    // string yields one response per character.
    return [...BOOL_HISTORIES[index % BOOL_HISTORIES.length]].map((response, i) => {
      const isCorrect = response === '1';
      if (isCorrect) correct += 1;
      const step = isCorrect ? '1' : '-1';
      return {
        count: isCorrect ? 1 : -1,
        stepValue: ((100 * correct) / (i + 1)).toFixed(2),
        value: step,
      };
    });
  }
  // Despite the kind's name, the step value here is the net of plus and minus signs, not a share,
  // and it can go below zero.
  if (kind === 'percentage') {
    let net = 0;
    return [...COUNT_HISTORIES[index % COUNT_HISTORIES.length]].map((sign) => {
      const isPlus = sign === '+';
      net += isPlus ? 1 : -1;
      return { count: isPlus ? 1 : -1, stepValue: String(net), value: isPlus ? '1' : '-1' };
    });
  }
  // The two fields hold the same time in different units: 42 seconds becomes step value '42000',
  // in milliseconds, and value '00:00:42'.
  if (kind === 'timer') {
    return TIMER_HISTORIES[index % TIMER_HISTORIES.length].map((seconds) => ({
      count: 0,
      stepValue: String(seconds * 1000),
      value: formatTime(seconds),
    }));
  }
  // Text goals are not recorded by trials, so they get an empty history and zero totals.
  return [];
}

/** The same time of day, `days` calendar days later (safe across clock changes). */
function addDays(at: Date, days: number): Date {
  // `setDate` changes the date in place, so a copy protects the caller's; `now` is reused for each
  // appointment. Days past the end of a month roll over: 31 January plus 1 is 1 February.
  const moved = new Date(at);
  moved.setDate(moved.getDate() + days);
  return moved;
}

/**
 * Sets local time on a copy of `day`. Only hours and minutes are read from the text; its seconds
 * are dropped and set to zero.
 */
function atTimeOfDay(day: Date, time: string): Date {
  const [hours, minutes] = time.split(':').map(Number);
  const at = new Date(day);
  at.setHours(hours, minutes, 0, 0);
  return at;
}

/** A statement with `@name` parameters, run with an object of their values. */
function named(sql: Sql, text: string): (values: Record<string, Param>) => Promise<number> {
  const names: string[] = [];
  const positional = text.replace(/@(\w+)/g, (_, name: string) => {
    names.push(name);
    return '?';
  });
  // A name without a value is bound as null, so a misspelt key raises no error here. `??` lets 0
  // and empty strings through unchanged.
  return (values) => sql.run(positional, ...names.map((name) => values[name] ?? null));
}

/**
 * Rows go in so that whatever a later row refers to is already there: people, statuses,
 * departments and categories, then each appointment with its note, goals, trials and verification.
 * The updates at the end cover whole tables and so must follow all inserts.
 */
export async function seedDemoData(sql: Sql, now: Date, demo: DemoLogin): Promise<void> {
  // Thirty days back puts the records' creation before the earliest appointment, which lies six
  // days back.
  const seededAt = addDays(now, -30);
  const stamp = recordTimestamp(seededAt);
  const insertUser = named(
    sql,
    `INSERT INTO users (id, role, company_id, name, email, password_hash, email_verified_at, phone,
       address, locale, date_of_birth, gender, status, parent_1_name, parent_1_phone,
       parent_1_email, parent_2_name, emergency_contact_name, emergency_phone, email_reminder,
       sms_reminder, created_at, updated_at)
     VALUES (@id, @role, ${COMPANY_ID}, @name, @email, @password_hash, @email_verified_at, @phone,
       @address, 'en', @date_of_birth, @gender, 'active', @parent_1_name, @parent_1_phone,
       @parent_1_email, @parent_2_name, @emergency_contact_name, @emergency_phone, 1, 0,
       @stamp, @stamp)`,
  );
  // Defaults for columns that most people leave empty. It has to be spread first in each insert:
  // spread last, its nulls would overwrite the person's own values.
  const person = {
    password_hash: null,
    email_verified_at: null,
    phone: null,
    address: null,
    date_of_birth: null,
    gender: null,
    parent_1_name: null,
    parent_1_phone: null,
    parent_1_email: null,
    parent_2_name: null,
    emergency_contact_name: null,
    emergency_phone: null,
    stamp,
  };
  // The one user given a password hash and a verified address; everyone else keeps the nulls from
  // `person`.
  await insertUser({
    ...person,
    ...DEMO_THERAPIST,
    role: 'therapist',
    email: demo.email,
    password_hash: demo.passwordHash,
    email_verified_at: stamp,
    phone: '+1 555 0100',
    address: '12 Linden Row, Brookfield',
    gender: 'female',
    emergency_contact_name: 'Tom Ellison',
    emergency_phone: '+1 555 0199',
  });
  // Numbering starts at 1, giving 0101 onwards, because the demo therapist has 0100.
  for (const [i, member] of STAFF.entries()) {
    await insertUser({
      ...person,
      ...member,
      role: 'therapist',
      phone: `+1 555 01${String(i + 1).padStart(2, '0')}`,
    });
  }
  for (const doctor of DOCTORS) {
    await insertUser({ ...person, ...doctor, role: 'doctor', email: null });
  }
  for (const [i, patient] of PATIENTS.entries()) {
    const [first, second] = patient.parents;
    // The e-mail uses the surname, so two children sharing one would get the same address. The
    // birth date comes from the position: the first child gets 2016-01-10, the eighth 2018-08-17.
    // The remainders keep the month within 1 to 9 and the day within 10 to 18, so the date is
    // valid.
    await insertUser({
      ...person,
      id: patient.id,
      role: 'patient',
      name: patient.name,
      email: `family.${patient.name.split(' ')[1].toLowerCase()}@example.com`,
      phone: `+1 555 02${String(i + 1).padStart(2, '0')}`,
      date_of_birth: `${2016 + (i % 5)}-0${1 + (i % 9)}-1${i % 9}`,
      parent_1_name: first,
      parent_1_phone: `+1 555 03${String(i + 1).padStart(2, '0')}`,
      parent_2_name: second,
    });
  }

  // Plain placeholders here, so the stamp is passed once for each of the four.
  await sql.run(
    `INSERT INTO appointment_statuses (id, name, color_code, created_at, updated_at)
     VALUES (${STATUS.pending}, 'Pending', '#FF6930', ?, ?),
            (${STATUS.completed}, 'Completed', '#00AB5F', ?, ?)`,
    stamp,
    stamp,
    stamp,
    stamp,
  );
  // `named` returns a function that is called at once; its single value `s` fills all six
  // timestamp places.
  await named(
    sql,
    `INSERT INTO hospital_departments (id, company_id, name, description, status, created_at, updated_at)
     VALUES (${DEPARTMENT.speech}, ${COMPANY_ID}, 'Speech Therapy', 'Speech, language and communication', 'active', @s, @s),
            (${DEPARTMENT.occupational}, ${COMPANY_ID}, 'Occupational Therapy', 'Everyday skills, fine motor and sensory work', 'active', @s, @s),
            (${DEPARTMENT.physical}, ${COMPANY_ID}, 'Physical Therapy', 'Movement, balance and strength', 'active', @s, @s)`,
  )({ s: stamp });

  // Maps a category name to the id the database gave it, for the goals inserted further down.
  const categoryIds = new Map<string, number>();
  for (const templates of Object.values(GOALS)) {
    for (const { category } of templates) {
      // The categories in `GOALS` all differ at present; the check keeps a single row if a
      // template reuses a name.
      if (!categoryIds.has(category)) {
        const row = await sql.get<{ id: number }>(
          'INSERT INTO goal_categories (category, created_at, updated_at) VALUES (?, ?, ?) RETURNING id',
          category,
          stamp,
          stamp,
        );
        categoryIds.set(category, row!.id);
      }
    }
  }

  const insertAppointment = named(
    sql,
    `INSERT INTO appointments (id, therapist_id, user_id, doctor_id, sequence, start_time, end_time,
       appointment_date, problem, other, supervisor_therapist, is_recurring, recurring_start_date,
       recurring_end_date, recurring_period, recurring_day, recurring_identifier,
       appointment_status_id, appointment_type_id, hospital_department_id, prescription_id,
       supervisor_id, created_at, updated_at)
     VALUES (@id, @therapist_id, @user_id, @doctor_id, @sequence, @start_time, @end_time,
       @appointment_date, @problem, NULL, @supervisor_therapist, @is_recurring,
       @recurring_start_date, @recurring_end_date, @recurring_period, @recurring_day,
       @recurring_identifier, @appointment_status_id, 1, @hospital_department_id,
       @prescription_id, @supervisor_id, @stamp, @stamp)`,
  );
  const insertGoal = named(
    sql,
    `INSERT INTO goals (id, appointment_id, note_id, patient_id, goal_category_id, type, goal, value,
       positive_count, negative_count, comments, goal_date, goal_time, added_by, is_active,
       created_at, updated_at)
     VALUES (@id, @appointment_id, @note_id, @patient_id, @goal_category_id, @type, @goal, @value,
       @positive_count, @negative_count, @comments, @goal_date, @goal_time, @added_by, 1,
       @created_at, @updated_at)`,
  );
  // Values are matched to columns by position alone, so calls must follow the column list exactly.
  // The same holds for `insertVerification`.
  const insertTrial = (...values: Param[]) =>
    sql.run(
      `INSERT INTO trials (notes_goals_id, step_value, value, created_at, updated_at, received_at,
       recorded_by, positive_count, negative_count)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ...values,
    );
  // Uses `get` instead of `run` because the new row's id is needed for its `verification_staff`
  // rows.
  const insertVerification = (...values: Param[]) =>
    sql.get<{ id: number }>(
      `INSERT INTO verifications (appointment_id, note_id, submitted_by, submitted_at, received_at,
       signed_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      ...values,
    );
  const insertStaff = (verificationId: number, staffId: number) =>
    sql.run(
      'INSERT INTO verification_staff (verification_id, staff_id) VALUES (?, ?)',
      verificationId,
      staffId,
    );
  // An id that is neither the demo therapist's nor in `STAFF` would throw here, as `find` gives
  // undefined.
  const therapistName = (id: number): string =>
    id === DEMO_THERAPIST.id ? DEMO_THERAPIST.name : STAFF.find((s) => s.id === id)!.name;

  for (const [index, plan] of APPOINTMENTS.entries()) {
    // Keeps the time of day of `now`; the slot's times are set on it separately.
    const day = addDays(now, plan.dayOffset);
    const date = localDate(day);
    const [startTime, endTime] = SLOTS[plan.slot];
    const start = atTimeOfDay(day, startTime);
    // Goes by the day, not the hour: an appointment earlier on the seeding day still counts as
    // pending and gets no trials.
    const isPast = plan.dayOffset < 0;
    // Example, the recurring plan 109 at index 8: doctor 11, sequence '3', prescription 308,
    // identifier 'series-109', and an end date 56 days, or eight weeks, after its start.
    await insertAppointment({
      id: plan.id,
      therapist_id: plan.therapistId,
      user_id: plan.patientId,
      doctor_id: DOCTORS[index % DOCTORS.length].id,
      sequence: String(1 + (index % 6)),
      start_time: startTime,
      end_time: endTime,
      appointment_date: date,
      problem: PROBLEMS[plan.department],
      supervisor_therapist: SUPERVISOR.name,
      is_recurring: plan.recurring ? 1 : 0,
      recurring_start_date: plan.recurring ? date : null,
      recurring_end_date: plan.recurring ? localDate(addDays(day, 56)) : null,
      recurring_period: plan.recurring ? 'weekly' : null,
      recurring_day: plan.recurring ? day.toLocaleDateString('en-US', { weekday: 'long' }) : null,
      recurring_identifier: plan.recurring ? `series-${plan.id}` : null,
      appointment_status_id: isPast ? STATUS.completed : STATUS.pending,
      hospital_department_id: plan.department,
      prescription_id: 300 + index,
      supervisor_id: SUPERVISOR.id,
      stamp,
    });
    // Note ids differ from appointment ids, so a client that mixes them up is refused.
    const noteId = plan.id + 400;
    await sql.run(
      'INSERT INTO notes (id, appointment_id, created_at) VALUES (?, ?, ?)',
      noteId,
      plan.id,
      stamp,
    );

    for (const [k, template] of GOALS[plan.department].entries()) {
      // Appointment 105 gets goals 1051 to 1054. Ids stay distinct across consecutive appointments
      // for up to ten goals per department.
      const goalId = plan.id * 10 + k + 1;
      // Adding `k` shifts the choice per goal: the first appointment uses bool history 0,
      // percentage history 1 and timer history 2.
      const trials = isPast ? historyOf(template.kind, index + k) : [];
      const positive = trials.filter((t) => t.count === 1).length;
      // Negative trials are kept as a number below zero: '1101101' gives 5 and -2.
      const negative = -trials.filter((t) => t.count === -1).length;
      // Sets the goals of one appointment a second apart, in template order.
      const created = recordTimestamp(new Date(seededAt.getTime() + k * 1000));
      await insertGoal({
        id: goalId,
        appointment_id: plan.id,
        note_id: noteId,
        patient_id: plan.patientId,
        goal_category_id: categoryIds.get(template.category)!,
        type: template.kind,
        goal: template.goal,
        value: template.value,
        positive_count: positive,
        negative_count: negative,
        comments: template.kind === 'text' ? 'Discussed with the parent after the session.' : null,
        goal_date: date,
        goal_time: startTime,
        added_by: therapistName(plan.therapistId),
        created_at: created,
        updated_at: created,
      });
      // Running totals stored with each trial. After the last one they equal the goal's own
      // `positive_count` and `negative_count`, so both must be counted by the same rule.
      const counts = { positive: 0, negative: 0 };
      for (const [i, trial] of trials.entries()) {
        // Trials of a goal are three minutes apart and each goal starts a minute after the one
        // before. With a 09:00 start, the third trial of the second goal is at 09:07. Only the
        // first three goals have trials, so no two in an appointment share a minute.
        const at = new Date(start.getTime() + (i * 3 + k) * 60_000);
        if (trial.count === 1) counts.positive += 1;
        if (trial.count === -1) counts.negative -= 1;
        await insertTrial(
          goalId,
          trial.stepValue,
          trial.value,
          recordTimestamp(at),
          trialTimestamp(at),
          recordTimestamp(at),
          plan.therapistId,
          counts.positive,
          counts.negative,
        );
      }
    }

    if (plan.verification) {
      // Submitted as the slot ends and, if signed, signed at the same time a day later. A signed
      // plan must therefore lie at least two days back for its signature to be in the past.
      const submitted = atTimeOfDay(day, endTime);
      const signed = addDays(submitted, 1);
      const row = (await insertVerification(
        plan.id,
        noteId,
        plan.therapistId,
        recordTimestamp(submitted),
        recordTimestamp(submitted),
        plan.verification === 'signed' ? recordTimestamp(signed) : null,
      ))!;
      await insertStaff(row.id, SUPERVISOR.id);
      // Even positions get a second staff member, so of the four verified appointments 101 and 103
      // name two people and the others only the supervisor.
      if (index % 2 === 0) await insertStaff(row.id, STAFF[2].id);
    }
  }

  // The ids a practice's own records would give them, as an import keys its rows.
  await sql.exec(`
    UPDATE users SET practice_id = 'T' || id WHERE role = 'therapist';
    UPDATE users SET practice_id = 'P' || id WHERE role = 'patient';
    UPDATE appointments SET practice_id = 'A' || id;
    UPDATE goals SET practice_id = 'G' || id;
  `);
  // Everyone and everything is in the one practice a new database starts with.
  const practice = (await sql.get<{ id: number }>(
    'UPDATE practices SET name = ? WHERE id = (SELECT min(id) FROM practices) RETURNING id',
    PRACTICE_NAME,
  ))!.id;
  // Table names cannot be bound as parameters, so they are put into the text; they come only from
  // this fixed list.
  for (const table of ['users', 'appointments', 'goals']) {
    await sql.run(`UPDATE ${table} SET of_practice = ?`, practice);
  }
}

/** Whether the database holds the demo data: its therapist is there as seeded. */
export async function holdsDemoData(sql: Sql): Promise<boolean> {
  // Checks id, role and name but not the e-mail address, which the caller chooses when seeding.
  const row = await sql.get(
    "SELECT 1 FROM users WHERE id = ? AND role = 'therapist' AND name = ?",
    DEMO_THERAPIST.id,
    DEMO_THERAPIST.name,
  );
  return row !== undefined;
}
