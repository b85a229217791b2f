import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { checkRecords, type Reply } from './testing';

const reply = (status: number, body: unknown): Reply => ({ status, headers: new Headers(), body });

const GOAL = { id: 7, type: 'timer', goal: 'Sit still', trials: [{ id: 1, step_value: '1500' }] };
const APPOINTMENT = { id: 3, appointment_date: '2027-01-04', user: { id: 9, name: 'Lily' } };

describe('the record check of every server reply', () => {
  test('replies the app reads as sent pass', () => {
    checkRecords('POST', '/api/login', reply(200, { user: { id: 1, api_token: 'abc' } }));
    checkRecords('GET', '/api/profile', reply(200, { id: 1, name: 'Mara', email_reminder: 1 }));
    checkRecords('POST', '/api/appointment-goals', reply(200, { patientGoals: [GOAL] }));
    checkRecords('GET', '/api/therapist-appointments?x=1', reply(200, { appointments: [] }));
    // Refusals carry no records.
    checkRecords('POST', '/api/login', reply(401, { message: 'Invalid credentials' }));
  });

  for (const [name, method, path, body] of [
    ['a sign-in without a token', 'POST', '/api/login', { user: { id: 1 } }],
    ['a profile id as text', 'GET', '/api/profile', { id: '1', name: 'Mara' }],
    ['a profile text member as a number', 'GET', '/api/profile', { id: 1, phone: 5551234 }],
    [
      'a trial value the app would convert',
      'POST',
      '/api/appointment-goals',
      { patientGoals: [{ ...GOAL, trials: [{ id: 1, step_value: 1e21 }] }] },
    ],
    [
      'an appointment without its id',
      'GET',
      '/api/pending-verified/appointments',
      { appointments: [APPOINTMENT, { appointment_date: '2027-01-05' }] },
    ],
    [
      'a patient the app cannot read',
      'GET',
      '/api/therapist-appointments',
      { appointments: [{ ...APPOINTMENT, user: { name: 'no id' } }] },
    ],
    ['a staff list that is no list', 'GET', '/api/therapist-list', { therapists: {} }],
  ] as const) {
    test(`fails for ${name}`, () => {
      assert.throws(() => checkRecords(method, path, reply(200, body)), /the app (cannot )?read/);
    });
  }
});
