import { setDebugLogSink } from '../platform/debugLog';
import { readAppointments, readGoals, readProfile, readTherapists } from './readRecords';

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

  test.each<[string, unknown]>([
    ['absent', undefined],
    ['a record instead of a list', { 0: appointment }],
    ['a text', 'appointments'],
  ])('a list that is %s cannot be read', (_case, value) => {
    expect(readAppointments(value)).toBeUndefined();
  });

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
    try {
      const second = { ...appointment, id: 102 };
      expect(readAppointments([appointment, bad, second])).toEqual([appointment, second]);
      expect(lines).toEqual(['Skipping unreadable appointment: record 2 of 3']);
    } finally {
      setDebugLogSink();
    }
  });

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
    expect(readAppointments([{ ...appointment, ...members }])).toEqual([
      { ...appointment, ...expected },
    ]);
  });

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
    const stepValues = [50, 66.67, 1e308, 2 ** 60, 'NaN', {}, Infinity];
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

  test.each<[string, unknown]>([
    ['a record', { 0: goal.trials[0] }],
    ['holding null', [goal.trials[0], null]],
  ])('a trial list that is %s is absent, the goal stays', (_case, trials) => {
    const [read] = readGoals([{ ...goal, trials }]) ?? [];
    expect(read).toEqual({ ...goal, trials: undefined });
    expect('trials' in read).toBe(false);
  });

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
  test('a staff member without a name is kept; one without an id makes the list unreadable', () => {
    expect(readTherapists([{ id: 4, name: {} }])).toEqual([{ id: 4, name: null }]);
    expect(readTherapists([{ id: 4, name: 'Priya' }, { name: 'Jonah' }])).toBeUndefined();
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ id: 1, name: 'Mara' }]],
    ['a record without id', { name: 'Mara' }],
    ['a text', 'Mara'],
  ])('a profile reply that is %s is no profile', (_case, value) => {
    expect(readProfile(value)).toBeNull();
  });

  test('a profile keeps its readable members and drops the rest to absent', () => {
    expect(readProfile({ id: 1, name: 'Mara', phone: [], email_reminder: 'NaN' })).toEqual({
      id: 1,
      name: 'Mara',
      phone: null,
      email_reminder: null,
    });
  });
});
