/*
 * Runs the admin import command on roster files and checks its output and the rows it leaves in
 * the database of a running test server. The database starts without demo data and is shared by
 * the tests, which must run in order: the first imports the example files, and the later ones
 * change or refer to what it stored. A snapshot of all tables shows whether an import changed
 * anything.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { runAdmin } from './serverProcess';
import { startTestServer, type TestServer } from './testing';

const EXAMPLES = path.join(__dirname, 'examples');
/**
 * The order counts: a later test takes the patients file by its index 1, which is why the reversed
 * run works on a copy.
 */
const exampleFiles = ['therapists', 'patients', 'appointments', 'goals'].map((name) =>
  path.join(EXAMPLES, `${name}.csv`),
);

describe('the roster import', () => {
  let server: TestServer;
  let dir: string;
  let env: Record<string, string>;
  before(async () => {
    // Without demo data the added counts and the number of departments can be checked exactly.
    server = await startTestServer({ demo: false });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-import-'));
    env = { MIRELO_DB_PATH: server.settings.databasePath };
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Every row of every table, to tell whether anything at all changed. */
  function everything(): string {
    // The table names come from the schema, so tables added later are covered too. Sorting by name
    // and rowid makes two snapshots of the same data equal texts.
    const tables = server.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    return JSON.stringify(
      tables.map(({ name }) => [name, server.query(`SELECT * FROM "${name}" ORDER BY rowid`)]),
    );
  }
  function writeFile(name: string, text: string): string {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    return file;
  }

  test('the examples are imported whole, and a repeated import changes nothing', async () => {
    const first = await runAdmin(['import', ...exampleFiles], env);
    assert.equal(first.stderr, '');
    assert.match(
      first.stdout,
      /: therapists 2 added, 0 changed, 0 as they were; patients 2 added, .*; appointments 3 added, .*; goals 6 added, 0 changed, 0 as they were\.\n$/,
    );
    const imported = everything();
    // Given in another order, the files still go in references first.
    const again = await runAdmin(['import', ...[...exampleFiles].reverse()], env);
    assert.equal(again.exitCode, 0, again.stderr);
    assert.match(
      again.stdout,
      /therapists 0 added, 0 changed, 2 as they were;.* goals 0 added, 0 changed, 6 as they were\.\n$/,
    );
    assert.equal(everything(), imported);

    // The joins show that the ids and names in the files led to the right rows. The start time is
    // stored with seconds.
    assert.deepEqual(
      server.query(
        `SELECT a.practice_id, p.name AS patient, t.name AS therapist, d.name AS department,
           s.name AS status, a.start_time, a.problem
         FROM appointments a JOIN users p ON p.id = a.user_id JOIN users t ON t.id = a.therapist_id
         JOIN hospital_departments d ON d.id = a.hospital_department_id
         JOIN appointment_statuses s ON s.id = a.appointment_status_id
         WHERE a.practice_id = 'AP-5001'`,
      ),
      [
        {
          practice_id: 'AP-5001',
          patient: 'Mila Santos',
          therapist: 'Iris Calloway',
          department: 'Speech Therapy',
          status: 'Pending',
          start_time: '09:00:00',
          problem: 'First session after the holidays; mother attends.',
        },
      ],
    );
    // A name with a comma stays one field only when the CSV has it in quotes.
    assert.deepEqual(
      server.query("SELECT parent_2_name FROM users WHERE practice_id = 'PT-1002'"),
      [{ parent_2_name: 'Lund, Per' }],
    );
    assert.deepEqual(
      server.query('SELECT count(*) AS n FROM hospital_departments'),
      [{ n: 2 }],
      'a department named twice is one department',
    );
  });

  test('a changed row changes only that row', async () => {
    // The pattern takes in the next column too, to pin down the one row. If it matched nothing,
    // the file would stay as imported and the check for 1 changed would fail.
    const file = writeFile(
      'patients-changed.csv',
      fs
        .readFileSync(exampleFiles[1], 'utf8')
        .replace('Mila Santos,2019-04-12', 'Mila Santos-Ortega,2019-04-12'),
    );
    const output = await runAdmin(['import', file], env);
    assert.match(output.stdout, /patients 0 added, 1 changed, 1 as they were;/);
    assert.deepEqual(server.query("SELECT name FROM users WHERE practice_id = 'PT-1001'"), [
      { name: 'Mila Santos-Ortega' },
    ]);
  });

  test('a file with one bad row changes nothing, and the refusal names file, line and column', async () => {
    // Taken once for all cases: each refused import must leave exactly this state, or the cases
    // after it fail too.
    const before = everything();
    const therapists =
      'therapist_id,name,email,phone\r\nTH-03,Cleo Marr,cleo@practice.example,\r\n';
    const appointments = (row: string) =>
      `appointment_id,patient_id,therapist_id,date,start_time,end_time,department,status,problem\n` +
      `AP-6001,PT-1001,TH-03,2027-02-01,09:00,09:30,Speech Therapy,Pending,\n${row}\n`;
    const cases: [string, string, RegExp][] = [
      [
        'a day that does not exist',
        appointments('AP-6002,PT-1001,TH-03,2027-02-30,09:00,09:30,Speech Therapy,Pending,'),
        /, line 3, column 4 \(date\): "2027-02-30" is not a date of the form YYYY-MM-DD\.$/,
      ],
      [
        'an end before the start',
        appointments('AP-6002,PT-1001,TH-03,2027-02-03,10:00,09:30,Speech Therapy,Pending,'),
        /, line 3, column 6 \(end_time\): 09:30:00 is not after the start time\.$/,
      ],
      [
        'a patient who is in neither the file nor the database',
        appointments('AP-6002,PT-4040,TH-03,2027-02-03,09:00,09:30,Speech Therapy,Pending,'),
        /, line 3, column 2 \(patient_id\): names no patient "PT-4040"\.$/,
      ],
      [
        'a row with a field too few',
        appointments('AP-6002,PT-1001,TH-03,2027-02-03,09:00,09:30,Speech Therapy,Pending'),
        /, line 3: 8 fields where the header has 9\.$/,
      ],
      [
        'an id twice',
        appointments('AP-6001,PT-1001,TH-03,2027-02-03,09:00,09:30,Speech Therapy,Pending,'),
        /, line 3, column 1 \(appointment_id\): "AP-6001" is on line 2 too\.$/,
      ],
      [
        'a quoted field that is not closed',
        appointments('AP-6002,PT-1001,TH-03,2027-02-03,09:00,09:30,Speech Therapy,Pending,"Late'),
        /, line 3: a quoted field is not closed\.$/,
      ],
      [
        'a header of no roster file',
        'appointment,patient\nAP-1,PT-1\n',
        /, line 1: the header is none of the roster headers/,
      ],
    ];
    // Good rows go in with each bad file; finding them absent afterwards shows that the whole
    // import is one unit, not one file at a time.
    const therapistFile = writeFile('therapists-new.csv', therapists);
    for (const [name, text, line] of cases) {
      const file = writeFile('appointments-bad.csv', text);
      const output = await runAdmin(['import', therapistFile, file], env);
      assert.equal(output.exitCode, 1, name);
      assert.equal(output.stdout, '', name);
      // One line and its line break split into two parts, the second empty.
      assert.equal(output.stderr.split('\n').length, 2, `${name}: one line`);
      assert.ok(output.stderr.startsWith(`${file}, line`), `${name}: ${output.stderr}`);
      // Without the m flag the $ matches only at the very end, so the last line break is trimmed
      // first.
      assert.match(output.stderr.trimEnd(), line, name);
      assert.equal(everything(), before, `${name}: nothing changed, not even the good file's rows`);
    }
  });

  test('a goal with trials keeps its kind', async () => {
    const [goal] = server.query<{ id: number }>("SELECT id FROM goals WHERE practice_id = 'GL-1'");
    // A trial as a therapist's step leaves it.
    const db = new BetterSqlite3(server.settings.databasePath);
    // The kind of a goal is fixed once it has a trial, so one is put in directly, and the
    // connection is closed before the command runs.
    db.prepare(
      `INSERT INTO trials (notes_goals_id, step_value, value, created_at, updated_at)
       VALUES (?, '100.00', '1', '2027-01-11T09:05:00.000Z', '09:05:00 2027-01-11')`,
    ).run(goal.id);
    db.close();
    // GL-1 was imported as a bool goal; timer in column 4 is the change to be refused.
    const file = writeFile(
      'goals-kind.csv',
      'goal_id,appointment_id,category,type,description\nGL-1,AP-5001,Articulation,timer,Says /k/\n',
    );
    const output = await runAdmin(['import', file], env);
    assert.equal(output.exitCode, 1);
    assert.match(
      output.stderr,
      /, line 2, column 4 \(type\): cannot change from "bool": the goal has trials\.\n$/,
    );
  });
});
