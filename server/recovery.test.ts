/*
 * Drives the password recovery routes over HTTP against a real test server and checks statuses,
 * messages, cookies, mails in the outbox and rows in the database. One recovery runs in a fixed
 * order: ask for a code, read it from the newest mail, verify it from the same client, then reset
 * with the cookie that verification set. Inside the `describe` block the helpers share `server`,
 * `email` and `device`, which are replaced before each test. The tests after the block start
 * servers with settings of their own and close them in `finally`. Lifetimes and hourly caps are
 * passed by moving the server's clock, not by waiting.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import net from 'node:net';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';

import {
  CODE_LIFETIME_MS,
  MAX_CODE_TRIES,
  RECOVERY_WINDOW_MS,
  RESET_LIFETIME_MS,
} from './routes/recovery';
import { startTestServer, type CookieClient, type Reply, type TestServer } from './testing';

/**
 * Stands for an address without an account: the walk that compares replies expects no mail for it,
 * and a reset naming it must be refused.
 */
const UNKNOWN = 'nobody@mirelo.example';

/** A six-digit text that is not the code. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('password recovery', () => {
  let server: TestServer;
  let email: string;
  /** The therapist's own device, which keeps the cookies it is given. */
  let device: CookieClient;
  // A new server for each test keeps counts, codes and mails from leaking between tests; several
  // tests compare the outbox length or the rows of a table with exact numbers.
  beforeEach(async () => {
    // The per-client limit has its own test; here one client plays every part.
    server = await startTestServer({ codeLimitPerMinute: 1000, loginLimitPerMinute: 1000 });
    email = server.settings.demoEmail;
    device = server.cookieClient();
  });
  afterEach(() => server.close());

  /** Asks for a code from the device and reads it from the outbox. */
  async function requestCode(): Promise<string> {
    const reply = await device.postJson('/api/forgot-password', { email });
    assert.equal(reply.status, 200);
    assert.equal(typeof reply.body.message, 'string');
    // The newest mail is last, so a second request within a test reads its own code and not the
    // earlier one.
    const mail = server.outbox().at(-1);
    assert.ok(mail, 'a mail in the outbox');
    assert.equal(mail.to, email);
    assert.match(mail.code, /^\d{6}$/);
    assert.ok(mail.text.includes(mail.code));
    return mail.code;
  }

  // `otp` is `unknown` so that malformed values can be sent too. The request goes through
  // `device`, because the cookie set on success must be there for `reset`.
  const verify = (otp: unknown) => device.postJson('/api/verify-otp', { email, otp });
  const resetBody = (password: string, confirmation = password) => ({
    email,
    password,
    password_confirmation: confirmation,
  });
  // Succeeds only after `verify` has succeeded on the same device, as the server ties the reset to
  // the cookie and not to the address alone. The confirmation equals the password unless a test
  // passes another.
  const reset = (password: string, confirmation = password) =>
    device.postJson('/api/reset-password', resetBody(password, confirmation));

  test('code, verification and reset: the new password signs in, the old one and old tokens do not', async () => {
    // Taken before the reset, to show further down that the reset ends sessions that were already
    // open.
    const oldToken = await server.login();
    const code = await requestCode();
    const verified = await verify(code);
    assert.equal(verified.status, 200);
    assert.equal(typeof verified.body.message, 'string');
    // Plain HTTP on loopback: no Secure, which a client would refuse to send back here.
    assert.match(
      verified.headers.get('set-cookie') ?? '',
      /^mirelo_reset=[\w-]{43}; Path=\/api\/reset-password; Max-Age=600; HttpOnly; SameSite=Strict$/,
    );

    const done = await reset('a-new-password');
    assert.equal(done.status, 200);
    assert.equal(typeof done.body.message, 'string');
    // The cookie is cleared by sending it again with an empty value and `Max-Age=0`, as
    // `clearResetCookie` does.
    assert.match(done.headers.get('set-cookie') ?? '', /^mirelo_reset=; .*Max-Age=0/);

    assert.equal((await server.get('/api/profile', oldToken)).status, 401);
    const oldSignIn = await server.postJson('/api/login', {
      email,
      password: server.settings.demoPassword,
    });
    assert.equal(oldSignIn.status, 401);
    const newToken = await server.login('a-new-password');
    assert.equal((await server.get('/api/profile', newToken)).status, 200);

    // The address and password are valid here; the refusal comes from the verified code having
    // been used up by the first reset.
    const again = await reset('another-password');
    assert.equal(again.status, 422, 'one reset per verified code');
  });

  test('only the client that verified the code can reset, however fast others try', async () => {
    await verify(await requestCode());
    // Two ways to try without the right secret: `racer` goes around the device and so lacks its
    // cookie, while `forged` writes the `Cookie` header by hand with a value of the right length
    // and alphabet but the wrong content.
    const racer = (password: string) => server.postJson('/api/reset-password', resetBody(password));
    const forged = (cookie: string) =>
      fetch(`${server.url}/api/reset-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: `mirelo_reset=${cookie}` },
        body: JSON.stringify(resetBody('forged-password')),
      });
    // Twenty racers and one forged cookie make the 21 replies expected below. They are sent after
    // the code was verified and before the user's own reset, when a grant is open.
    const raced = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => racer(`racer-password-${i}`)),
      forged('A'.repeat(43)),
    ]);
    assert.deepEqual(
      raced.map((reply) => reply.status),
      Array(21).fill(422),
    );

    // Shows that the 21 refused attempts did not use up the grant: the device that verified the
    // code can still reset.
    assert.equal((await reset('the-users-password')).status, 200);
    await server.login('the-users-password');
    assert.equal(
      (await server.postJson('/api/login', { email, password: 'racer-password-0' })).status,
      401,
    );
  });

  // How a person may type the account's address at each step of one recovery.
  const spellings: [
    string,
    (address: string) => string,
    (address: string) => string,
    (address: string) => string,
  ][] = [
    [
      'capitals, then mixed, then blanks around',
      (a) => a.toUpperCase(),
      mixedCase,
      (a) => `  ${a}\t`,
    ],
    [
      'blanks around, then capitals, then as stored',
      (a) => ` ${a} `,
      (a) => a.toUpperCase(),
      (a) => a,
    ],
  ];
  function mixedCase(address: string): string {
    return [...address].map((c, i) => (i % 2 ? c.toUpperCase() : c.toLowerCase())).join('');
  }
  // The three functions of a row spell the address for the request, the verification and the reset
  // in turn, so that no two neighbouring steps need to agree on the spelling.
  for (const [name, asked, verified, resetWith] of spellings) {
    test(`an address spelled in other letter cases is the same address: ${name}`, async () => {
      const asks = await device.postJson('/api/forgot-password', { email: asked(email) });
      assert.equal(asks.status, 200);
      const mail = server.outbox().at(-1);
      // Letter case is ignored but blanks are not, so the row that asks with blanks around the
      // address also proves that they are trimmed before mailing.
      assert.equal(mail?.to.toLowerCase(), email.toLowerCase());
      const check = await device.postJson('/api/verify-otp', {
        email: verified(email),
        otp: mail?.code,
      });
      assert.equal(check.status, 200);
      const done = await device.postJson('/api/reset-password', {
        email: resetWith(email),
        password: 'a-new-password',
        password_confirmation: 'a-new-password',
      });
      assert.equal(done.status, 200);
      await server.login('a-new-password');
    });
  }

  test('a reset naming another address than the one verified is refused', async () => {
    assert.equal((await verify(await requestCode())).status, 200);
    const [other] = await server.query<{ email: string }>(
      "SELECT email FROM users WHERE role = 'therapist' AND email IS DISTINCT FROM ? LIMIT 1",
      email,
    );
    // One address belongs to another account and one to none; both must get the same 422.
    for (const address of [other.email, UNKNOWN]) {
      // `email` has to follow the spread, or the verified address from `resetBody` would replace
      // the one under test.
      const refused = await device.postJson('/api/reset-password', {
        ...resetBody('a-new-password'),
        email: address,
      });
      assert.equal(refused.status, 422, address);
    }
    // The same cookie still works for the right address, so a refused reset leaves the grant in
    // place.
    assert.equal((await reset('a-new-password')).status, 200);
    await server.login('a-new-password');
  });

  test('the cap on codes mailed counts every spelling of an address as one', async () => {
    const variants = [email, email.toUpperCase(), ` ${mixedCase(email)} `];
    // The spellings take turns, so a count kept per spelling would stay below the cap. With a cap
    // of 5 they would be used 2, 2 and 1 times, and the request after the loop would wrongly pass.
    for (let i = 0; i < server.settings.codeMailsPerHour; i++) {
      const asked = await device.postJson('/api/forgot-password', { email: variants[i % 3] });
      assert.equal(asked.status, 200);
    }
    const capped = await device.postJson('/api/forgot-password', { email: variants[1] });
    assert.equal(capped.status, 429);
    assert.equal(server.outbox().length, server.settings.codeMailsPerHour);
  });

  test('two resets sent at once with one cookie: one is applied, the other refused', async () => {
    const oldToken = await server.login();
    await verify(await requestCode());

    // Both requests carry the same cookie and are under way together. Had the server checked the
    // grant and used it up in separate steps, both could pass the check.
    const replies = await Promise.all([reset('first-password'), reset('second-password')]);

    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 422]);
    // Either request may come first, so the winner is read from the first reply's status instead
    // of being assumed.
    const [winner, loser] =
      replies[0].status === 200
        ? ['first-password', 'second-password']
        : ['second-password', 'first-password'];
    await server.login(winner);
    assert.equal((await server.postJson('/api/login', { email, password: loser })).status, 401);
    assert.equal((await server.get('/api/profile', oldToken)).status, 401);
  });

  test('codes and reset secrets are stored only as hashes', async () => {
    const code = await requestCode();
    const verified = await verify(code);
    // Takes the cookie's value up to the first semicolon, which is the plain secret that must not
    // appear in the table.
    const secret = /mirelo_reset=([^;]*)/.exec(verified.headers.get('set-cookie') ?? '')?.[1];
    assert.ok(secret);
    const rows = await server.query<{ code_hash: string; reset_hash: string }>(
      'SELECT code_hash, reset_hash FROM recovery_codes',
    );
    // A single row holds both hashes: the one for the code and the one for the reset secret that
    // verifying it created.
    assert.equal(rows.length, 1);
    assert.ok(!rows[0].code_hash.includes(code));
    assert.match(rows[0].reset_hash, /^[0-9a-f]{64}$/);
    assert.ok(!rows[0].reset_hash.includes(secret));
  });

  test('known and unknown addresses get the same replies and the same hashing work', async () => {
    // Without a replacement function the mock still runs the real `scrypt` and only counts the
    // calls. It changes the shared `crypto` object, which is why `finally` restores it.
    const scrypt = mock.method(crypto, 'scrypt');
    /** Each step's status, message and number of scrypt runs, for one address. */
    async function walk(address: string): Promise<[string, number, string, number][]> {
      // The steps build on each other, so their order matters: the wrong codes use up one code,
      // the wait outlives the next, and the later requests run into the hourly cap. `post` and
      // `wait` are declared below, which works because the arrows run only in the loop.
      const steps: [string, () => Promise<Reply>][] = [
        ['sign-in', () => server.postJson('/api/login', { email: address, password: 'wrong-pw' })],
        ['code before any was asked', () => post('/api/verify-otp', { otp: '000000' })],
        ['code asked', () => post('/api/forgot-password', {})],
        ...Array.from({ length: MAX_CODE_TRIES + 1 }, (_, i): [string, () => Promise<Reply>] => [
          `wrong code ${i + 1}`,
          () => post('/api/verify-otp', { otp: '000000' }),
        ]),
        ['new code asked', () => post('/api/forgot-password', {})],
        ['code after the lifetime', () => wait(CODE_LIFETIME_MS + 1000, '000000')],
        ...Array.from({ length: 3 }, (_, i): [string, () => Promise<Reply>] => [
          `code asked again ${i + 1}`,
          () => post('/api/forgot-password', {}),
        ]),
        ['one code too many', () => post('/api/forgot-password', {})],
        ['wrong code after the tries', () => post('/api/verify-otp', { otp: '000000' })],
        ['reset without a verified code', () => post('/api/reset-password', resetBody('abcdef'))],
      ];
      // `address` comes last so that it also replaces the account's address that `resetBody` puts
      // into the reset step.
      const post = (pathname: string, body: object) =>
        server.postJson(pathname, { ...body, email: address });
      const wait = async (ms: number, otp: string) => {
        server.advanceClock(ms);
        return post('/api/verify-otp', { otp });
      };
      const results: [string, number, string, number][] = [];
      for (const [name, send] of steps) {
        // The mock's counter runs on through both walks, so each step is charged with the
        // difference. This holds only while steps are sent one at a time.
        const before = scrypt.mock.callCount();
        const reply = await send();
        results.push([name, reply.status, reply.body.message, scrypt.mock.callCount() - before]);
      }
      return results;
    }
    try {
      const known = await walk(email);
      const unknown = await walk(UNKNOWN);
      // A difference in status, message or hashing work at a single step would tell a caller which
      // addresses have an account.
      assert.deepEqual(unknown, known);
      // The walk reaches every kind of refusal, not just the first.
      assert.ok(known.some(([, status]) => status === 429));
      assert.ok(known.some(([, , message]) => /expired/.test(message)));
      assert.ok(known.some(([, , message]) => /Too many wrong codes\. Please ask/.test(message)));
      assert.ok(known.every(([, , , hashes]) => hashes <= 1));
      // The known address is mailed once at first, once after the wrong codes and three times
      // after the wait: 1 + 1 + 3 = 5. The sixth request is refused, and the unknown address adds
      // nothing.
      assert.equal(server.outbox().length, 5, 'mails only to the account, and no more than 5');
    } finally {
      scrypt.mock.restore();
    }
  });

  test('wrong codes are counted per address across new codes, and reach a cap', async () => {
    const tries = server.settings.codeTriesPerHour;
    let made = 0;
    // Each code takes at most `MAX_CODE_TRIES` wrong guesses, and `made` carries on across codes.
    // With 5 guesses per code and a cap of 12, three codes would take 5, 5 and 2. The codes asked
    // for here and below must stay within the hourly cap on mails, as `requestCode` insists on a
    // 200.
    while (made < tries) {
      const code = await requestCode();
      for (let i = 0; i < MAX_CODE_TRIES && made < tries; i++, made++) {
        assert.equal((await verify(wrongCode(code))).status, 422);
      }
    }
    const code = await requestCode();
    // Even the right code gets 429 now, since the count belongs to the address and not to the
    // code.
    const capped = await verify(code);
    assert.equal(capped.status, 429, 'a new code does not reset the count');
    assert.match(capped.body.message, /Too many wrong codes/);

    server.advanceClock(RECOVERY_WINDOW_MS);
    assert.equal((await verify(await requestCode())).status, 200);
  });

  test('wrong codes sent at once cannot pass the cap', async () => {
    const left = 2;
    const tries = server.settings.codeTriesPerHour;
    let code = '';
    for (let made = 0; made < tries - left; made++) {
      // Asks for a new code whenever the current one has had its full number of guesses; otherwise
      // later guesses would be refused for the code's own limit and not count towards the hourly
      // one.
      if (made % MAX_CODE_TRIES === 0) code = await requestCode();
      await verify(wrongCode(code));
    }
    // A fresh code leaves its own limit untouched, so the hourly cap with `left` guesses remaining
    // is what stops the burst.
    code = await requestCode();
    const replies = await Promise.all(Array.from({ length: 20 }, () => verify(wrongCode(code))));
    // This message marks a guess that was really compared with the code. Exactly `left` of the 20
    // may get it, so each guess has to be counted before the others can slip past the same check.
    const checked = replies.filter((reply) => reply.body.message === 'The code is not correct.');
    assert.equal(checked.length, left);
    assert.ok(replies.every((reply) => reply.status === 422 || reply.status === 429));
  });

  test('codes mailed per address are capped, and the cap lifts after an hour', async () => {
    for (let i = 0; i < server.settings.codeMailsPerHour; i++) await requestCode();
    const capped = await device.postJson('/api/forgot-password', { email });
    assert.equal(capped.status, 429);
    assert.equal(typeof capped.body.message, 'string');
    assert.equal(server.outbox().length, server.settings.codeMailsPerHour);

    server.advanceClock(RECOVERY_WINDOW_MS);
    await requestCode();
  });

  test('a wrong code is refused and the right one still works', async () => {
    const code = await requestCode();
    const refused = await verify(wrongCode(code));
    assert.equal(refused.status, 422);
    assert.equal(typeof refused.body.message, 'string');
    assert.equal((await verify(code)).status, 200);
  });

  test(`after ${MAX_CODE_TRIES} tries even the right code is refused`, async () => {
    const code = await requestCode();
    for (let i = 0; i < MAX_CODE_TRIES; i++)
      assert.equal((await verify(wrongCode(code))).status, 422);
    // The status is 422 and not 429: this is the limit of one code, which a new code lifts, unlike
    // the hourly cap on the address.
    assert.equal((await verify(code)).status, 422);
    assert.equal((await reset('a-new-password')).status, 422);
  });

  test('the right code on the last allowed try is accepted', async () => {
    const code = await requestCode();
    // Starts at 1 to leave one try over: a limit of 5 would give four wrong guesses and then the
    // right code.
    for (let i = 1; i < MAX_CODE_TRIES; i++) await verify(wrongCode(code));
    assert.equal((await verify(code)).status, 200);
  });

  test('a code expires after ten minutes, and so does the reset it grants', async () => {
    const code = await requestCode();
    // A second beyond the lifetime keeps the check clear of the exact boundary. The clock stays
    // advanced, so the code asked for next starts its lifetime from the new time.
    server.advanceClock(CODE_LIFETIME_MS + 1000);
    const expired = await verify(code);
    assert.equal(expired.status, 422);
    assert.match(expired.body.message, /expired/);

    const fresh = await requestCode();
    assert.equal((await verify(fresh)).status, 200);
    server.advanceClock(RESET_LIFETIME_MS + 1000);
    assert.equal((await reset('a-new-password')).status, 422);
  });

  test('a new code replaces the earlier one', async () => {
    const first = await requestCode();
    const second = await requestCode();
    // Two random codes can happen to be equal, and then the first would rightly verify.
    if (first !== second) assert.equal((await verify(first)).status, 422);
    assert.equal((await verify(second)).status, 200);
  });

  test('a reset needs a verified code', async () => {
    await requestCode();
    const refused = await reset('a-new-password');
    assert.equal(refused.status, 422);
    assert.equal(typeof refused.body.message, 'string');
    // Signs in with the original password, so the refused reset changed nothing.
    await server.login();
  });

  const invalidCodes: [string, unknown][] = [
    ['a number instead of a text', 123456],
    ['five digits', '12345'],
    ['letters', '12a456'],
    ['missing', undefined],
  ];
  for (const [name, otp] of invalidCodes) {
    test(`a code given as ${name} is refused without counting a try`, async () => {
      await requestCode();
      const reply = await verify(otp);
      assert.equal(reply.status, 422);
      assert.equal(typeof reply.body.message, 'string');
      // Neither count may move: not the tries of this code, nor the wrong codes kept for the
      // address. A malformed value has to be refused before it is treated as a guess.
      const [row] = await server.query<{ tries: number }>('SELECT tries FROM recovery_codes');
      assert.equal(row.tries, 0);
      assert.equal((await server.query('SELECT id FROM recovery_wrong_codes')).length, 0);
    });
  }

  test('a new password of exactly six characters is accepted, and signs in', async () => {
    assert.equal((await verify(await requestCode())).status, 200);
    assert.equal((await reset('abc123')).status, 200);
    await server.login('abc123');
  });

  // The five characters of `abc12` sit just below the minimum that `abc123` meets in the test
  // above. The second pair differs in the case of one letter, so the comparison must be exact.
  const invalidPasswords: [string, string, string][] = [
    ['shorter than six characters', 'abc12', 'abc12'],
    ['different from the confirmation', 'a-new-password', 'a-new-Password'],
  ];
  for (const [name, password, confirmation] of invalidPasswords) {
    test(`a new password ${name} is refused and the code stays usable`, async () => {
      assert.equal((await verify(await requestCode())).status, 200);
      const refused = await reset(password, confirmation);
      assert.equal(refused.status, 422);
      assert.equal(typeof refused.body.message, 'string');
      // Reuses the cookie from before the refusal: the password has to be checked before the grant
      // is used up, or a typing mistake would cost the user a new code.
      assert.equal((await reset('a-new-password')).status, 200);
    });
  }

  test('an empty or blank address is refused on every recovery request', async () => {
    // One address is empty as sent, the other only once its blanks are trimmed.
    for (const address of ['', ' \t ']) {
      for (const pathname of ['/api/forgot-password', '/api/verify-otp', '/api/reset-password']) {
        const reply = await server.postJson(pathname, {
          email: address,
          otp: '123456',
          password: 'abcdef',
        });
        assert.equal(reply.status, 422, `${pathname} ${JSON.stringify(address)}`);
        assert.equal(typeof reply.body.message, 'string');
      }
    }
    assert.equal(server.outbox().length, 0);
  });
});

test('a stranger on another network can neither stop her codes nor spend her tries, and her reset lifts every count', async () => {
  // Trusting the loopback address lets `X-Forwarded-For` decide the client address, so two clients
  // on one machine count as separate networks. The limits per minute are set high to keep them out
  // of the way of the hourly ones.
  const server = await startTestServer({
    trustProxy: ['127.0.0.1'],
    codeLimitPerMinute: 1000,
    codeTriesPerHour: 3,
    loginLimitPerMinute: 1000,
    loginFailuresPerHour: 3,
    loginDelayMaxMs: 0,
  });
  try {
    const stored = server.settings.demoEmail;
    const stranger = server.cookieClient({ 'X-Forwarded-For': '203.0.113.9' });
    const her = server.cookieClient({ 'X-Forwarded-For': '198.51.100.4' });
    const typed = ` ${stored.toUpperCase()} `;
    const statuses = async (n: number, send: () => Promise<Reply>) => {
      const found: number[] = [];
      for (let i = 0; i < n; i += 1) found.push((await send()).status);
      return found;
    };
    // The statuses expected from `n` requests of which only the last is over the cap: `last(4,
    // 422)` gives 422, 422, 422, 429.
    const last = (n: number, status: number) => [...Array<number>(n - 1).fill(status), 429];

    const { codeMailsPerHour, codeTriesPerHour } = server.settings;
    const strangerAsks = () => stranger.postJson('/api/forgot-password', { email: stored });
    assert.deepEqual(
      await statuses(codeMailsPerHour + 1, strangerAsks),
      last(codeMailsPerHour + 1, 200),
    );
    const strangerGuesses = () =>
      stranger.postJson('/api/verify-otp', { email: stored, otp: '000000' });
    assert.deepEqual(
      await statuses(codeTriesPerHour + 1, strangerGuesses),
      last(codeTriesPerHour + 1, 422),
    );
    const strangerSignsIn = () =>
      stranger.postJson('/api/login', { email: stored, password: 'wrong-password' });
    assert.deepEqual(await statuses(4, strangerSignsIn), [401, 401, 401, 429]);

    // Her own request gets a code, mailed to the address as stored, and it verifies.
    assert.equal((await her.postJson('/api/forgot-password', { email: typed })).status, 200);
    const mail = server.outbox().at(-1);
    assert.equal(mail?.to, stored);
    // The stranger's requests filled his cap and his refused one mailed nothing, so her mail is
    // the one on top.
    assert.equal(server.outbox().length, codeMailsPerHour + 1);
    // The stranger's guesses meanwhile go to codes of his own.
    assert.equal((await strangerGuesses()).status, 429);
    assert.equal(
      (await her.postJson('/api/verify-otp', { email: typed, otp: mail?.code })).status,
      200,
    );
    const reset = await her.postJson('/api/reset-password', {
      email: typed,
      password: 'her-new-password',
      password_confirmation: 'her-new-password',
    });
    assert.equal(reset.status, 200);

    // The reset forgot every count of the account, the stranger's network's too.
    const signIn = await stranger.postJson('/api/login', {
      email: stored,
      password: 'her-new-password',
    });
    // This network was answered with 429 before the reset, so the 200 also shows that its count of
    // failed sign-ins is gone.
    assert.equal(signIn.status, 200);
    assert.deepEqual(await server.query('SELECT count(*) AS n FROM recovery_wrong_codes'), [
      { n: 0 },
    ]);
  } finally {
    await server.close();
  }
});

test('every recovery request is limited per client address', async () => {
  const server = await startTestServer({ codeLimitPerMinute: 2 });
  try {
    const body = { email: UNKNOWN, otp: '123456', password: 'abcdef' };
    for (const pathname of ['/api/forgot-password', '/api/verify-otp', '/api/reset-password']) {
      // Two requests use up the allowance of 2 per minute; only the third reply is checked, and it
      // must be 429 on every route.
      await server.postJson(pathname, body);
      await server.postJson(pathname, body);
      const limited = await server.postJson(pathname, body);
      assert.equal(limited.status, 429, pathname);
      assert.equal(typeof limited.body.message, 'string');
    }
  } finally {
    await server.close();
  }
});

test('a code that cannot be mailed is refused with 503 and not kept', async () => {
  // An SMTP address on this machine where nothing listens.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  const server = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${port}` });
  try {
    const reply = await server.postJson('/api/forgot-password', {
      email: server.settings.demoEmail,
    });
    assert.equal(reply.status, 503);
    assert.equal(typeof reply.body.message, 'string');
    // A code nobody received must not stay valid, so the failed mail leaves no row behind.
    assert.equal((await server.query('SELECT id FROM recovery_codes')).length, 0);
    assert.equal(server.outbox().length, 0);
  } finally {
    await server.close();
  }
});

test('the reset cookie is Secure when the request came over HTTPS, as a trusted proxy reports it', async () => {
  // Each case gives its name, the trusted proxies, the `X-Forwarded-Proto` header to send, if any,
  // and whether `Secure` is expected. The second and third differ only in trust: the same `https`
  // header counts only when it comes from a trusted address.
  const cases: [string, string[], string | undefined, boolean][] = [
    ['plain HTTP, no proxy', [], undefined, false],
    ['a forwarded scheme from a client not trusted', [], 'https', false],
    ['HTTPS through the trusted proxy', ['127.0.0.1'], 'https', true],
    ['plain HTTP through the trusted proxy', ['127.0.0.1'], 'http', false],
  ];
  for (const [name, trustProxy, scheme, isSecure] of cases) {
    const server = await startTestServer({ trustProxy });
    try {
      const email = server.settings.demoEmail;
      const headers: Record<string, string> =
        scheme === undefined ? {} : { 'X-Forwarded-Proto': scheme };
      await server.postJson('/api/forgot-password', { email }, undefined, headers);
      const otp = server.outbox().at(-1)?.code;
      const verified = await server.postJson('/api/verify-otp', { email, otp }, undefined, headers);
      assert.equal(verified.status, 200, name);
      const cookie = verified.headers.get('set-cookie') ?? '';
      assert.match(cookie, /^mirelo_reset=/, name);
      // `Secure` is the last attribute when present, so the pattern looks at the end; without it
      // the cookie ends in `SameSite=Strict`.
      assert.equal(/; Secure$/.test(cookie), isSecure, name);
    } finally {
      await server.close();
    }
  }
});
