/*
 * Drives the sign-in, profile and sign-out routes over HTTP and checks statuses, messages and the
 * stored tokens. It covers how tokens lapse and how repeated sign-ins are limited, by client, by
 * address and by time. The first suite shares one server across its tests; the rest start a fresh
 * one each, because they change limits, move the clock or count rows. Time is moved with
 * `advanceClock`, save in the test of held-back answers, which measures real time.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { PROFILE_MEMBERS } from '../common/profileMembers';
import { FREE_LOGIN_FAILURES, signInDelayMs } from './routes/session';
import { startTestServer, toReply, type TestServer } from './testing';

// Tokens and failed sign-ins pile up over these tests, so none of them may rely on exact row
// counts.
describe('sign-in and profile', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('a sign-in gives the user record with a token that opens the profile', async () => {
    const reply = await server.postJson('/api/login', {
      email: server.settings.demoEmail,
      password: server.settings.demoPassword,
    });
    assert.equal(reply.status, 200);
    const { user } = reply.body;
    assert.equal(typeof user.api_token, 'string');
    // Unpadded base64 carries 6 bits a character, so 32 random bytes take 43 characters.
    assert.ok(user.api_token.length >= 43, 'a token of 256 bits');
    assert.equal(user.email, server.settings.demoEmail);
    assert.equal(typeof reply.body.message, 'string');
    assert.equal(user.password_hash, undefined);

    const profile = await server.get('/api/profile', user.api_token);
    assert.equal(profile.status, 200);
    // Every member is sent; their types are checked with every reply (testing.ts).
    for (const member of ['id', ...Object.keys(PROFILE_MEMBERS)]) {
      // `in` asks only whether the member exists, so one sent as null passes.
      assert.ok(member in profile.body, `member ${member} is missing`);
    }
    assert.equal(profile.body.id, user.id);
    // The token is handed out in the sign-in reply alone; the profile must not repeat it.
    assert.equal(profile.body.api_token, undefined);
    assert.equal(profile.body.password_hash, undefined);
  });

  test('the address is matched without regard to letter case or outer blanks', async () => {
    const reply = await server.postJson('/api/login', {
      email: `  ${server.settings.demoEmail.toUpperCase()} `,
      password: server.settings.demoPassword,
    });
    assert.equal(reply.status, 200);
  });

  test('tokens are stored only as hashes', async () => {
    const token = await server.login();
    const rows = await server.query<{ token_hash: string }>('SELECT token_hash FROM access_tokens');
    // Without this check the next one would pass on an empty table, as `every` is true for no
    // rows.
    assert.ok(rows.length > 0);
    assert.ok(
      rows.every((row) => row.token_hash !== token && /^[0-9a-f]{64}$/.test(row.token_hash)),
    );
  });

  // The addresses are spelt out because this table is built while the suite is being set up,
  // before `before` has assigned `server`. Well-formed but wrong credentials give 401, a body of
  // the wrong shape 422. A wrong password and an unknown address share the same status.
  const refusals: [string, unknown, number][] = [
    ['wrong password', { email: 'therapist@mirelo.example', password: 'not-the-password' }, 401],
    ['unknown address', { email: 'nobody@mirelo.example', password: 'mirelo-demo' }, 401],
    ['no password', { email: 'therapist@mirelo.example' }, 422],
    ['empty e-mail', { email: '', password: 'mirelo-demo' }, 422],
    ['password as a number', { email: 'therapist@mirelo.example', password: 123456 }, 422],
    ['a body that is a list', ['therapist@mirelo.example'], 422],
  ];
  for (const [name, body, status] of refusals) {
    test(`sign-in refused: ${name}`, async () => {
      const reply = await server.postJson('/api/login', body);
      assert.equal(reply.status, status);
      assert.equal(typeof reply.body.message, 'string');
      assert.notEqual(reply.body.message, '');
      assert.equal(reply.body.user, undefined);
    });
  }

  test('a body that is not JSON is refused with a message', async () => {
    // Sent with `fetch` directly, since the body has to be cut-off JSON. It cannot be parsed at
    // all, hence 400 and not the 422 of a parsed body with wrong members.
    const response = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":',
    });
    assert.equal(response.status, 400);
    assert.equal(typeof (await response.json()).message, 'string');
  });

  test('sign-in and password recovery take JSON alone', async () => {
    // These are valid credentials, so at sign-in the refusal can only come from the content type.
    const form = { email: server.settings.demoEmail, password: server.settings.demoPassword };
    for (const pathname of [
      '/api/login',
      '/api/forgot-password',
      '/api/verify-otp',
      '/api/reset-password',
    ]) {
      // The text is valid JSON, which shows that the declared type decides and not what the body
      // looks like.
      const text = await fetch(server.url + pathname, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify(form),
      });
      for (const reply of [await server.postForm(pathname, form), await toReply(text)]) {
        assert.equal(reply.status, 415, pathname);
        assert.equal(typeof reply.body.message, 'string');
      }
    }
  });

  // Each entry is a function so that `server` is read only when the test runs. The ids match those
  // the seed computes: appointment 105 has note 505 and first goal 1051.
  const authorisedRequests: [string, (token?: string) => Promise<{ status: number; body: any }>][] =
    [
      ['GET /api/profile', (t) => server.get('/api/profile', t)],
      ['GET /api/therapist-appointments', (t) => server.get('/api/therapist-appointments', t)],
      [
        'GET /api/pending-verified/appointments',
        (t) => server.get('/api/pending-verified/appointments', t),
      ],
      [
        'POST /api/appointment-goals',
        (t) => server.postForm('/api/appointment-goals', { appointment_id: '105' }, t),
      ],
      [
        'POST /api/add-goal-step-data',
        (t) =>
          server.postForm(
            '/api/add-goal-step-data',
            { goal_id: '1051', step: '1', step_value: '100.00', type: 'bool' },
            t,
          ),
      ],
      [
        'GET /api/therapist-list',
        (t) => server.get('/api/therapist-list', t, { 'Content-Type': 'application/json' }),
      ],
      [
        'POST /api/verify-mark-signin',
        (t) =>
          server.postJson(
            '/api/verify-mark-signin',
            { note_id: 505, appointment_id: 105, therapists: ['2'] },
            t,
          ),
      ],
    ];
  for (const [name, send] of authorisedRequests) {
    test(`${name} is refused with 401 without a token and with an unknown one`, async () => {
      // undefined sends the request without a token; the other is a token the server never issued.
      for (const token of [undefined, 'not-a-token']) {
        const reply = await send(token);
        assert.equal(reply.status, 401, `token ${token}`);
        assert.equal(typeof reply.body.message, 'string');
      }
    });
  }
});

describe('access token lifetime', () => {
  let server: TestServer;
  // A new server for each test: the clock is moved forward and token rows are counted, and neither
  // may carry over.
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());
  const MINUTE = 60_000;
  // Asking for the profile is itself a use of the token, so each check also restarts its idle
  // time.
  const profileStatus = async (token: string) => (await server.get('/api/profile', token)).status;

  test('a token lapses after the idle time without use, and each use restarts it', async () => {
    const { tokenIdleMs } = server.settings;
    const token = await server.login();
    server.advanceClock(tokenIdleMs - MINUTE);
    assert.equal(await profileStatus(token), 200);
    // The two steps add up to almost twice the idle time, so the token can only be alive if the
    // first check restarted it.
    server.advanceClock(tokenIdleMs - MINUTE);
    assert.equal(await profileStatus(token), 200, 'the use before restarted the idle time');
    // Exactly the idle time, with no minute to spare: the token has lapsed at the limit itself,
    // not only after it.
    server.advanceClock(tokenIdleMs);
    const lapsed = await server.get('/api/profile', token);
    assert.equal(lapsed.status, 401);
    assert.equal(typeof lapsed.body.message, 'string');
  });

  test('a token lapses at its most age, however often it is used', async () => {
    const { tokenIdleMs, tokenMaxAgeMs } = server.settings;
    const token = await server.login();
    let age = 0;
    // Steps of half the idle time keep the token from lapsing through disuse. With an idle time of
    // 60 minutes and a most age of 150, it is checked at 30, 60, 90 and 120.
    while (age + tokenIdleMs / 2 < tokenMaxAgeMs) {
      server.advanceClock(tokenIdleMs / 2);
      age += tokenIdleMs / 2;
      assert.equal(await profileStatus(token), 200, `at ${age / MINUTE} minutes`);
    }
    // Lands exactly on the most age. The remaining step is at most half the idle time, so idleness
    // cannot be what ends the token.
    server.advanceClock(tokenMaxAgeMs - age);
    assert.equal(await profileStatus(token), 401);
  });

  test("a sign-in prunes the therapist's lapsed tokens and keeps the live ones", async () => {
    const count = async () => (await server.query('SELECT id FROM access_tokens')).length;
    await server.login();
    await server.login();
    // Lapses both earlier tokens, whose rows remain until the next sign-in removes them.
    server.advanceClock(server.settings.tokenIdleMs);
    const live = await server.login();
    // Three sign-ins but one row: the two lapsed ones are gone and the new one is stored.
    assert.equal(await count(), 1);
    await server.login();
    assert.equal(await count(), 2);
    assert.equal(await profileStatus(live), 200);
  });
});

// Two sign-ins of the same therapist stand for two devices.
test('a sign-out ends the token it was sent with, and only that one', async () => {
  const server = await startTestServer();
  try {
    const leaving = await server.login();
    const staying = await server.login();
    const logout = (token: string | undefined, body: unknown) =>
      server.postJson('/api/logout', body, token);
    const signedOut = await logout(leaving, {});
    assert.equal(signedOut.status, 204);
    assert.equal(signedOut.body, '');
    // The second case guards against a sign-out that ends all of the therapist's tokens.
    const cases: [string, string | undefined, number][] = [
      ['the ended token opens nothing', leaving, 401],
      ['the other device stays signed in', staying, 200],
    ];
    for (const [name, token, status] of cases) {
      assert.equal((await server.get('/api/profile', token)).status, status, name);
    }
    assert.equal((await logout(leaving, {})).status, 401, 'an ended token cannot sign out again');
    assert.equal((await logout(undefined, {})).status, 401, 'nor can no token');
    // Unlike sign-in, sign-out accepts a form body, as it needs nothing but the token.
    const form = await server.postForm('/api/logout', {}, staying);
    assert.equal(form.status, 204, 'whatever the body');
    // Both tokens are signed out by now, and an empty table shows that their rows are deleted, not
    // just marked as ended.
    assert.deepEqual(await server.query('SELECT count(*) AS n FROM access_tokens'), [{ n: 0 }]);
  } finally {
    // Runs even when an assertion throws, so a failed test does not leave its server listening.
    await server.close();
  }
});

test('too many sign-ins from one address are refused with a message', async () => {
  const server = await startTestServer({ loginLimitPerMinute: 2 });
  try {
    const wrong = { email: server.settings.demoEmail, password: 'wrong-password' };
    assert.equal((await server.postJson('/api/login', wrong)).status, 401);
    assert.equal((await server.postJson('/api/login', wrong)).status, 401);
    const limited = await server.postJson('/api/login', wrong);
    assert.equal(limited.status, 429);
    assert.equal(typeof limited.body.message, 'string');
  } finally {
    await server.close();
  }
});

test('wrong passwords refuse only the client that sent them, never the right password from elsewhere', async () => {
  // Behind a trusted proxy each client address is the one the proxy reports.
  const server = await startTestServer({
    trustProxy: ['127.0.0.1'],
    loginFailuresPerHour: 3,
    loginDelayMaxMs: 0,
  });
  try {
    // The tests all connect from the local machine, which is set as a trusted proxy, so the
    // forwarded header decides which client a request counts for.
    const signIn = (client: string, email: string, password: string) =>
      server.postJson('/api/login', { email, password }, undefined, {
        'X-Forwarded-For': client,
      });
    const known = server.settings.demoEmail;
    // Four tries against a budget of three, so the last one shows the refusal. Messages are kept
    // along with the statuses so that whole answers can be compared.
    const answers = async (client: string, email: string) => {
      const found: unknown[][] = [];
      for (let i = 0; i < 4; i += 1) {
        const reply = await signIn(client, email, 'wrong-password');
        found.push([reply.status, reply.body.message]);
      }
      return found;
    };
    const knownAnswers = await answers('203.0.113.1', known);
    assert.deepEqual(
      knownAnswers.map(([status]) => status),
      [401, 401, 401, 429],
    );
    assert.match(String(knownAnswers[3][1]), /Too many wrong passwords/);
    // The same client has just spent its budget on the known address and yet gets three fresh
    // tries here, so failures are counted per client and address together. Equal messages keep the
    // answers from telling whether an account exists.
    assert.deepEqual(
      await answers('203.0.113.1', 'nobody@mirelo.example'),
      knownAnswers,
      'an address without an account alike',
    );

    // The first case writes the address in capitals with blanks around it: another spelling must
    // not open a new budget.
    const cases: [string, string, string, number][] = [
      ['the right password from the spent client', '203.0.113.1', ` ${known.toUpperCase()} `, 429],
      ['the right password from another client', '198.51.100.7', known, 200],
      ['a wrong one from another client', '198.51.100.8', known, 401],
    ];
    for (const [name, client, email, status] of cases) {
      // Only the case expecting 401 sends a wrong password. The one expecting 429 sends the right
      // one, which a spent client is refused all the same.
      const password = status === 401 ? 'wrong-password' : server.settings.demoPassword;
      assert.equal((await signIn(client, email, password)).status, status, name);
    }

    // After a full hour the earlier failures no longer count and the spent client can sign in.
    server.advanceClock(60 * 60 * 1000);
    assert.equal((await signIn('203.0.113.1', known, server.settings.demoPassword)).status, 200);
  } finally {
    await server.close();
  }
});

// The delay is 250 ms once the free failures are used up and doubles with each further one: 250,
// 500, 1000, 2000, 4000. The row of 10,000 failures checks that the cap holds where plain doubling
// would exceed what a number can express, and a cap of 0 turns the delay off.
test("an account's wrong passwords from every client only slow its sign-in, capped", () => {
  const cases: [failures: number, maxMs: number, delayMs: number][] = [
    [0, 4000, 0],
    [FREE_LOGIN_FAILURES - 1, 4000, 0],
    [FREE_LOGIN_FAILURES, 4000, 250],
    [FREE_LOGIN_FAILURES + 1, 4000, 500],
    [FREE_LOGIN_FAILURES + 3, 4000, 2000],
    [FREE_LOGIN_FAILURES + 4, 4000, 4000],
    [10_000, 4000, 4000],
    [10_000, 0, 0],
  ];
  for (const [failures, maxMs, delayMs] of cases) {
    assert.equal(signInDelayMs(failures, maxMs), delayMs, `${failures} failures, at most ${maxMs}`);
  }
});

test('guesses spread over many clients hold back the answer, known address or not, and the right password still signs in', async () => {
  const maxMs = 1000;
  // The per-minute limit is raised far above the number of requests sent, so that no 429 replaces
  // the slow answers being tested.
  const server = await startTestServer({
    trustProxy: ['127.0.0.1'],
    loginLimitPerMinute: 1000,
    loginDelayMaxMs: maxMs,
  });
  try {
    // Uses the real clock, because the answer is really held back; `advanceClock` plays no part
    // here.
    const signIn = async (client: number, email: string, password: string) => {
      const started = performance.now();
      const reply = await server.postJson('/api/login', { email, password }, undefined, {
        'X-Forwarded-For': `203.0.113.${client}`,
      });
      return { status: reply.status, tookMs: performance.now() - started };
    };
    const unknown = 'nobody@mirelo.example';
    // Each client fails once per address, so it is the count per address that grows and not any
    // one client's budget.
    for (let client = 1; client <= 10; client += 1) {
      await signIn(client, server.settings.demoEmail, 'wrong-password');
      await signIn(client, unknown, 'wrong-password');
    }
    // Ten failures each: both addresses are held back by the most.
    const right = await signIn(50, server.settings.demoEmail, server.settings.demoPassword);
    // Clients 50 and 51 have sent nothing before, so their wait comes from the address alone.
    const stranger = await signIn(51, unknown, 'wrong-password');
    assert.equal(right.status, 200);
    assert.equal(stranger.status, 401);
    // Timers work in whole milliseconds, so a wait can measure slightly under its nominal length;
    // one millisecond is allowed for that.
    assert.ok(right.tookMs >= maxMs - 1, `the right password was held ${right.tookMs} ms`);
    assert.ok(stranger.tookMs >= maxMs - 1, `the unknown address was held ${stranger.tookMs} ms`);
  } finally {
    await server.close();
  }
});

test('wrong passwords sent at once cannot pass the budget', async () => {
  const server = await startTestServer({ loginFailuresPerHour: 3, loginDelayMaxMs: 0 });
  try {
    const wrong = { email: server.settings.demoEmail, password: 'wrong-password' };
    // All twelve are sent before any answer is awaited. If a failure were counted only after its
    // password check, several could get past the budget while the first checks were still running.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => server.postJson('/api/login', wrong)),
    );
    const statuses = replies.map((reply) => reply.status).sort();
    // Which requests win is not fixed, hence the sorting: exactly three are checked and the other
    // nine refused.
    assert.deepEqual(statuses, [...Array(3).fill(401), ...Array(9).fill(429)]);
  } finally {
    await server.close();
  }
});

test('a right password ends the count of wrong ones', async () => {
  const server = await startTestServer({ loginFailuresPerHour: 2 });
  try {
    const wrong = { email: server.settings.demoEmail, password: 'wrong-password' };
    assert.equal((await server.postJson('/api/login', wrong)).status, 401);
    // The right password clears the one failure so far. Without that, the count would reach two at
    // the next wrong try and the one after it would already give 429.
    await server.login();
    assert.equal((await server.postJson('/api/login', wrong)).status, 401);
    assert.equal((await server.postJson('/api/login', wrong)).status, 401);
    assert.equal((await server.postJson('/api/login', wrong)).status, 429);
  } finally {
    await server.close();
  }
});

test('the signed-in routes are limited per token; refused tokens count towards no limit', async () => {
  const server = await startTestServer({ apiLimitPerMinute: 3 });
  try {
    const first = await server.login();
    const second = await server.login();
    const statuses = async (token: string, n: number) => {
      const found: number[] = [];
      for (let i = 0; i < n; i += 1) found.push((await server.get('/api/profile', token)).status);
      return found;
    };
    // Five tries exceed the limit of three and still give 401, not 429. The full three requests
    // the first token gets next show that neither these nor its sign-in used up its share.
    assert.deepEqual(await statuses('not-a-token', 5), [401, 401, 401, 401, 401]);
    assert.deepEqual(await statuses(first, 4), [200, 200, 200, 429]);
    assert.deepEqual(await statuses(second, 1), [200]);
    // A different route with the same token is refused too, so the limit is shared across routes
    // and not kept for each one.
    const limited = await server.get('/api/therapist-appointments', first);
    assert.equal(limited.status, 429);
    assert.equal(typeof limited.body.message, 'string');
  } finally {
    await server.close();
  }
});
