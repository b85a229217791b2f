import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { runAdmin } from './serverProcess';
import { onPostgres } from './testPostgres';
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
    server = await startTestServer({ demo: false });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-import-'));
    env = server.databaseEnv;
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Every row of every table, to tell whether anything at all changed. */
  async function everything(): Promise<string> {
    const tables = await server.query<{ name: string }>(
      onPostgres()
        ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1"
        : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    const rows = [];
    for (const { name } of tables) {
      const all = await server.query(`SELECT * FROM "${name}"`);
      rows.push([name, all.map((row) => JSON.stringify(row)).sort()]);
    }
    return JSON.stringify(rows);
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
    const imported = await everything();
    // Given in another order, the files still go in references first.
    const again = await runAdmin(['import', ...[...exampleFiles].reverse()], env);
    assert.equal(again.exitCode, 0, again.stderr);
    assert.match(
      again.stdout,
      /therapists 0 added, 0 changed, 2 as they were;.* goals 0 added, 0 changed, 6 as they were\.\n$/,
    );
    assert.equal(await everything(), imported);

    assert.deepEqual(
      await server.query(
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
    assert.deepEqual(
      await server.query("SELECT parent_2_name FROM users WHERE practice_id = 'PT-1002'"),
      [{ parent_2_name: 'Lund, Per' }],
    );
    assert.deepEqual(
      await server.query('SELECT count(*) AS n FROM hospital_departments'),
      [{ n: 2 }],
      'a department named twice is one department',
    );
  });

  test('a changed row changes only that row', async () => {
    const file = writeFile(
      'patients-changed.csv',
      fs
        .readFileSync(exampleFiles[1], 'utf8')
        .replace('Mila Santos,2019-04-12', 'Mila Santos-Ortega,2019-04-12'),
    );
    const output = await runAdmin(['import', file], env);
    assert.match(output.stdout, /patients 0 added, 1 changed, 1 as they were;/);
    assert.deepEqual(await server.query("SELECT name FROM users WHERE practice_id = 'PT-1001'"), [
      { name: 'Mila Santos-Ortega' },
    ]);
  });

  test('a file with one bad row changes nothing, and the refusal names file, line and column', async () => {
    const before = await everything();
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
        'id,when\nAP-1,2027-02-01\n',
        /, line 1: the header names none of the roster files' columns/,
      ],
    ];
    const therapistFile = writeFile('therapists-new.csv', therapists);
    for (const [name, text, line] of cases) {
      const file = writeFile('appointments-bad.csv', text);
      const output = await runAdmin(['import', therapistFile, file], env);
      assert.equal(output.exitCode, 1, name);
      assert.equal(output.stdout, '', name);
      assert.equal(output.stderr.split('\n').length, 2, `${name}: one line`);
      assert.ok(output.stderr.startsWith(`${file}, line`), `${name}: ${output.stderr}`);
      assert.match(output.stderr.trimEnd(), line, name);
      assert.equal(
        await everything(),
        before,
        `${name}: nothing changed, not even the good file's rows`,
      );
    }
  });

  test("a header's mistakes are named column by column; the columns may come in any order", async () => {
    const before = await everything();
    const therapists =
      'A therapists file has the columns therapist_id,name,email,phone, and may have address.';
    const goals = 'A goals file has the columns goal_id,appointment_id,category,type,description.';
    const cases: [string, string, string][] = [
      [
        'a misspelt column',
        'therapist_id,name,e-mail,phone',
        `column 3, "e-mail" — did you mean email? ${therapists}`,
      ],
      [
        'a name in capitals',
        'therapist_id,Name,email,phone',
        `column 2, "Name" — did you mean name? ${therapists}`,
      ],
      ['a column left out', 'therapist_id,name,phone', `email is missing. ${therapists}`],
      [
        'an extra column',
        'therapist_id,name,email,phone,notes',
        `column 5 (notes) is not a column of a therapists file. ${therapists}`,
      ],
      [
        'a column twice',
        'therapist_id,name,email,email',
        `column 4 (email) is column 3 again; phone is missing. ${therapists}`,
      ],
      ['a trailing comma', 'therapist_id,name,email,phone,', `column 5 has no name. ${therapists}`],
      [
        'a name that is no misspelling of the missing one',
        'goal_id,appointment_id,category,kind,description',
        `column 4 (kind) is not a column of a goals file; type is missing. ${goals}`,
      ],
      [
        'several mistakes at once',
        'therapist_id,nmae,mail,notes',
        `column 2, "nmae" — did you mean name?; column 3, "mail" — did you mean email?; ` +
          `column 4 (notes) is not a column of a therapists file; phone is missing. ${therapists}`,
      ],
      [
        'semicolons',
        'therapist_id;name;email;phone',
        'the fields are separated by ";", not by commas: save the file as CSV with commas between the fields.',
      ],
      [
        'tabs',
        'therapist_id\tname\temail\tphone',
        'the fields are separated by tabs, not by commas: save the file as CSV with commas between the fields.',
      ],
    ];
    for (const [name, header, message] of cases) {
      const file = writeFile('header.csv', `${header}\nTH-04,Dee Lane,dee@practice.example,\n`);
      const output = await runAdmin(['import', file], env);
      assert.equal(output.exitCode, 1, name);
      assert.equal(output.stderr, `${file}, line 1: ${message}\n`, name);
    }
    assert.equal(await everything(), before, 'nothing changed');

    const reordered = writeFile(
      'therapists-reordered.csv',
      'email,phone,name,therapist_id\ndee@practice.example,,Dee Lane,TH-04\n',
    );
    const output = await runAdmin(['import', reordered], env);
    assert.equal(output.exitCode, 0, output.stderr);
    assert.match(output.stdout, /therapists 1 added/);
    assert.deepEqual(
      await server.query("SELECT name, email FROM users WHERE practice_id = 'TH-04'"),
      [{ name: 'Dee Lane', email: 'dee@practice.example' }],
    );
  });

  test('doctors and addresses reach the app; a file without their columns leaves them as they are', async () => {
    const password = 'iris-secret';
    const set = await runAdmin(['set-password', 'TH-01'], env, `${password}\n${password}\n`);
    assert.equal(set.exitCode, 0, set.stderr);
    const login = await server.postJson('/api/login', {
      email: 'iris.calloway@practice.example',
      password,
    });
    const token = login.body.user.api_token;
    const shown = async () => {
      const { appointments } = (await server.get('/api/therapist-appointments', token)).body;
      return {
        doctors: appointments.map((a: any) => [a.problem, a.doctor?.name ?? null]),
        address: (await server.get('/api/profile', token)).body.address,
      };
    };
    // The examples went in first: both of Iris's sessions are with one doctor, added once.
    assert.deepEqual(await shown(), {
      doctors: [
        ['First session after the holidays; mother attends.', 'Dr. Nadia Brennan'],
        [null, 'Dr. Nadia Brennan'],
      ],
      address: '4 Harbour Lane, Brookfield',
    });
    assert.deepEqual(await server.query("SELECT count(*) AS n FROM users WHERE role = 'doctor'"), [
      { n: 1 },
    ]);

    // Files made before the columns existed change what they hold and nothing else.
    const older = [
      writeFile(
        'therapists-older.csv',
        'therapist_id,name,email,phone\nTH-01,Iris Calloway,iris.calloway@practice.example,+1 555 0199\n',
      ),
      writeFile(
        'appointments-older.csv',
        'appointment_id,patient_id,therapist_id,date,start_time,end_time,department,status,problem\n' +
          'AP-5002,PT-1002,TH-01,2027-01-11,10:30,11:15,Occupational Therapy,Pending,Moved\n',
      ),
    ];
    const again = await runAdmin(['import', ...older], env);
    assert.equal(again.exitCode, 0, again.stderr);
    assert.match(
      again.stdout,
      /therapists 0 added, 1 changed, .*; appointments 0 added, 1 changed/,
    );
    assert.deepEqual(await shown(), {
      doctors: [
        ['First session after the holidays; mother attends.', 'Dr. Nadia Brennan'],
        ['Moved', 'Dr. Nadia Brennan'],
      ],
      address: '4 Harbour Lane, Brookfield',
    });

    // A doctor is found by name in any letter case; an empty field takes the doctor away.
    const doctors = writeFile(
      'appointments-doctors.csv',
      'appointment_id,patient_id,therapist_id,date,start_time,end_time,department,status,problem,doctor\n' +
        'AP-5001,PT-1001,TH-01,2027-01-11,09:00,09:45,Speech Therapy,Pending,First,DR. NADIA BRENNAN\n' +
        'AP-5002,PT-1002,TH-01,2027-01-11,10:30,11:15,Occupational Therapy,Pending,Moved,\n',
    );
    const third = await runAdmin(['import', doctors], env);
    assert.equal(third.exitCode, 0, third.stderr);
    assert.deepEqual((await shown()).doctors, [
      ['First', 'Dr. Nadia Brennan'],
      ['Moved', null],
    ]);
    assert.deepEqual(await server.query("SELECT count(*) AS n FROM users WHERE role = 'doctor'"), [
      { n: 1 },
    ]);
  });

  test('a goal with trials keeps its kind', async () => {
    const [goal] = await server.query<{ id: number }>(
      "SELECT id FROM goals WHERE practice_id = 'GL-1'",
    );
    // A trial as a therapist's step leaves it.
    await server.query(
      `INSERT INTO trials (notes_goals_id, step_value, value, created_at, updated_at)
       VALUES (?, '100.00', '1', '2027-01-11T09:05:00.000Z', '09:05:00 2027-01-11')`,
      goal.id,
    );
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

  test('a file is read only as UTF-8, and names and ids with control or direction characters are refused', async () => {
    const header = 'therapist_id,name,email,phone\r\n';
    const row = (name: string) => `TH-40,${name},ines@practice.example,\r\n`;
    const utf8 = (text: string) => Buffer.from(text, 'utf8');
    const cases: [string, Buffer, RegExp | string][] = [
      ['UTF-8 with a byte-order mark', utf8(`\uFEFF${header}${row('Inès Müller')}`), 'Inès Müller'],
      ['UTF-8 without one', utf8(`${header}${row('Inès Müller')}`), 'Inès Müller'],
      [
        'Windows-1252',
        Buffer.concat([
          utf8(`${header}TH-41,Jo,jo@p.example,\r\n`),
          Buffer.from(row('Ins M\xfcller'), 'latin1'),
        ]),
        /, line 3: the file is not UTF-8 text; save it as CSV UTF-8\.$/,
      ],
      [
        'UTF-16 with its byte-order mark',
        Buffer.concat([
          Buffer.from([0xff, 0xfe]),
          Buffer.from(`${header}${row('Ines')}`, 'utf16le'),
        ]),
        /, line 1: the file is not UTF-8 text/,
      ],
      [
        'a right-to-left override in a name',
        utf8(`${header}${row('Ines \u202Egnp.exe')}`),
        /, line 2, column 2 \(name\): holds a text-direction control character\.$/,
      ],
      [
        'an isolate in an id',
        utf8(`${header}TH-4\u20662,Ines,ines@practice.example,\r\n`),
        /, line 2, column 1 \(therapist_id\): holds a text-direction control character\.$/,
      ],
      [
        'a control character in a name',
        utf8(`${header}${row('Ines\u0007')}`),
        /, line 2, column 2 \(name\): holds a control character\.$/,
      ],
      [
        'a field longer than any roster field',
        utf8(`${header}${row('x'.repeat(5000))}`),
        /, line 2: a field is longer than 4096 characters\.$/,
      ],
    ];
    for (const [name, bytes, expected] of cases) {
      const before = await everything();
      const file = path.join(dir, 'therapists-encoded.csv');
      fs.writeFileSync(file, bytes);
      const output = await runAdmin(['import', file], env);
      if (typeof expected === 'string') {
        assert.equal(output.exitCode, 0, `${name}: ${output.stderr}`);
        assert.deepEqual(await server.query("SELECT name FROM users WHERE practice_id = 'TH-40'"), [
          { name: expected },
        ]);
      } else {
        assert.equal(output.exitCode, 1, name);
        assert.equal(output.stderr.split('\n').length, 2, `${name}: one line`);
        assert.ok(output.stderr.startsWith(`${file}, line`), `${name}: ${output.stderr}`);
        assert.match(output.stderr.trimEnd(), expected, name);
        assert.equal(await everything(), before, `${name}: nothing changed`);
      }
    }

    const tooLarge = path.join(dir, 'too-large.csv');
    fs.writeFileSync(tooLarge, header);
    fs.truncateSync(tooLarge, 64 * 1024 * 1024 + 1);
    const refused = await runAdmin(['import', tooLarge], env);
    assert.equal(refused.exitCode, 1);
    assert.match(
      refused.stderr,
      /too-large\.csv is larger than 64 MiB: split it into smaller files\.\n$/,
    );
  });

  test(
    'a large file is read in bounded memory, and so is one with a huge field',
    { timeout: 180_000 },
    async () => {
      // The admin command with its peak memory written last on its standard error.
      const measured = path.join(dir, 'measured.mjs');
      fs.writeFileSync(
        measured,
        `process.on('exit', () => process.stderr.write('peak ' + process.resourceUsage().maxRSS + '\\n'));\n` +
          `await import(${JSON.stringify(path.join(__dirname, 'admin', 'main.ts'))});\n`,
      );
      const peakOf = (file: string) =>
        new Promise<{ exitCode: number | null; stderr: string; peakKiB: number }>((resolve) => {
          const child = spawn(process.execPath, ['--import', 'tsx', measured, 'import', file], {
            cwd: path.resolve(__dirname, '..'),
            env: { ...process.env, ...env },
          });
          let stderr = '';
          child.stderr.on('data', (chunk) => (stderr += chunk));
          child.on('exit', (exitCode) =>
            resolve({ exitCode, stderr, peakKiB: Number(/peak (\d+)\n$/.exec(stderr)?.[1]) }),
          );
        });
      assert.equal((await runAdmin(['import', ...exampleFiles], env)).exitCode, 0);
      const description = 'Says /k/ at the start of words, '.repeat(120).slice(0, 3900);
      const large = path.join(dir, 'goals-large.csv');
      const rows = Array.from(
        { length: 9800 },
        (_, i) => `GL-L${i},AP-5001,Articulation,bool,"${description}"\n`,
      );
      fs.writeFileSync(large, `goal_id,appointment_id,category,type,description\n${rows.join('')}`);
      const huge = path.join(dir, 'goals-huge.csv');
      fs.writeFileSync(
        huge,
        `goal_id,appointment_id,category,type,description\nGL-H,AP-5001,,bool,"${'x'.repeat(60 * 1024 * 1024)}"\n`,
      );
      const cases: [string, string, number][] = [
        ['a 38 MB file', large, 0],
        ['a 60 MiB field', huge, 1],
      ];
      for (const [name, file, exitCode] of cases) {
        const { exitCode: exited, stderr, peakKiB } = await peakOf(file);
        assert.equal(exited, exitCode, `${name}: ${stderr}`);
        assert.ok(peakKiB < 200 * 1024, `${name}: peak ${Math.round(peakKiB / 1024)} MiB`);
      }
      assert.ok(fs.statSync(large).size > 38_000_000);
    },
  );
});
