import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { startTestServer, type TestServer } from './testing';

describe('staff list and verification', () => {
  let server: TestServer;
  let token: string;
  beforeEach(async () => {
    server = await startTestServer();
    token = await server.login();
  });
  afterEach(() => server.close());

  // The helpers read `server` and `token` when called, not when declared, because both are
  // replaced before each test.
  const openIds = async (): Promise<number[]> =>
    (await server.get('/api/therapist-appointments', token)).body.appointments.map(
      (a: any) => a.id,
    );
  const submittedIds = async (): Promise<number[]> =>
    (await server.get('/api/pending-verified/appointments', token)).body.appointments.map(
      (a: any) => a.id,
    );
  // Takes the note from the appointment's first goal, so an appointment without goals would throw
  // here.
  const noteOf = async (appointmentId: number): Promise<number> =>
    (await server.goalsOf(token, appointmentId))[0].note_id;

  test('the staff list answers a JSON Content-Type without a body', async () => {
    const reply = await server.get('/api/therapist-list', token, {
      'Content-Type': 'application/json',
    });
    assert.equal(reply.status, 200);
    assert.ok(reply.body.therapists.length >= 4);
    for (const therapist of reply.body.therapists) {
      // Comparing the whole sorted key list makes an extra field, such as an email, fail the test
      // just as a missing one does.
      assert.deepEqual(Object.keys(therapist).sort(), ['id', 'name']);
      assert.ok(Number.isInteger(therapist.id));
      assert.equal(typeof therapist.name, 'string');
    }
  });

  // Sent directly the appointment id is a number; the app's queue resends both ids as texts.
  const forms: [string, (note: number, appointment: number) => object][] = [
    [
      'ids as JSON numbers',
      (note, appointment) => ({ note_id: note, appointment_id: appointment }),
    ],
    [
      'ids as JSON texts',
      (note, appointment) => ({ note_id: String(note), appointment_id: String(appointment) }),
    ],
    // The app sends the empty text while it has not learnt the note's id.
    [
      'the note id as the empty text',
      (_note, appointment) => ({ note_id: '', appointment_id: appointment }),
    ],
  ];
  for (const [name, ids] of forms) {
    test(`a verification moves the appointment to the pending-and-verified list: ${name}`, async () => {
      const staff = (await server.get('/api/therapist-list', token)).body.therapists;
      const [appointmentId] = await openIds();
      const body = {
        ...ids(await noteOf(appointmentId), appointmentId),
        therapists: [String(staff[0].id), String(staff[1].id)],
      };
      const reply = await server.postJson('/api/verify-mark-signin', body, token);
      assert.equal(reply.status, 200);
      assert.equal(typeof reply.body.message, 'string');
      assert.ok(!(await openIds()).includes(appointmentId));
      assert.ok((await submittedIds()).includes(appointmentId));
      const [stored] = await server.query<{ note_id: number }>(
        'SELECT note_id FROM verifications WHERE appointment_id = ?',
        appointmentId,
      );
      assert.equal(stored.note_id, await noteOf(appointmentId));
      const signers = await server.query<{ staff_id: number }>(
        `SELECT s.staff_id FROM verification_staff s JOIN verifications v ON v.id = s.verification_id
         WHERE v.appointment_id = ? ORDER BY s.staff_id`,
        appointmentId,
      );
      assert.deepEqual(
        signers.map((s) => s.staff_id),
        [staff[0].id, staff[1].id].sort((a, b) => a - b),
      );

      const repeat = await server.postJson('/api/verify-mark-signin', body, token);
      assert.equal(
        repeat.status,
        200,
        'a resent verification is accepted once more, not stored twice',
      );
      assert.equal((await submittedIds()).filter((id) => id === appointmentId).length, 1);
    });
  }

  test('refusals leave the appointment in the therapist list', async () => {
    const [appointmentId, otherOpenId] = await openIds();
    const note = await noteOf(appointmentId);
    const otherNote = await noteOf(otherOpenId);
    const [foreign] = await server.query<{ id: number; note: number }>(
      `SELECT a.id, n.id AS note FROM appointments a JOIN notes n ON n.appointment_id = a.id
       JOIN users u ON u.id = a.therapist_id WHERE u.email IS DISTINCT FROM ? LIMIT 1`,
      server.settings.demoEmail,
    );
    const [patient] = await server.query<{ id: number }>(
      "SELECT id FROM users WHERE role = 'patient' LIMIT 1",
    );
    const valid = { note_id: note, appointment_id: appointmentId, therapists: ['2'] };
    const unreadable = 'Please choose the staff from the list.';
    const cases: [string, object, string?][] = [
      ['no note id', { ...valid, note_id: undefined }],
      ['the note of another appointment', { ...valid, note_id: otherNote }],
      ['an unknown note', { ...valid, note_id: 999999 }],
      ['no appointment id', { ...valid, appointment_id: undefined }],
      ['an unknown appointment', { ...valid, appointment_id: 999999 }],
      [
        "another therapist's appointment",
        { note_id: foreign.note, appointment_id: foreign.id, therapists: ['2'] },
      ],
      ['no staff chosen', { ...valid, therapists: [] }],
      ['staff not a list', { ...valid, therapists: '2' }],
      [
        'an unknown staff id',
        { ...valid, therapists: ['2', '999999'] },
        'A chosen staff member is not on the staff list.',
      ],
      ['a patient as staff', { ...valid, therapists: [String(patient.id)] }],
      ['a staff id that is not a number', { ...valid, therapists: ['two'] }],
      // One id that cannot be read refuses the list, however many others can, and is
      // told apart from an unknown staff member.
      ...[
        ['2', 'two'],
        ['2', null],
        ['2', 2.5],
        ['2', '0'],
        ['2', '-3'],
        ['2', '2x'],
        ['2', ['3']],
        [{ id: 2 }, '2'],
      ].map((therapists): [string, object, string] => [
        `the staff ${JSON.stringify(therapists)}`,
        { ...valid, therapists },
        unreadable,
      ]),
    ];
    for (const [name, body, message] of cases) {
      const reply = await server.postJson('/api/verify-mark-signin', body, token);
      assert.equal(reply.status, 422, name);
      assert.equal(typeof reply.body.message, 'string', name);
      if (message !== undefined) assert.equal(reply.body.message, message, name);
    }
    assert.ok((await openIds()).includes(appointmentId));
    assert.equal(
      (
        await server.query(
          'SELECT id FROM verifications WHERE appointment_id IN (?, ?)',
          appointmentId,
          foreign.id,
        )
      ).length,
      0,
    );
  });
});
