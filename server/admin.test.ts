import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { runAdmin } from './serverProcess';
import { onPostgres } from './testPostgres';
import { startTestServer, type TestServer } from './testing';

/**
 * Where the program is absent `spawnSync` does not throw: its status is null, which is not 0, so
 * the terminal test is skipped instead of failing.
 */
const HAS_SCRIPT = spawnSync('script', ['--version']).status === 0;

// The admin command run as the office runs it, beside a server on the same database.
describe('npm run admin', () => {
  let server: TestServer;
  let env: Record<string, string>;
  /** The database's full path, as every line names it. */
  let db: string;
  before(async () => {
    server = await startTestServer({ demo: false });
    db = server.databaseName;
    env = server.databaseEnv;
  });
  after(() => server.close());

  const admin = (args: string[], input?: string) => runAdmin(args, env, input);
  async function ok(args: string[], line: string | RegExp, input?: string): Promise<void> {
    const output = await admin(args, input);
    assert.equal(output.stderr, '', args.join(' '));
    assert.equal(output.exitCode, 0, args.join(' '));
    assert.match(
      output.stdout,
      typeof line === 'string' ? new RegExp(`^${escape(line)}\n$`) : line,
    );
  }
  const signIn = (email: string, password: string) =>
    server.postJson('/api/login', { email, password });

  test('a therapist added, given a password, deactivated: sign-in and tokens follow at once', async () => {
    await ok(
      ['add-therapist', '--therapist-id', 'TH-7', '--name', 'Ana Roe', '--email', 'ana@p.example'],
      `Added therapist TH-7 to ${db}.`,
    );
    assert.equal((await signIn('ana@p.example', 'anything')).status, 401, 'no password yet');
    const password = 'kept-off-the-console';
    await ok(
      ['set-password', 'TH-7'],
      `Set the password of therapist TH-7 in ${db}; their earlier sign-ins have ended.`,
      `${password}\n${password}\n`,
    );
    const login = await signIn('ana@p.example', password);
    assert.equal(login.status, 200);
    const token = login.body.user.api_token;
    assert.equal(login.body.user.name, 'Ana Roe');
    assert.deepEqual(
      (await server.get('/api/therapist-list', token)).body.therapists.map((t: any) => t.name),
      ['Ana Roe'],
    );
    await ok(
      ['list-therapists'],
      `TH-7\tAna Roe\tana@p.example\tactive\tpassword set\nTherapists in ${db}: 1.`,
    );

    await ok(
      ['deactivate-therapist', 'TH-7'],
      `Deactivated therapist TH-7 in ${db}: their sign-ins end now, their data stays.`,
    );
    assert.equal((await server.get('/api/profile', token)).status, 401, 'the live token');
    assert.equal((await signIn('ana@p.example', password)).status, 401);
    assert.deepEqual(await server.query("SELECT name FROM users WHERE practice_id = 'TH-7'"), [
      { name: 'Ana Roe' },
    ]);
    await ok(
      ['deactivate-therapist', 'TH-7'],
      `Therapist TH-7 in ${db} was deactivated already: nothing changed.`,
    );
    await ok(['list-therapists'], /^TH-7\tAna Roe\tana@p\.example\tdeactivated\tpassword set\n/);
  });

  test(
    'on a terminal the password is asked for twice and never shown',
    { skip: !HAS_SCRIPT },
    async () => {
      await ok(
        ['add-therapist', '--therapist-id', 'TH-6', '--name', 'Cy Moss', '--email', 'cy@p.example'],
        `Added therapist TH-6 to ${db}.`,
      );
      // `script` gives the command a terminal of its own, as a person's shell does.
      const command = `${process.execPath} --import tsx server/admin/main.ts set-password TH-6`;
      const child = spawn('script', ['-qec', command, '/dev/null'], {
        cwd: path.resolve(__dirname, '..'),
        env: { ...process.env, ...env },
      });
      const typed = 'typed-on-a-terminal';
      // Typed before the command asks: echoed perhaps, and never taken as the password.
      child.stdin.write('typed-ahead\r');
      let shown = '';
      const prompts = [/New password: $/, /The same again: $/];
      child.stdout.on('data', (chunk) => {
        shown += chunk;
        // Typed only once asked, as a person does: typing ahead would be echoed by the terminal.
        if (prompts[0]?.test(shown)) {
          prompts.shift();
          child.stdin.write(`${typed}\r`);
        }
      });
      const exitCode = await new Promise((resolve) => child.on('exit', resolve));
      assert.equal(exitCode, 0, shown);
      assert.match(shown, /Set the password of therapist TH-6/);
      assert.ok(!shown.includes(typed), shown);
      assert.equal((await signIn('cy@p.example', typed)).status, 200);
      assert.equal((await signIn('cy@p.example', 'typed-ahead')).status, 401);
    },
  );

  test('the token check itself refuses an account marked deactivated', async () => {
    const demo = await startTestServer();
    try {
      const token = await demo.login();
      await demo.query(
        "UPDATE users SET deleted_at = 'now' WHERE email = ?",
        demo.settings.demoEmail,
      );
      assert.equal((await demo.get('/api/profile', token)).status, 401);
    } finally {
      await demo.close();
    }
  });

  test('a patient, appointment and goal added reach the app as its replies carry them', async () => {
    await ok(
      ['add-therapist', '--therapist-id', 'TH-8', '--name', 'Ben Ash', '--email', 'ben@p.example'],
      `Added therapist TH-8 to ${db}.`,
    );
    await ok(['set-password', 'TH-8'], /^Set the password/, 'ben-secret\nben-secret\n');
    await ok(
      ['add-patient', '--patient-id', 'PT-1', '--name', 'Mila Santos', '--parent-1-name', 'Rosa'],
      `Added patient PT-1 to ${db}.`,
    );
    const appointment = [
      'add-appointment',
      '--appointment-id=AP-1',
      '--patient-id=PT-1',
      '--therapist-id=TH-8',
      '--date=2027-01-11',
      '--start-time=9:00',
      '--end-time=09:45',
      '--department=Speech Therapy',
      '--status=Pending',
      '--problem=First session',
    ];
    await ok(appointment, `Added appointment AP-1 to ${db}.`);
    await ok(appointment, `The appointment AP-1 in ${db} is as given already: nothing changed.`);
    await ok(
      [...appointment.slice(0, -1), '--problem=Moved to the afternoon'],
      `Changed appointment AP-1 in ${db} to the values given.`,
    );
    const goal = ['add-goal', '--goal-id', 'GL-1', '--appointment-id', 'AP-1', '--type', 'bool'];
    await ok(
      [...goal, '--category', 'Articulation', '--description', 'Says /k/'],
      `Added goal GL-1 to ${db}.`,
    );

    const token = (await signIn('ben@p.example', 'ben-secret')).body.user.api_token;
    const [listed] = (await server.get('/api/therapist-appointments', token)).body.appointments;
    assert.equal(listed.appointment_date, '2027-01-11');
    assert.equal(listed.start_time, '09:00:00');
    assert.equal(listed.end_time, '09:45:00');
    assert.equal(listed.problem, 'Moved to the afternoon');
    assert.equal(listed.user.name, 'Mila Santos');
    assert.equal(listed.user.parent_1_name, 'Rosa');
    assert.equal(listed.hospital_department.name, 'Speech Therapy');
    assert.equal(listed.appointment_status.name, 'Pending');
    assert.equal('practice_id' in listed, false, 'the reply is as the protocol gives it');
    const [shown] = await server.goalsOf(token, listed.id);
    assert.equal(shown.type, 'bool');
    assert.equal(shown.goal, 'Says /k/');
    assert.equal(shown.goal_category.category, 'Articulation');
    assert.equal(shown.patient_id, listed.user.id);
    assert.deepEqual([shown.positive_count, shown.negative_count, shown.trials], [0, 0, []]);
  });

  test('bad input is refused in one line, exit code 1, and changes nothing', async () => {
    const before = await server.query('SELECT count(*) AS n FROM users');
    const cases: [string, string[], RegExp, string?][] = [
      ['no such command', ['frob'], /^There is no command "frob"/],
      [
        'an unknown option',
        ['add-patient', '--colour', 'red'],
        /^add-patient has no option --colour/,
      ],
      ['an option left out', ['add-patient', '--patient-id', 'PT-9'], /^--name is missing\.$/],
      [
        'an option given empty',
        ['add-patient', '--patient-id', 'PT-9', '--name', ' '],
        /^--name is empty\.$/,
      ],
      [
        'a day that does not exist',
        ['add-patient', '--patient-id', 'PT-9', '--name', 'X', '--date-of-birth', '2019-02-30'],
        /^--date-of-birth "2019-02-30" is not a date of the form YYYY-MM-DD\.$/,
      ],
      [
        'an e-mail address someone else has',
        ['add-therapist', '--therapist-id', 'TH-9', '--name', 'X', '--email', 'ANA@p.example'],
        /^--email "ANA@p\.example" is the e-mail address of someone else\.$/,
      ],
      [
        'a patient who is not there',
        [
          'add-appointment',
          ...['--appointment-id', 'AP-9', '--patient-id', 'PT-404', '--therapist-id', 'TH-8'],
          ...['--date', '2027-01-11', '--start-time', '10:00', '--end-time', '10:30'],
          ...['--department', 'Speech Therapy', '--status', 'Pending'],
        ],
        /^--patient-id names no patient "PT-404"\.$/,
      ],
      [
        'a therapist who is not there',
        ['deactivate-therapist', 'TH-404'],
        /^--therapist-id names no therapist "TH-404"\.$/,
      ],
      [
        'a password too short',
        ['set-password', 'TH-8'],
        /^The password must have at least 6/,
        'short\nshort\n',
      ],
      [
        'two passwords that differ',
        ['set-password', 'TH-8'],
        /^The two passwords differ/,
        'secret-1\nsecret-2\n',
      ],
      [
        'a pipe that gives the password once',
        ['set-password', 'TH-8'],
        /^The input gave one line; piped, it takes two lines: the password and the same again\. Nothing changed\.$/,
        'secret-1\n',
      ],
      [
        'a summary without its file',
        ['summary', '--appointment-id', 'AP-1'],
        /^Missing --out: it names the file to write, as in --out trials\.csv\.$/,
      ],
      [
        'a summary without its session',
        ['summary', '--out', 'x.txt'],
        /^Missing --appointment-id: it names the session by the practice's id, as in --appointment-id AP-5001\.$/,
      ],
      [
        '--yes-demo where nothing changes',
        ['list-therapists', '--yes-demo'],
        /^list-therapists has no option --yes-demo/,
      ],
      ['a missing argument', ['backup'], /^Usage: npm run admin -- backup FILE$/],
      [
        'a kind the app would not record by',
        [
          'add-goal',
          '--goal-id',
          'GL-9',
          '--appointment-id',
          'AP-1',
          '--type',
          'Bool',
          '--description',
          'x',
        ],
        /^--type "Bool" is written "bool"\.$/,
      ],
    ];
    for (const [name, args, line, input] of cases) {
      const output = await admin(args, input);
      assert.equal(output.exitCode, 1, name);
      assert.equal(output.stdout, '', name);
      assert.match(output.stderr, new RegExp(`${line.source.replace(/\$$/, '')}[^\n]*\n$`), name);
      if (input)
        assert.ok(!output.stderr.includes(input.split('\n')[0]), `${name}: no password shown`);
    }
    assert.deepEqual(await server.query('SELECT count(*) AS n FROM users'), before);
    assert.equal((await signIn('ben@p.example', 'ben-secret')).status, 200, 'the password stayed');
  });

  test('a database that is not there is not made by a typo', async () => {
    const missing = path.join(path.dirname(server.settings.databasePath), 'typo', 'practice.db');
    const output = await runAdmin(['list-therapists'], { MIRELO_DB_PATH: missing });
    assert.equal(output.exitCode, 1);
    assert.match(
      output.stderr,
      /^There is no database at .*typo\/practice\.db: start the server once/,
    );
    // Help has to work before there is a database, so it runs with the same missing path and must
    // still succeed.
    const help = await runAdmin(['--help'], { MIRELO_DB_PATH: missing });
    assert.equal(help.exitCode, 0);
    assert.match(help.stdout, /therapists: therapist_id,name,email,phone/);
  });

  test(
    "on PostgreSQL the file commands refuse in one line that names PostgreSQL's tools",
    { skip: !onPostgres() && 'a PostgreSQL database' },
    async () => {
      const cases: [string[], string][] = [
        [['backup', 'copy.db'], 'pg_dump'],
        [['restore', 'copy.db'], 'pg_restore'],
        [['reset-demo'], 'pg_dump and pg_restore'],
      ];
      const before = await server.query('SELECT count(*) AS n FROM users');
      for (const [args, tool] of cases) {
        const output = await admin(args);
        assert.equal(output.exitCode, 1, args[0]);
        assert.equal(
          output.stderr,
          `${args[0]} works on an SQLite file; the database is on PostgreSQL (MIRELO_DATABASE_URL): use ${tool} instead.\n`,
        );
      }
      assert.deepEqual(await server.query('SELECT count(*) AS n FROM users'), before);
    },
  );
});

// The office runs the commands from a folder of its own, not from the repository's. These
// are about SQLite's files: the default one, backups and their names.
describe('npm run admin from the office', { skip: onPostgres() && 'SQLite files' }, () => {
  const ROOT = path.resolve(__dirname, '..');
  const EXAMPLES = ['therapists', 'patients', 'appointments', 'goals'];
  let office: string;
  before(() => {
    office = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-office-'));
    fs.mkdirSync(path.join(office, 'roster'));
    for (const name of EXAMPLES) {
      fs.copyFileSync(
        path.join(ROOT, 'server', 'examples', `${name}.csv`),
        path.join(office, 'roster', `${name}.csv`),
      );
    }
  });
  after(() => fs.rmSync(office, { recursive: true, force: true }));

  test('without MIRELO_DB_PATH on the demo data, reading commands say so and changing ones ask for --yes-demo', async () => {
    // The default database, as `npm start` in this folder would have made it.
    const db = path.join(office, '.mirelo', 'practice.db');
    const server = await startTestServer({ databasePath: db });
    try {
      const inOffice = (args: string[], settings: Record<string, string> = {}) =>
        runAdmin(args, settings, undefined, office);
      const demo = `${db} (the demo data: MIRELO_DB_PATH is not set)`;
      const listed = await inOffice(['list-therapists']);
      assert.equal(listed.exitCode, 0, listed.stderr);
      assert.match(listed.stdout, new RegExp(`\nTherapists in ${escape(demo)}: 5\.\n$`));
      const backup = await inOffice(['backup', 'demo-copy.db']);
      assert.match(backup.stdout, new RegExp(`^Backed up ${escape(demo)} to `));

      const before = await server.query('SELECT count(*) AS n FROM users');
      const refusal =
        `${db} holds the demo data and MIRELO_DB_PATH is not set: set it to the practice's ` +
        `database (export MIRELO_DB_PATH=/full/path/practice.db), or add --yes-demo to change the demo data.\n`;
      const add = ['add-therapist', '--therapist-id', 'TH-9', '--name', 'Al Dunn'];
      for (const args of [
        [...add, '--email', 'al@p.example'],
        ['import', 'roster/therapists.csv'],
        ['set-password', 'T1'],
        ['deactivate-therapist', 'T1'],
        ['restore', 'demo-copy.db'],
      ]) {
        const output = await inOffice(args);
        assert.equal(output.exitCode, 1, args[0]);
        assert.equal(output.stderr, refusal, args[0]);
      }
      assert.deepEqual(await server.query('SELECT count(*) AS n FROM users'), before);

      const meant = await inOffice([...add, '--email', 'al@p.example', '--yes-demo']);
      assert.equal(meant.stdout, `Added therapist TH-9 to ${demo}.\n`);
      // Named by MIRELO_DB_PATH, the same database is the one meant.
      const named = await inOffice(['deactivate-therapist', 'TH-9'], { MIRELO_DB_PATH: db });
      assert.equal(
        named.stdout,
        `Deactivated therapist TH-9 in ${db}: their sign-ins end now, their data stays.\n`,
      );
    } finally {
      await server.close();
    }
  });

  test('files are taken from the folder the command is started in and named in full', async () => {
    const server = await startTestServer({ demo: false });
    const db = server.settings.databasePath;
    const env = { MIRELO_DB_PATH: db };
    const inOffice = (args: string[]) => runAdmin(args, env, undefined, office);
    const at = (name: string) => path.join(office, name);
    try {
      const files = EXAMPLES.map((name) => `roster/${name}.csv`);
      const imported = await inOffice(['import', ...files]);
      assert.equal(imported.exitCode, 0, imported.stderr);
      assert.ok(
        imported.stdout.startsWith(`Imported ${files.map(at).join(', ')} into ${db}: `),
        imported.stdout,
      );
      const backup = await inOffice(['backup', 'practice-copy.db']);
      assert.match(
        backup.stdout,
        new RegExp(`^Backed up ${escape(db)} to ${escape(at('practice-copy.db'))} \\(`),
      );
      const range = ['--from', '2027-01-01', '--to', '2027-01-31'];
      const exported = await inOffice([
        ...['export-trials', '--patient-id', 'PT-1001', ...range, '--out', 'trials.csv'],
      ]);
      assert.match(exported.stdout, new RegExp(` to ${escape(at('trials.csv'))}\\.\n$`));
      for (const name of ['practice-copy.db', 'trials.csv']) {
        assert.ok(fs.existsSync(at(name)), name);
        assert.equal(fs.existsSync(path.join(ROOT, name)), false, `${name} not in the repository`);
      }

      const cases: [string[], string][] = [
        [['import', 'roster/therapist.csv'], `${at('roster/therapist.csv')} does not exist.`],
        [['import', 'roster'], `${at('roster')} is a folder, not a file.`],
        [['restore', 'mycopy.db'], `${at('mycopy.db')} does not exist.`],
        [['restore', 'roster/goals.csv'], `${at('roster/goals.csv')} is not a database file.`],
        [['backup', 'trials.csv'], `${at('trials.csv')} exists already: choose a new name.`],
      ];
      for (const [args, line] of cases) {
        const output = await inOffice(args);
        assert.equal(output.exitCode, 1, args.join(' '));
        assert.equal(output.stderr, `${line}\n`, args.join(' '));
      }
    } finally {
      await server.close();
    }
  });

  test(
    'a file that cannot be read is refused with the reason in words',
    { skip: process.getuid?.() === 0 && 'root reads every file' },
    async () => {
      const server = await startTestServer({ demo: false });
      const locked = path.join(office, 'locked.csv');
      fs.writeFileSync(locked, 'therapist_id,name,email,phone\n', { mode: 0o000 });
      try {
        const output = await runAdmin(
          ['import', 'locked.csv'],
          { MIRELO_DB_PATH: server.settings.databasePath },
          undefined,
          office,
        );
        assert.equal(output.stderr, `${locked} cannot be read (permission denied).\n`);
      } finally {
        fs.rmSync(locked, { force: true });
        await server.close();
      }
    },
  );

  test("through npm run, from another folder, file names are that folder's", async () => {
    const server = await startTestServer({ demo: false });
    try {
      const env = { ...process.env };
      for (const name of Object.keys(env)) {
        if (/^(MIRELO_|INIT_CWD$|npm_)/.test(name)) delete env[name];
      }
      env.MIRELO_DB_PATH = server.settings.databasePath;
      const npm = spawn(
        'npm',
        ['--silent', '--prefix', ROOT, 'run', 'admin', '--', 'backup', 'from-elsewhere.db'],
        { cwd: office, env },
      );
      let stdout = '';
      npm.stdout.on('data', (chunk) => (stdout += chunk));
      const exitCode = await new Promise((resolve) => npm.on('exit', resolve));
      assert.equal(exitCode, 0, stdout);
      const copy = path.join(office, 'from-elsewhere.db');
      assert.match(stdout, new RegExp(` to ${escape(copy)} \\(\\d+ pages, checked\\)\\.\n$`));
      assert.ok(fs.existsSync(copy));
      assert.equal(fs.existsSync(path.join(ROOT, 'from-elsewhere.db')), false);
    } finally {
      await server.close();
    }
  });
});

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
test('set-password and unlock forget every wrong password and code counted for the therapist', async () => {
  const server = await startTestServer({
    trustProxy: ['127.0.0.1'],
    loginFailuresPerHour: 2,
    loginDelayMaxMs: 0,
  });
  try {
    const env = server.databaseEnv;
    const [{ id }] = await server.query<{ id: string }>(
      'SELECT practice_id AS id FROM users WHERE email = ?',
      server.settings.demoEmail,
    );
    let client = 0;
    /** Spends the budget of two networks; gives the status a third sign-in from the first gets. */
    const lockOut = async (password: string) => {
      client += 1;
      for (const network of [`203.0.113.${client}`, `198.51.100.${client}`]) {
        for (let i = 0; i < 2; i += 1) {
          await server.postJson(
            '/api/login',
            { email: server.settings.demoEmail, password: 'wrong-password' },
            undefined,
            { 'X-Forwarded-For': network },
          );
        }
      }
      await server.postJson('/api/verify-otp', { email: server.settings.demoEmail, otp: '000000' });
      const first = { 'X-Forwarded-For': `203.0.113.${client}` };
      const reply = await server.postJson(
        '/api/login',
        { email: server.settings.demoEmail, password },
        undefined,
        first,
      );
      return { status: reply.status, first };
    };
    const cases: [string, string[], string | undefined, RegExp, string][] = [
      [
        'set-password',
        ['set-password', id],
        'a-new-password\na-new-password\n',
        /^Set the password/,
        'a-new-password',
      ],
      [
        'unlock',
        ['unlock', id],
        undefined,
        new RegExp(
          `^Unlocked therapist ${id} in ${escape(server.databaseName)}: 4 wrong passwords and 1 wrong codes forgotten\\.\\n$`,
        ),
        'a-new-password',
      ],
    ];
    for (const [name, args, input, line, password] of cases) {
      const locked = await lockOut(password);
      assert.equal(locked.status, 429, `${name}: locked out first`);
      const output = await runAdmin(args, env, input);
      assert.equal(output.exitCode, 0, output.stderr);
      assert.match(output.stdout, line);
      const reply = await server.postJson(
        '/api/login',
        { email: server.settings.demoEmail, password },
        undefined,
        locked.first,
      );
      assert.equal(reply.status, 200, name);
    }
    assert.deepEqual(await server.query('SELECT count(*) AS n FROM recovery_wrong_codes'), [
      { n: 0 },
    ]);
  } finally {
    await server.close();
  }
});
