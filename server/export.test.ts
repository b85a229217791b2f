/*
 * Runs the admin commands export-trials, export-verifications and summary on a small practice and
 * reads back the files they write. One before hook builds that practice for all the tests: it
 * imports the example CSV files, adds a goal, signs a therapist in, then records five steps and
 * one verification over HTTP. The tests add no records, so their expected ids, order and counts
 * all rest on this setup. The files go into one temporary folder, removed at the end. The last two
 * tests give commands that must fail, and check that they create or change nothing.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { readCsv } from './roster/csv';
import { runAdmin } from './serverProcess';
import { onPostgres } from './testPostgres';
import { startTestServer, type TestServer } from './testing';

/**
 * Resolved from this module's folder, so the tests do not depend on the directory they are started
 * in.
 */
const EXAMPLES = ['therapists', 'patients', 'appointments', 'goals'].map((name) =>
  path.join(__dirname, 'examples', `${name}.csv`),
);

/** The file's rows as records by column name. */
function readRows(file: string): Record<string, string>[] {
  // Fields are paired with column names by position. A file without data rows gives [], which the
  // empty range below relies on.
  const [header, ...rows] = readCsv(fs.readFileSync(file, 'utf8'));
  return rows.map((row) => Object.fromEntries(header.fields.map((c, i) => [c, row.fields[i]])));
}

describe('the export of collected data', () => {
  let server: TestServer;
  let dir: string;
  let env: Record<string, string>;
  let token: string;
  // The first step and the verification were made on the device before they arrived.
  let pressedAt: string;
  let submittedAt: string;
  // Runs a command that must succeed: any text on stderr fails the test, with the command line as
  // the message. The returned stdout is compared whole by some tests. Commands meant to fail call
  // runAdmin directly.
  const admin = async (args: string[], input?: string) => {
    const output = await runAdmin(args, env, input);
    assert.equal(output.stderr, '', args.join(' '));
    return output.stdout;
  };
  const out = (name: string) => path.join(dir, name);

  // The order matters: the added goal names an appointment, so the import comes first; the login
  // needs the password set just before it; the steps need the token and the goal ids that are read
  // with it.
  before(async () => {
    server = await startTestServer({ demo: false });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-export-'));
    // With the server's own database settings the commands work on the same data as the HTTP calls
    // below.
    env = server.databaseEnv;
    await admin(['import', ...EXAMPLES]);
    // A text a spreadsheet would run as a formula.
    await admin([
      'add-goal',
      ...['--goal-id', 'GL-9', '--appointment-id', 'AP-5001', '--type', 'percentage'],
      ...['--category', '@Risky', '--description', '=HYPERLINK("http://x.example","open")'],
    ]);
    // The password is given on the command's input, twice, one line each, and not among the
    // arguments.
    await admin(['set-password', 'TH-01'], 'iris-secret\niris-secret\n');
    const login = await server.postJson('/api/login', {
      email: 'iris.calloway@practice.example',
      password: 'iris-secret',
    });
    token = login.body.user.api_token;
    // The first appointment listed has to be AP-5001: the steps and the verification go to this
    // session, and the tests look for them under that id.
    const [session] = (await server.get('/api/therapist-appointments', token)).body.appointments;
    const goals = await server.goalsOf(token, session.id);
    // The API wants the database's numeric ids, not practice ids such as GL-1, so a goal is found
    // by how its text begins. A text that matches no goal throws here, before any step is sent.
    const goalId = (text: string) => String(goals.find((g: any) => g.goal.startsWith(text)).id);
    // Both times are taken from the server's clock: the step was made two hours before now and the
    // verification one hour before, so each lies clearly before its arrival.
    const now = server.settings.now().getTime();
    pressedAt = new Date(now - 2 * 60 * 60_000).toISOString();
    submittedAt = new Date(now - 60 * 60_000).toISOString();
    // The first step alone carries recorded_at; the other four leave it out, so the export can be
    // checked for both cases. The timer step has no step field, because it counts neither for nor
    // against the goal.
    const steps: Record<string, string>[] = [
      {
        goal_id: goalId('Says /k/'),
        step: '1',
        step_value: '100.00',
        type: 'bool',
        recorded_at: pressedAt,
      },
      { goal_id: goalId('Says /k/'), step: '-1', step_value: '50.00', type: 'bool' },
      { goal_id: goalId('Names pictures'), step: '-1', step_value: '-1', type: 'percentage' },
      { goal_id: goalId('Stays with'), step_value: '3000', type: 'timer', value: '00:00:03' },
      { goal_id: goalId('=HYPERLINK'), step: '1', step_value: '1', type: 'percentage' },
    ];
    // Sent one after another, since the export shows the counts as they stood after each trial and
    // lists the trials in this order.
    for (const step of steps) {
      const reply = await server.postForm('/api/add-goal-step-data', step, token);
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
    }
    const staff = (await server.get('/api/therapist-list', token)).body.therapists;
    const ben = staff.find((member: any) => member.name === 'Ben Okoro');
    // The note id is left empty and the staff member is named by numeric id. The export must still
    // show a note number and the practice id TH-02.
    const verified = await server.postJson(
      '/api/verify-mark-signin',
      {
        note_id: '',
        appointment_id: session.id,
        therapists: [String(ben.id)],
        recorded_at: submittedAt,
      },
      token,
    );
    assert.equal(verified.status, 200);
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('every trial of the range, with the practice ids, the counts after it and its therapist', async () => {
    const file = out('trials.csv');
    // The whole message is compared, so the number of trials, the range, the database and the file
    // name are all fixed by it.
    assert.equal(
      await admin([
        'export-trials',
        ...['--patient-id', 'PT-1001', '--from', '2027-01-01', '--to', '2027-01-31'],
        ...['--out', file],
      ]),
      `Wrote 5 trials of patient PT-1001 from 2027-01-01 to 2027-01-31 in ${server.databaseName} to ${file}.\n`,
    );
    // The mask drops the file type bits and keeps the permissions: a mode of 0o100600 becomes
    // 0o600, written '600', which lets the owner alone read and write.
    assert.equal((fs.statSync(file).mode & 0o777).toString(8), '600', 'patient data is private');
    const rows = readRows(file);
    const facts = rows.map((r) => [
      r.goal_id,
      r.type,
      r.value,
      r.step_value,
      r.positive_count,
      r.negative_count,
    ]);
    // The last two columns are running counts. GL-1 stands at 1 and 0 after its correct step, then
    // at 1 and -1 after the incorrect one, so the negative count goes down from zero. The timer
    // row keeps its time text as value and leaves both counts at 0.
    assert.deepEqual(facts, [
      ['GL-1', 'bool', '1', '100.00', '1', '0'],
      ['GL-1', 'bool', '-1', '50.00', '1', '-1'],
      ['GL-2', 'percentage', '-1', '-1', '0', '-1'],
      ['GL-3', 'timer', '00:00:03', '3000', '0', '0'],
      ['GL-9', 'percentage', '1', '1', '1', '0'],
    ]);
    for (const row of rows) {
      assert.equal(row.patient_id, 'PT-1001');
      assert.equal(row.appointment_id, 'AP-5001');
      assert.equal(row.date, '2027-01-11');
      assert.equal(row.therapist_id, 'TH-01');
      assert.equal(row.therapist, 'Iris Calloway');
      assert.match(row.recorded_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.match(row.received_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    // Made two hours before it arrived: both times, the moment it was made first.
    assert.equal(rows[0].recorded_at, pressedAt);
    // Both are ISO texts in UTC of the same length, as matched above, so comparing them as text
    // compares the times.
    assert.ok(rows[0].received_at > pressedAt);
    // This step was sent without recorded_at, so the time it arrived stands in both columns.
    assert.equal(rows[1].recorded_at, rows[1].received_at);
    // Object.keys gives the columns in file order, because readRows adds them in the order of the
    // header.
    const header = Object.keys(rows[0]);
    assert.equal(header.indexOf('received_at'), header.indexOf('recorded_at') + 1);
    // The goal added in the setup was stepped last. An apostrophe before the leading @ or = makes
    // a spreadsheet take the cell as text, while the plain -1 values above are exported without
    // one.
    const risky = rows[4];
    assert.equal(risky.category, "'@Risky");
    assert.equal(risky.goal, `'=HYPERLINK("http://x.example","open")`);

    // A range without trials is no error: the command reports 0 and still writes the file.
    const none = out('none.csv');
    assert.match(
      await admin([
        'export-trials',
        '--patient-id',
        'PT-1001',
        '--from',
        '2027-02-01',
        '--to',
        '2027-02-28',
        '--out',
        none,
      ]),
      /^Wrote 0 trials/,
    );
    assert.deepEqual(readRows(none), []);
  });

  test('every verification: note, staff and times', async () => {
    const file = out('verifications.csv');
    // The same day as first and last: both ends belong to the range.
    await admin([
      'export-verifications',
      ...['--patient-id', 'PT-1001', '--from', '2027-01-11', '--to', '2027-01-11', '--out', file],
    ]);
    // Anything after the first row lands in more, so this also proves that there is exactly one
    // verification.
    const [row, ...more] = readRows(file);
    assert.deepEqual(more, []);
    assert.equal(row.appointment_id, 'AP-5001');
    assert.match(row.note_id, /^\d+$/);
    assert.equal(row.submitted_by_id, 'TH-01');
    assert.equal(row.submitted_by, 'Iris Calloway');
    assert.equal(row.staff_ids, 'TH-02');
    assert.equal(row.staff, 'Ben Okoro');
    assert.equal(row.submitted_at, submittedAt);
    assert.ok(row.received_at > submittedAt);
    // A verification not signed yet has an empty cell, not a missing column.
    assert.equal(row.signed_at, '');
  });

  test('the session summary shows each goal with its statistic as the app does', async () => {
    const file = out('summary.txt');
    assert.equal(
      await admin(['summary', '--appointment-id', 'AP-5001', '--out', file]),
      `Wrote the summary of session AP-5001 in ${server.databaseName} to ${file}.\n`,
    );
    const text = fs.readFileSync(file, 'utf8');
    // Each entry must be a whole line of the file, but the order of the lines is not checked here.
    // The timer's step_value of 3000 is milliseconds shown as 3.00 sec, and the percentage goal
    // shows its two counts, 0 and -1, with signs.
    for (const line of [
      'Session AP-5001',
      'Patient: Mila Santos (PT-1001)',
      'Therapist: Iris Calloway (TH-01)',
      'Date: 2027-01-11, 09:00:00 to 09:45:00',
      'Therapy: Speech Therapy',
      'Status: Pending',
      'Notes: First session after the holidays; mother attends.',
      'Staff: Ben Okoro (TH-02)',
      'Goals:',
      '1. Articulation: Says /k/ at the start of words',
      '   bool, 2 trials: (50.00)%',
      '   percentage, 1 trial: (+0, -1)',
      '   timer, 1 trial: 3.00 sec',
      '4. Other: Notes for the parents',
      '   text, 0 trials: 0.00 sec',
    ]) {
      assert.ok(text.split('\n').includes(line), `missing: ${line}\n${text}`);
    }
    // The dot before the milliseconds is escaped, or it would match any character. The m flag lets
    // ^ and $ match at line ends, since this line stands in the middle of the text.
    assert.match(
      text,
      new RegExp(
        `^Verification: note \\d+ sent for signing at ${submittedAt.replace(/\./g, '\\.')} ` +
          `\\(received \\d{4}-.+Z\\), not signed yet$`,
        'm',
      ),
    );
  });

  test('the summary of a session never sent for signing, without notes', async () => {
    const file = out('unsent-summary.txt');
    await admin(['summary', '--appointment-id', 'AP-5002', '--out', file]);
    // Compared as a whole, so the order of the lines counts too. The last empty entry stands for
    // the line break that ends the file. A bool goal without trials shows 0.00.
    assert.equal(
      fs.readFileSync(file, 'utf8'),
      [
        'Session AP-5002',
        'Patient: Oskar Lund (PT-1002)',
        'Therapist: Iris Calloway (TH-01)',
        'Date: 2027-01-11, 10:30:00 to 11:15:00',
        'Therapy: Occupational Therapy',
        'Status: Pending',
        'Notes: -',
        'Verification: not sent for signing',
        '',
        'Goals:',
        '1. Fine Motor: Cuts along a straight line',
        '   bool, 0 trials: (0.00)%',
        '',
      ].join('\n'),
    );
  });

  test('an export never overwrites a file, and a bad or missing range or file is refused', async () => {
    const file = out('kept.csv');
    fs.writeFileSync(file, 'the office note');
    // Each case gives the arguments after the patient id and the message expected on stderr.
    const cases: [string[], RegExp][] = [
      [
        ['--from', '2027-01-01', '--to', '2027-01-31', '--out', file],
        /kept\.csv exists already: choose a new name\.\n$/,
      ],
      [
        ['--from', '2027-01-31', '--to', '2027-01-01', '--out', out('x.csv')],
        /^--to 2027-01-01 is before --from 2027-01-31: --from is the first day, --to the last\.\n$/,
      ],
      [
        ['--to', '2027-01-31', '--out', out('x.csv')],
        /^Missing --from: it is the first day, as in --from 2027-01-01\.\n$/,
      ],
      [
        ['--from', '2027-01-01', '--to', '2027-01-31'],
        /^Missing --out: it names the file to write, as in --out trials\.csv\.\n$/,
      ],
      [
        ['--from', '2027-01-01', '--to', '2027-01-31', '--out', out('no-folder/x.csv')],
        /no-folder\/x\.csv cannot be written: the folder .*no-folder does not exist\.\n$/,
      ],
      [
        ['--from', '2027-1-1', '--to', '2027-01-31', '--out', out('x.csv')],
        /^--from "2027-1-1" is not a date/,
      ],
    ];
    for (const [range, line] of cases) {
      const output = await runAdmin(['export-trials', '--patient-id', 'PT-1001', ...range], env);
      assert.equal(output.exitCode, 1);
      assert.match(output.stderr, line);
    }
    assert.equal(fs.readFileSync(file, 'utf8'), 'the office note');
    // Three of the refused commands named x.csv, and none may leave even an empty file behind.
    assert.equal(fs.existsSync(out('x.csv')), false);
  });

  test('exports and backups are refused inside the web folder the server serves', async () => {
    const web = out('web');
    fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
    // By its name the link lies outside the web folder, so the backup is refused only if the link
    // is followed to where it leads.
    const link = out('link-to-web');
    fs.symlinkSync(web, link);
    const range = ['--patient-id', 'PT-1001', '--from', '2027-01-01', '--to', '2027-01-31'];
    const cases: [string, string[], string][] = [
      ['an export into it', ['export-trials', ...range, '--out'], path.join(web, 'trials.csv')],
      [
        'a summary below it',
        ['summary', '--appointment-id', 'AP-5001', '--out'],
        path.join(web, 'assets', 's.txt'),
      ],
      // PostgreSQL's backups are pg_dump's.
      ...(onPostgres()
        ? []
        : [['a backup through a symlink to it', ['backup'], path.join(link, 'practice.db')]]),
    ] as [string, string[], string][];
    // The target is added as the last argument: it completes --out for the exports and stands
    // alone for backup. The web folder is set for these runs only.
    for (const [name, args, target] of cases) {
      const output = await runAdmin([...args, target], { ...env, MIRELO_WEB_DIR: web });
      assert.equal(output.exitCode, 1, name);
      assert.match(
        output.stderr,
        /would be inside the web folder the server serves \(.*web\), where anyone could fetch it: choose another folder\.\n$/,
        name,
      );
      assert.equal(fs.existsSync(target), false, name);
    }
  });
});
