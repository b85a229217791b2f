/*
 * Feeds raw reply values to the list and profile readers and compares what comes back, from whole
 * lists down to single members. Shared fixtures hold readable records; a case spreads one into a
 * copy and overrides the member under test, so a difference in the result points at that member.
 * Tables pair an input with its expected reading, and the later ones cross record kinds or member
 * positions with a set of values. Skipped records are observed through the debug log sink, which
 * is shared module state and therefore has to be put back after each capture. Because toEqual
 * treats an undefined member like a missing one, cases that care about the difference also look at
 * the keys.
 */
import { setDebugLogSink } from '../platform/debugLog';
import { readAppointments, readGoals, readProfile, readTherapists } from './readRecords';
import type { Appointment, Goal, Profile } from './types';

/**
 * Baseline in which each member is readable, so a case can blame its own override. It is spread
 * into copies and never changed in place. The doctor has no id and `extra` belongs to no type the
 * app reads, yet both must survive a reading.
 */
const appointment = {
  id: 101,
  appointment_date: '2025-04-17',
  start_time: '09:00',
  end_time: '09:45',
  user_id: 21,
  user: { id: 21, name: 'Lily Marsh', api_token: 'patient-token' },
  doctor: { name: 'Dr. Okafor' },
  appointment_status: { id: 1, name: 'Completed' },
  hospital_department: { id: 3, name: 'Speech Therapy' },
  extra: { kept: true },
};

describe('appointment lists', () => {
  test('a readable list comes back as sent, members the app does not read included', () => {
    expect(readAppointments([appointment])).toEqual([appointment]);
  });

  // The reader asks Array.isArray first, so a record keyed like a list is refused even though its
  // element 0 would be readable. The answer is undefined rather than an empty list, which keeps
  // "no list" apart from "a list with nothing in it".
  test.each<[string, unknown]>([
    ['absent', undefined],
    ['a record instead of a list', { 0: appointment }],
    ['a text', 'appointments'],
  ])('a list that is %s cannot be read', (_case, value) => {
    expect(readAppointments(value)).toBeUndefined();
  });

  // The last case needs 2 ** 53 + 2 because that value is a whole number and exactly
  // representable, so a plain integer test would accept it. It must still be refused, as
  // neighbouring integers there no longer have distinct values.
  test.each<[string, unknown]>([
    ['null', null],
    ['a list', [appointment]],
    ['a record without id', { ...appointment, id: undefined }],
    ['a record whose id is text', { ...appointment, id: '101' }],
    ['a record whose id is not whole', { ...appointment, id: 101.5 }],
    ['a record whose id is past exact integers', { ...appointment, id: 2 ** 53 + 2 }],
  ])('an element that is %s is left out and logged; the others are read', (_case, bad) => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    // The sink outlives the test, so the reset sits in finally: a failed expectation would
    // otherwise leave later log lines going into this test's array.
    try {
      const second = { ...appointment, id: 102 };
      // The bad element stands between two readable ones, which shows that reading goes on after
      // it and that the order is kept.
      expect(readAppointments([appointment, bad, second])).toEqual([appointment, second]);
      // Positions are logged from one and the total includes the skipped element: index 1 in a
      // list of three gives "record 2 of 3". Comparing the whole array also proves that nothing of
      // the record's content was logged.
      expect(lines).toEqual(['Skipping unreadable appointment: record 2 of 3']);
    } finally {
      setDebugLogSink();
    }
  });

  // Each row holds the members to override and the members expected in their place. Conversion
  // runs both ways: 42 in a text member becomes '42', and '21' in a number member becomes 21. A
  // nested user without its id is lost whole, while one with an id and a bad name loses just the
  // name.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a nested record that is a list', { user: [appointment.user] }, { user: null }],
    [
      'a nested record that is text',
      { hospital_department: 'Speech' },
      { hospital_department: null },
    ],
    ['a nested record without its id', { user: { name: 'Lily' } }, { user: null }],
    ['a text that is a record', { start_time: {} }, { start_time: null }],
    ['a text that is a list', { appointment_date: ['2025'] }, { appointment_date: null }],
    ['a text that is a number', { problem: 42 }, { problem: '42' }],
    ['a text that is true', { problem: true }, { problem: null }],
    ['a number that is NaN-like text', { user_id: 'NaN' }, { user_id: null }],
    ['a number that is Infinity', { user_id: Infinity }, { user_id: null }],
    ['a number that is numeric text', { user_id: '21' }, { user_id: 21 }],
    ['a number that is an empty text', { is_recurring: '' }, { is_recurring: null }],
    ['a whole number that is not whole', { is_recurring: 0.5 }, { is_recurring: null }],
    ['a whole number past the exact range', { is_recurring: 1e308 }, { is_recurring: null }],
    [
      'a nested member of the wrong type',
      { user: { id: 21, name: {} } },
      { user: { id: 21, name: null } },
    ],
  ])('%s is read as absent, the rest as sent', (_case, members, expected) => {
    // Both sides spread the same fixture, so the case also fails if a bad member disturbs any of
    // its neighbours.
    expect(readAppointments([{ ...appointment, ...members }])).toEqual([
      { ...appointment, ...expected },
    ]);
  });

  // Reading neither escapes nor strips text, so whatever displays or stores it receives the
  // characters exactly as the server sent them.
  test('markup and SQL in texts are kept as sent', () => {
    const odd = {
      ...appointment,
      problem: `<img src=x onerror=alert(1)>'); DROP TABLE users;--`,
    };
    expect(readAppointments([odd])).toEqual([odd]);
  });
});

describe('goals', () => {
  const goal = {
    id: 7,
    type: 'bool',
    goal: 'Names colours',
    goal_category: { id: 2, category: 'Language' },
    positive_count: 3,
    negative_count: -1,
    note_id: 40,
    trials: [{ id: 1, notes_goals_id: 7, step_value: '66.67', value: '1', updated_at: '10:00' }],
  };

  test('trials keep a step value that is a number or a text, numeric or not', () => {
    // Finite numbers in the exact range and fractions stay numbers, while larger whole numbers
    // become their JavaScript text. 2 ** 60 is 1152921504606846976, but its shortest round-trip
    // form is '1152921504606847000', hence the digits expected below.
    const stepValues = [50, 66.67, 1e308, 2 ** 60, 'NaN', {}, Infinity];
    // The index serves as the id, giving the trials ids 0 to 6. Zero therefore has to count as a
    // readable id, or the whole trial list would be absent.
    const trials = stepValues.map((step_value, id) => ({ ...goal.trials[0], id, step_value }));
    expect(readGoals([{ ...goal, trials }])?.[0].trials?.map((t) => t.step_value)).toEqual([
      50,
      66.67,
      // Whole numbers past the exact range go to the cache as their text, not cut to 64 bits.
      '1e+308',
      '1152921504606847000',
      'NaN',
      null,
      null,
    ]);
  });

  // A trial list is read all or nothing, unlike the top-level lists: one null among good trials
  // discards them all, but not the goal that holds them.
  test.each<[string, unknown]>([
    ['a record', { 0: goal.trials[0] }],
    ['holding null', [goal.trials[0], null]],
  ])('a trial list that is %s is absent, the goal stays', (_case, trials) => {
    // The empty fallback leaves `read` undefined when no list comes back, so the expectation below
    // reports it instead of the destructuring throwing.
    const [read] = readGoals([{ ...goal, trials }]) ?? [];
    expect(read).toEqual({ ...goal, trials: undefined });
    // The toEqual above would also pass with a `trials` key holding undefined; this line demands
    // that the key itself is gone.
    expect('trials' in read).toBe(false);
  });

  // This differs from an appointment's user, status or department, where a missing id turns the
  // nested record into null.
  test('a category without an id stays: it is cached under the goal', () => {
    expect(readGoals([{ ...goal, goal_category: { category: 'Language' } }])).toEqual([
      { ...goal, goal_category: { category: 'Language' } },
    ]);
  });

  test('counts that are no numbers are absent', () => {
    expect(readGoals([{ ...goal, positive_count: 'Infinity', negative_count: {} }])).toEqual([
      { ...goal, positive_count: null, negative_count: null },
    ]);
  });
});

describe('staff and profile', () => {
  // The staff list is parsed by one schema as a whole, so there is no skipping of single members
  // as with appointments and goals: one missing id costs the entire list.
  test('a staff member without a name is kept; one without an id makes the list unreadable', () => {
    expect(readTherapists([{ id: 4, name: {} }])).toEqual([{ id: 4, name: null }]);
    expect(readTherapists([{ id: 4, name: 'Priya' }, { name: 'Jonah' }])).toBeUndefined();
  });

  // The profile reader answers null where the list readers answer undefined, and toBeNull tells
  // the two apart.
  test.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ id: 1, name: 'Mara' }]],
    ['a record without id', { name: 'Mara' }],
    ['a text', 'Mara'],
  ])('a profile reply that is %s is no profile', (_case, value) => {
    expect(readProfile(value)).toBeNull();
  });

  // Two members are bad at once and each falls to null by itself; an id is enough for the reply to
  // remain a profile.
  test('a profile keeps its readable members and drops the rest to absent', () => {
    expect(readProfile({ id: 1, name: 'Mara', phone: [], email_reminder: 'NaN' })).toEqual({
      id: 1,
      name: 'Mara',
      phone: null,
      email_reminder: null,
    });
  });
});

describe('records without a readable id', () => {
  const goal = { id: 7, type: 'bool', trials: [{ id: 1, notes_goals_id: 7, step_value: 50 }] };
  // The same object as the goal's own trial, so spreading it changes nothing but the id under
  // test.
  const trial = goal.trials[0];

  // What each record becomes when its id is missing or no integer, and what the log says.
  const records: [string, (id: unknown) => unknown, unknown, string[]][] = [
    [
      'a goal is left out, the others stay',
      (id) => readGoals([goal, { ...goal, id }]),
      [goal],
      ['Skipping unreadable goal: record 2 of 2'],
    ],
    [
      'a trial makes its goal’s trial list absent, the goal stays',
      (id) => readGoals([{ ...goal, trials: [trial, { ...trial, id }] }]),
      [{ ...goal, trials: undefined }],
      [],
    ],
    [
      'a status is absent from its appointment, which stays',
      (id) => readAppointments([{ ...appointment, appointment_status: { id, name: 'Completed' } }]),
      [{ ...appointment, appointment_status: null }],
      [],
    ],
    [
      'a department is absent from its appointment, which stays',
      (id) => readAppointments([{ ...appointment, hospital_department: { id, name: 'Speech' } }]),
      [{ ...appointment, hospital_department: null }],
      [],
    ],
    [
      'a patient is absent from its appointment, which stays',
      (id) => readAppointments([{ ...appointment, user: { id, name: 'Lily' } }]),
      [{ ...appointment, user: null }],
      [],
    ],
    [
      'a staff member makes the staff list unreadable',
      (id) =>
        readTherapists([
          { id: 4, name: 'Priya' },
          { id, name: 'Jonah' },
        ]),
      undefined,
      [],
    ],
  ];

  // Crosses the six records above with the seven ids below, 42 tests in all. The read function is
  // called inside each test, after the sink is set, so its log lines are captured.
  describe.each(records)('%s', (_record, read, expected, logged) => {
    // Ids are stricter than other integer members: the text '8' is refused here, although '21' is
    // converted in a member such as user_id. 2 ** 53 is the first whole number past
    // Number.MAX_SAFE_INTEGER.
    test.each<[string, unknown]>([
      ['absent', undefined],
      ['null', null],
      ['a text of digits', '8'],
      ['not whole', 8.5],
      ['past exact integers', 2 ** 53],
      ['true', true],
      ['a record', { id: 8 }],
    ])('id %s', (_case, id) => {
      const lines: string[] = [];
      setDebugLogSink((line) => lines.push(line));
      try {
        expect(read(id)).toEqual(expected);
        // Only a goal dropped from its list is logged. A nested record falls to absent inside a
        // parse that still succeeds, and the staff reader returns undefined without logging.
        expect(lines).toEqual(logged);
      } finally {
        setDebugLogSink();
      }
    });
  });
});

describe('integer members of the wrong type', () => {
  // Where each integer member sits, and how the read record gives it back.
  type Site = [string, (value: unknown) => unknown];
  // Builds a label and a function that puts a value into the named member and reads that member
  // back. If the appointment itself were refused, the optional chain would give undefined, which
  // matches neither a number nor null.
  const inAppointment = (name: keyof Appointment): Site => [
    `appointment ${name}`,
    (value) => readAppointments([{ ...appointment, [name]: value }])?.[0][name],
  ];
  const inGoal = (name: keyof Goal): Site => [
    `goal ${name}`,
    (value) => readGoals([{ id: 7, [name]: value }])?.[0][name],
  ];
  const inProfile = (name: keyof Profile): Site => [
    `profile ${name}`,
    (value) => readProfile({ id: 1, [name]: value })?.[name],
  ];
  // Members one level below an appointment or goal are written out by hand, since the helpers
  // reach top-level members alone. Their parents carry a valid id where one is required, so a null
  // can only come from the member under test.
  const sites: Site[] = [
    ...(
      [
        'user_id',
        'appointment_status_id',
        'hospital_department_id',
        'doctor_id',
        'appointment_type_id',
        'prescription_id',
        'supervisor_id',
        'is_recurring',
      ] as const
    ).map(inAppointment),
    [
      'patient company_id',
      (value) =>
        readAppointments([{ ...appointment, user: { id: 21, company_id: value } }])?.[0].user
          ?.company_id,
    ],
    [
      'department company_id',
      (value) =>
        readAppointments([
          { ...appointment, hospital_department: { id: 3, company_id: value } },
        ])?.[0].hospital_department?.company_id,
    ],
    ...(
      [
        'goal_category_id',
        'positive_count',
        'negative_count',
        'note_id',
        'patient_id',
        'appointment_id',
        'is_active',
      ] as const
    ).map(inGoal),
    [
      'goal category id',
      (value) =>
        readGoals([{ id: 7, goal_category: { id: value, category: 'Speech' } }])?.[0].goal_category
          ?.id,
    ],
    [
      'trial notes_goals_id',
      (value) =>
        readGoals([{ id: 7, trials: [{ id: 1, notes_goals_id: value }] }])?.[0].trials?.[0]
          .notes_goals_id,
    ],
    ...(['company_id', 'email_reminder', 'sms_reminder'] as const).map(inProfile),
  ];

  // Today's lenient reading: a whole number, or a text holding one, is that number;
  // anything else is absent (null).
  const values: [string, unknown, number | null][] = [
    ['a whole number', 21, 21],
    ['zero', 0, 0],
    ['a negative number', -3, -3],
    ['a text of digits', '21', 21],
    ['a text of a negative number', '-3', -3],
    ['a text of digits within blanks', ' 21 ', 21],
    ['a text of a whole number with decimals', '21.0', 21],
    ['a text of a fraction', '21.5', null],
    ['a text of digits and letters', '21abc', null],
    ['an empty text', '', null],
    ['a text of blanks', '  ', null],
    ['a fraction', 21.5, null],
    ['a whole number past the exact range', 2 ** 53, null],
    ['a text past the exact range', '9007199254740993', null],
    ['true', true, null],
    ['false', false, null],
    ['null', null, null],
    ['a record', { value: 21 }, null],
    ['a list of one number', [21], null],
    ['a list of one text', ['21'], null],
  ];

  test.each(sites)('%s', (_site, read) => {
    // All values of a site are compared in one go, each paired with its name so that a mismatch
    // shows which case broke. The text '9007199254740993' is 2 ** 53 + 1, which a number would
    // round to 9007199254740992, so it is read as absent rather than altered.
    expect(values.map(([name, value]) => [name, read(value)])).toEqual(
      values.map(([name, , expected]) => [name, expected]),
    );
  });

  test('a member not sent stays absent, not null', () => {
    const [read] = readAppointments([{ id: 1, user: { id: 2 } }]) ?? [];
    // Keys are compared because toEqual would overlook members added with the value undefined.
    // Sorting makes the check independent of the order in which the schema writes them.
    expect(Object.keys(read).sort()).toEqual(['id', 'user']);
    expect(Object.keys(read.user!)).toEqual(['id']);
    const [goal] = readGoals([{ id: 7, trials: [{ id: 1 }] }]) ?? [];
    expect(goal).toEqual({ id: 7, trials: [{ id: 1 }] });
    expect(Object.keys(goal.trials![0])).toEqual(['id']);
    expect(Object.keys(readProfile({ id: 1 })!)).toEqual(['id']);
  });

  // For trials this null is distinct from a list of the wrong type, which removes the key instead.
  test('a nested record or list sent as null stays null', () => {
    expect(readAppointments([{ ...appointment, user: null, doctor: null }])).toEqual([
      { ...appointment, user: null, doctor: null },
    ]);
    expect(readGoals([{ id: 7, goal_category: null, trials: null }])).toEqual([
      { id: 7, goal_category: null, trials: null },
    ]);
  });
});

describe('text members of the wrong type', () => {
  // Each record with the text members the app reads of it, and how it is read.
  const records: [string, (members: object) => object | null | undefined, string[]][] = [
    [
      'appointment',
      (members) => readAppointments([{ id: 1, ...members }])?.[0],
      [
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
        'created_at',
        'updated_at',
      ],
    ],
    [
      'patient',
      (members) => readAppointments([{ id: 1, user: { id: 2, ...members } }])?.[0].user,
      [
        'name',
        'email',
        'phone',
        'status',
        'parent_1_name',
        'parent_2_name',
        'api_token',
        'created_at',
        'updated_at',
      ],
    ],
    [
      'status',
      (members) =>
        readAppointments([{ id: 1, appointment_status: { id: 2, ...members } }])?.[0]
          .appointment_status,
      ['name', 'color_code', 'created_at', 'updated_at'],
    ],
    [
      'department',
      (members) =>
        readAppointments([{ id: 1, hospital_department: { id: 2, ...members } }])?.[0]
          .hospital_department,
      ['name', 'description', 'status', 'created_at', 'updated_at'],
    ],
    ['doctor', (members) => readAppointments([{ id: 1, doctor: members }])?.[0].doctor, ['name']],
    [
      'goal',
      (members) => readGoals([{ id: 7, ...members }])?.[0],
      [
        'type',
        'goal',
        'value',
        'comments',
        'goal_date',
        'goal_time',
        'added_by',
        'created_at',
        'updated_at',
      ],
    ],
    [
      'category',
      (members) => readGoals([{ id: 7, goal_category: members }])?.[0].goal_category,
      ['category', 'created_at', 'updated_at'],
    ],
    [
      'trial',
      (members) => readGoals([{ id: 7, trials: [{ id: 1, ...members }] }])?.[0].trials?.[0],
      ['value', 'created_at', 'updated_at'],
    ],
    ['staff member', (members) => readTherapists([{ id: 4, ...members }])?.[0], ['name']],
    [
      'profile',
      (members) => readProfile({ id: 1, ...members }),
      ['name', 'email', 'phone', 'image', 'profile_picture', 'photo', 'signature_img'],
    ],
  ];

  // Today's reading: a text as sent, a finite number as its decimal text, else absent.
  const values: [string, unknown, string | null][] = [
    ['a text', 'Speech', 'Speech'],
    ['an empty text', '', ''],
    ['a whole number', 42, '42'],
    ['a negative fraction', -66.5, '-66.5'],
    ['Infinity', Infinity, null],
    ['true', true, null],
    ['null', null, null],
    ['a record', { name: 'x' }, null],
    ['a list', ['x'], null],
  ];

  test.each(records)('%s', (_record, read, names) => {
    const readBack = values.map(([name, value]) => {
      // Puts the same value into every listed member at once, so one reading per value covers the
      // whole record. For the status, 42 must come back as '42' in all four members.
      const record = read(Object.fromEntries(names.map((member) => [member, value])));
      // Looking members up in a map yields undefined for a missing member or a refused record, so
      // neither can pass for the expected null.
      const members = new Map(Object.entries(record ?? {}));
      return [name, names.map((member) => members.get(member))];
    });
    expect(readBack).toEqual(values.map(([name, , expected]) => [name, names.map(() => expected)]));
  });

  // Doctor and category are readable without an id, but they still have to be records: a bare text
  // is not taken as the name.
  test.each<[string, () => unknown, unknown]>([
    [
      'doctor',
      () => readAppointments([{ ...appointment, doctor: 'Dr. Okafor' }]),
      [{ ...appointment, doctor: null }],
    ],
    [
      'category',
      () => readGoals([{ id: 7, goal_category: 'Speech' }]),
      [{ id: 7, goal_category: null }],
    ],
  ])('a %s that is a text, not a record, is absent', (_record, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('a reply body that is JSON null', () => {
  test.each<[string, (value: unknown) => unknown, unknown]>([
    ['appointments', readAppointments, undefined],
    ['goals', readGoals, undefined],
    ['staff', readTherapists, undefined],
    ['profile', readProfile, null],
  ])('gives no %s', (_records, read, expected) => {
    // toBe keeps undefined and null apart, so each reader is held to its own answer for "nothing
    // readable".
    expect(read(null)).toBe(expected);
  });
});
