import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { runAdmin } from './serverProcess';
import { startTestServer, type TestServer } from './testing';

const HAS_SCRIPT = spawnSync('script', ['--version']).status === 0;

// The admin command run as the office runs it, beside a server on the same database.
describe('npm run admin', () => {
  let server: TestServer;
  let env: Record<string, string>;
  before(async () => {
    server = await startTestServer({ demo: false });
    env = { MIRELO_DB_PATH: server.settings.databasePath };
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
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const signIn = (email: string, password: string) =>
    server.postJson('/api/login', { email, password });

  test('a therapist added, given a password, deactivated: sign-in and tokens follow at once', async () => {
    await ok(
      ['add-therapist', '--therapist-id', 'TH-7', '--name', 'Ana Roe', '--email', 'ana@p.example'],
      'Added therapist TH-7.',
    );
    assert.equal((await signIn('ana@p.example', 'anything')).status, 401, 'no password yet');
    const password = 'kept-off-the-console';
    await ok(
      ['set-password', 'TH-7'],
      'Set the password of therapist TH-7; their earlier sign-ins have ended.',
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
      'TH-7\tAna Roe\tana@p.example\tactive\tpassword set\nTherapists: 1.',
    );

    await ok(
      ['deactivate-therapist', 'TH-7'],
      'Deactivated therapist TH-7: their sign-ins end now, their data stays.',
    );
    assert.equal((await server.get('/api/profile', token)).status, 401, 'the live token');
    assert.equal((await signIn('ana@p.example', password)).status, 401);
    assert.deepEqual(server.query("SELECT name FROM users WHERE practice_id = 'TH-7'"), [
      { name: 'Ana Roe' },
    ]);
    await ok(
      ['deactivate-therapist', 'TH-7'],
      'Therapist TH-7 was deactivated already: nothing changed.',
    );
    await ok(['list-therapists'], /^TH-7\tAna Roe\tana@p\.example\tdeactivated\tpassword set\n/);
  });

  test(
    'on a terminal the password is asked for twice and never shown',
    { skip: !HAS_SCRIPT },
    async () => {
      await ok(
        ['add-therapist', '--therapist-id', 'TH-6', '--name', 'Cy Moss', '--email', 'cy@p.example'],
        'Added therapist TH-6.',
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
      const db = new BetterSqlite3(demo.settings.databasePath);
      db.prepare("UPDATE users SET deleted_at = 'now' WHERE email = ?").run(
        demo.settings.demoEmail,
      );
      db.close();
      assert.equal((await demo.get('/api/profile', token)).status, 401);
    } finally {
      await demo.close();
    }
  });

  test('a patient, appointment and goal added reach the app as its replies carry them', async () => {
    await ok(
      ['add-therapist', '--therapist-id', 'TH-8', '--name', 'Ben Ash', '--email', 'ben@p.example'],
      'Added therapist TH-8.',
    );
    await ok(['set-password', 'TH-8'], /^Set the password/, 'ben-secret\nben-secret\n');
    await ok(
      ['add-patient', '--patient-id', 'PT-1', '--name', 'Mila Santos', '--parent-1-name', 'Rosa'],
      'Added patient PT-1.',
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
    await ok(appointment, 'Added appointment AP-1.');
    await ok(appointment, 'The appointment AP-1 is as given already: nothing changed.');
    await ok(
      [...appointment.slice(0, -1), '--problem=Moved to the afternoon'],
      'Changed appointment AP-1 to the values given.',
    );
    const goal = ['add-goal', '--goal-id', 'GL-1', '--appointment-id', 'AP-1', '--type', 'bool'];
    await ok(
      [...goal, '--category', 'Articulation', '--description', 'Says /k/'],
      'Added goal GL-1.',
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
    const before = server.query('SELECT count(*) AS n FROM users');
    const cases: [string, string[], RegExp, string?][] = [
      ['no such command', ['frob'], /^There is no command "frob"/],
      [
        'an unknown option',
        ['add-patient', '--colour', 'red'],
        /^add-patient has no option --colour/,
      ],
      ['a field left empty', ['add-patient', '--patient-id', 'PT-9'], /^--name is empty\.$/],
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
    assert.deepEqual(server.query('SELECT count(*) AS n FROM users'), before);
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
    const help = await runAdmin(['--help'], { MIRELO_DB_PATH: missing });
    assert.equal(help.exitCode, 0);
    assert.match(help.stdout, /therapists: therapist_id,name,email,phone/);
  });
});

test('set-password and unlock forget every wrong password and code counted for the therapist', async () => {
  const server = await startTestServer({
    trustProxy: ['127.0.0.1'],
    loginFailuresPerHour: 2,
    loginDelayMaxMs: 0,
  });
  try {
    const env = { MIRELO_DB_PATH: server.settings.databasePath };
    const [{ id }] = server.query<{ id: string }>(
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
          `^Unlocked therapist ${id}: 4 wrong passwords and 1 wrong codes forgotten\\.\\n$`,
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
    assert.deepEqual(server.query('SELECT count(*) AS n FROM recovery_wrong_codes'), [{ n: 0 }]);
  } finally {
    await server.close();
  }
});
