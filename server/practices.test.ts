/*
 * Checks that practices sharing one database stay apart, first through the API and then through
 * the admin commands. The first suite puts a second practice beside the demo data with the same
 * own ids, signs in to both and sends requests that cross from one to the other. The second starts
 * without demo data and runs commands whose exact output is compared, growing from one practice to
 * two. Within each suite the tests share a server and its rows, and later tests build on what
 * earlier ones left, so their order matters.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { hashSecret } from './secrets';
import { runAdmin } from './serverProcess';
import { createPracticeStore } from './store/practices';
import { createRosterStore } from './store/roster';
import { createUserStore } from './store/users';
import { startTestServer, type TestServer } from './testing';

const HARBOUR_PASSWORD = 'harbour-secret';
/**
 * One fixed time for every row written below, so the data does not depend on the clock.
 */
const AT = '2027-01-04 09:00:00';

// A second practice beside the demo one, whose own ids are the same as the demo's: T1, P21,
// A1 and G11 are in both.
async function addHarbourPractice(server: TestServer): Promise<void> {
  const sql = server.connect();
  try {
    const hash = await hashSecret(HARBOUR_PASSWORD);
    // The practice, its entries and the password are stored together or not at all: a failed put
    // or a failed comparison throws, and no half-filled practice stays for the tests.
    await sql.transaction(async () => {
      const practice = await createPracticeStore(sql).add('Harbour Clinic');
      const roster = createRosterStore(sql, practice.id);
      // The awaits in the array run from top to bottom, and that order counts: the appointment
      // names P21 and T1, and the goal names A1, so each entry comes after those it refers to.
      const outcomes = [
        await roster.put(
          'therapist',
          { therapist_id: 'T1', name: 'Hal Brook', email: 'hal@harbour.example', phone: null },
          AT,
        ),
        await roster.put(
          'therapist',
          { therapist_id: 'T2', name: 'Ivy Quay', email: 'ivy@harbour.example', phone: null },
          AT,
        ),
        await roster.put(
          'patient',
          {
            patient_id: 'P21',
            name: 'Rowan Pike',
            date_of_birth: null,
            parent_1_name: null,
            parent_1_phone: null,
            parent_1_email: null,
            parent_2_name: null,
            parent_2_phone: null,
          },
          AT,
        ),
        await roster.put(
          'appointment',
          {
            appointment_id: 'A1',
            patient_id: 'P21',
            therapist_id: 'T1',
            date: '2027-01-04',
            start_time: '09:00:00',
            end_time: '09:45:00',
            department: 'Speech Therapy',
            status: 'Pending',
            problem: null,
          },
          AT,
        ),
        await roster.put(
          'goal',
          {
            goal_id: 'G11',
            appointment_id: 'A1',
            category: null,
            type: 'bool',
            description: 'Names the picture',
          },
          AT,
        ),
      ];
      // The same own ids in another practice are other entries, never changes to the demo's.
      assert.deepEqual(outcomes, ['added', 'added', 'added', 'added', 'added']);
      // Only Hal gets a password, so he is the one who signs in for Harbour; Ivy serves as a
      // colleague to be named in a verification. The password is set by the user's server id,
      // which therapistOf finds from T1 within this practice.
      await createUserStore(sql).setPasswordHash(await roster.therapistOf('T1'), hash, AT);
    });
  } finally {
    // Closed on failure too, since this connection is separate from the server and would otherwise
    // outlive the suite.
    await sql.close();
  }
}

describe('two practices in one database', () => {
  let server: TestServer;
  let demoToken: string;
  let harbourToken: string;
  /** Server ids of the Harbour practice's rows. */
  let harbour: { appointment: number; goal: number; staff: number[] };
  // Harbour has to be in the database before its sign-in. The server ids are read back afterwards
  // because the own ids cannot tell the practices apart: A1 names an appointment in both, while
  // each row has its own server id.
  before(async () => {
    server = await startTestServer();
    await addHarbourPractice(server);
    demoToken = await server.login();
    const login = await server.postJson('/api/login', {
      email: 'hal@harbour.example',
      password: HARBOUR_PASSWORD,
    });
    assert.equal(login.status, 200);
    harbourToken = login.body.user.api_token;
    // Harbour has one appointment with one goal, so the joins give exactly one row.
    const [row] = await server.query<{ appointment: number; goal: number }>(
      `SELECT a.id AS appointment, g.id AS goal FROM appointments a
       JOIN goals g ON g.appointment_id = a.id JOIN practices p ON p.id = a.of_practice
       WHERE p.name = 'Harbour Clinic'`,
    );
    // Sorted by name, which fixes the positions used below: staff[0] is Hal Brook and staff[1] is
    // Ivy Quay.
    const staff = await server.query<{ id: number }>(
      "SELECT id FROM users WHERE email LIKE '%@harbour.example' ORDER BY name",
    );
    harbour = { ...row, staff: staff.map((member) => member.id) };
  });
  after(() => server.close());

  const staffOf = async (token: string) =>
    (await server.get('/api/therapist-list', token)).body.therapists as {
      id: number;
      name: string;
    }[];

  test("each practice's staff list holds only its own therapists", async () => {
    assert.deepEqual(await staffOf(harbourToken), [
      { id: harbour.staff[0], name: 'Hal Brook' },
      { id: harbour.staff[1], name: 'Ivy Quay' },
    ]);
    const demoStaff = await staffOf(demoToken);
    // Guards the next check: an empty list would also hold no Harbour member and would pass
    // without proving anything.
    assert.ok(demoStaff.length >= 4);
    assert.deepEqual(
      demoStaff.filter((member) => harbour.staff.includes(member.id)),
      [],
    );
    // P21 and A1 exist in the demo practice too, so both the server id and the patient's name are
    // checked: a lookup by own id alone could return the demo's session.
    const [appointment] = (await server.get('/api/therapist-appointments', harbourToken)).body
      .appointments;
    assert.equal(appointment.id, harbour.appointment);
    assert.equal(appointment.user.name, 'Rowan Pike');
  });

  test("another practice's appointment and goal are refused as another therapist's are", async () => {
    // The demo therapist's colleague in the same practice, and their session.
    const [colleague] = await server.query<{ appointment: number; goal: number }>(
      `SELECT a.id AS appointment, g.id AS goal FROM appointments a
       JOIN goals g ON g.appointment_id = a.id JOIN users t ON t.id = a.therapist_id
       WHERE t.email IS DISTINCT FROM ? AND g.type = 'bool'
         AND NOT EXISTS (SELECT 1 FROM verifications v WHERE v.appointment_id = a.id)
         AND a.of_practice = (SELECT of_practice FROM users WHERE email = ?)
       LIMIT 1`,
      server.settings.demoEmail,
      server.settings.demoEmail,
    );
    const demoStaff = await staffOf(demoToken);
    // Each body is built from a pair of ids, so the very same request can be aimed first at the
    // colleague's session and then at Harbour's.
    const requests: [string, string, (ids: { appointment: number; goal: number }) => object][] = [
      ['the goals', '/api/appointment-goals', (ids) => ({ appointment_id: ids.appointment })],
      [
        'a step',
        '/api/add-goal-step-data',
        (ids) => ({ goal_id: ids.goal, step: '1', step_value: '100.00', type: 'bool' }),
      ],
      [
        'a verification',
        '/api/verify-mark-signin',
        (ids) => ({
          appointment_id: ids.appointment,
          note_id: '',
          therapists: [demoStaff[0].id],
        }),
      ],
    ];
    for (const [what, pathname, body] of requests) {
      const ofColleague = await server.postJson(pathname, body(colleague), demoToken);
      const ofHarbour = await server.postJson(pathname, body(harbour), demoToken);
      assert.equal(ofColleague.status, 422, what);
      // Status and body must both match, so the reply does not reveal whether an id belongs to a
      // colleague or to another practice.
      assert.deepEqual(
        { status: ofHarbour.status, body: ofHarbour.body },
        { status: ofColleague.status, body: ofColleague.body },
        what,
      );
    }
    // A refusal must also write nothing. The zero verifications hold only until the next test
    // verifies this same appointment, so that test has to stay after this one.
    assert.deepEqual(
      await server.query(
        `SELECT (SELECT count(*) FROM trials WHERE notes_goals_id = ?) AS trials,
           (SELECT count(*) FROM verifications WHERE appointment_id = ?) AS verifications`,
        harbour.goal,
        harbour.appointment,
      ),
      [{ trials: 0, verifications: 0 }],
    );
  });

  test("a verification may name only the therapist's own practice's staff", async () => {
    const [demoMember] = await staffOf(demoToken);
    const send = (staff: number[]) =>
      server.postJson(
        '/api/verify-mark-signin',
        { appointment_id: harbour.appointment, note_id: '', therapists: staff },
        harbourToken,
      );
    // Ivy is a valid choice and the demo member is not: one wrong name refuses the whole list.
    const refused = await send([harbour.staff[1], demoMember.id]);
    assert.equal(refused.status, 422);
    assert.equal(refused.body.message, 'A chosen staff member is not on the staff list.');
    // The same request without the demo member passes, so that member alone caused the refusal.
    assert.equal((await send([harbour.staff[1]])).status, 200);
    // One row, Ivy's: the refused attempt left no staff behind.
    assert.deepEqual(
      await server.query(
        `SELECT s.staff_id FROM verification_staff s JOIN verifications v ON v.id = s.verification_id
         WHERE v.appointment_id = ?`,
        harbour.appointment,
      ),
      [{ staff_id: harbour.staff[1] }],
    );
  });
});

// The admin commands as the office runs them, on a database of one practice and then two.
describe('admin commands and --practice', () => {
  let server: TestServer;
  let env: Record<string, string>;
  let db: string;
  before(async () => {
    server = await startTestServer({ demo: false });
    db = server.databaseName;
    env = server.databaseEnv;
  });
  after(() => server.close());

  const examples = path.resolve(__dirname, 'examples');
  const therapists = path.join(examples, 'therapists.csv');
  // Compares the whole output, so an extra line or a warning on stderr fails as well. `line` may
  // hold several lines; only the last newline is added here.
  async function ok(args: string[], line: string): Promise<void> {
    const output = await runAdmin(args, env);
    assert.deepEqual(output, { exitCode: 0, stdout: `${line}\n`, stderr: '' }, args.join(' '));
  }
  // The commands run at the same time, so a case must not rely on another one. Each is expected to
  // change nothing; one that did could alter its neighbours' messages.
  async function refused(cases: [string[], string][]): Promise<void> {
    const outputs = await Promise.all(cases.map(([args]) => runAdmin(args, env)));
    cases.forEach(([args, line], i) =>
      assert.deepEqual(
        outputs[i],
        { exitCode: 1, stdout: '', stderr: `${line}\n` },
        args.join(' '),
      ),
    );
  }
  // Lacks the e-mail, which each call adds.
  const addAna = ['add-therapist', '--therapist-id', 'TH-01', '--name', 'Ana Roe'];

  test('one practice: --practice may be left out, and names it by number or name', async () => {
    // A new database already holds practice 1, without therapists.
    await ok(['list-practices'], `1\tPractice 1\t0 therapists\nPractices in ${db}: 1.`);
    await ok([...addAna, '--email', 'ana@north.example'], `Added therapist TH-01 to ${db}.`);
    // The name is matched whatever its case, and giving the same therapist again succeeds with
    // exit code 0 instead of being refused.
    for (const practice of ['1', 'PRACTICE 1']) {
      await ok(
        [...addAna, '--email', 'ana@north.example', '--practice', practice],
        `The therapist TH-01 in ${db} is as given already: nothing changed.`,
      );
    }
    // --practice takes a number or a name, so a practice named "2" could be read either way.
    await refused([
      [
        ['list-therapists', '--practice', 'West'],
        `There is no practice "West" in ${db}: it holds 1 "Practice 1" (add-practice adds one).`,
      ],
      [
        ['add-practice', '--name', 'practice 1'],
        `${db} holds practice 1 "Practice 1" already: nothing changed.`,
      ],
      [['add-practice', '--name', '2'], '--name is a number: a practice is named by words.'],
    ]);
    // The next test expects this new name, and Ana as TH-01 in it.
    await ok(
      ['rename-practice', '--name', 'North'],
      `Renamed practice 1 "Practice 1" in ${db} to "North".`,
    );
  });

  test('two practices: every command on entries asks which, and works only within it', async () => {
    await ok(['add-practice', '--name', 'South'], `Added practice 2 "South" to ${db}.`);
    const choose = `${db} holds 2 practices: name one with --practice, 1 "North", 2 "South".`;
    // The first four leave out --practice, which was enough while there was one practice. The last
    // names South but asks for a name North holds in another case.
    await refused([
      [['list-therapists'], choose],
      [['import', therapists], choose],
      [['set-password', 'TH-01'], choose],
      [['rename-practice', '--name', 'East'], choose],
      [
        ['rename-practice', '--name', 'north', '--practice', 'South'],
        `${db} holds practice 1 "North" already: nothing changed.`,
      ],
    ]);

    const south = `practice 2 "South" in ${db}`;
    // The file's TH-01 counts as added, not changed, although North has a TH-01: own ids are
    // compared within the chosen practice only.
    await ok(
      ['import', '--practice', 'south', therapists],
      `Imported ${therapists} into ${south}: therapists 2 added, 0 changed, 0 as they were; ${['patients', 'appointments', 'goals'].map((kind) => `${kind} 0 added, 0 changed, 0 as they were`).join('; ')}.`,
    );
    // Still Ana after the import, which brought Iris in under the same id.
    await ok(
      ['list-therapists', '--practice', '1'],
      `TH-01\tAna Roe\tana@north.example\tactive\tno password\nTherapists in practice 1 "North" in ${db}: 1.`,
    );
    await ok(
      ['list-therapists', '--practice', 'South'],
      [
        'TH-02\tBen Okoro\tben.okoro@practice.example\tactive\tno password',
        'TH-01\tIris Calloway\tiris.calloway@practice.example\tactive\tno password',
        `Therapists in ${south}: 2.`,
      ].join('\n'),
    );
    // South's TH-01 is Iris: deactivating her leaves North's TH-01 signed in.
    await ok(
      ['deactivate-therapist', 'TH-01', '--practice', 'South'],
      `Deactivated therapist TH-01 in ${south}: their sign-ins end now, their data stays.`,
    );
    // TH-02 exists in South only, so a search limited to North finds nobody.
    await refused([
      [['unlock', 'TH-02', '--practice', 'North'], '--therapist-id names no therapist "TH-02".'],
    ]);
    // South still counts 2: a deactivated therapist stays in the total.
    await ok(
      ['list-practices'],
      `1\tNorth\t1 therapists\n2\tSouth\t2 therapists\nPractices in ${db}: 2.`,
    );
    // Read from the tables rather than from command output: TH-01 appears twice, and only South's
    // carries a deleted_at. CASE turns that time into 0 or 1, so the expected rows need no clock
    // value.
    assert.deepEqual(
      await server.query(
        `SELECT p.name, u.practice_id, CASE WHEN u.deleted_at IS NULL THEN 0 ELSE 1 END AS deactivated
         FROM users u JOIN practices p ON p.id = u.of_practice ORDER BY p.id, u.practice_id`,
      ),
      [
        { name: 'North', practice_id: 'TH-01', deactivated: 0 },
        { name: 'South', practice_id: 'TH-01', deactivated: 1 },
        { name: 'South', practice_id: 'TH-02', deactivated: 0 },
      ],
    );
  });
});
