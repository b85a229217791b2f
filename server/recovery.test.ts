import assert from 'node:assert/strict';
import net from 'node:net';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { CODE_LIFETIME_MS, MAX_CODE_TRIES } from './routes/recovery';
import { startTestServer, type TestServer } from './testing';

describe('password recovery', () => {
  let server: TestServer;
  let email: string;
  beforeEach(async () => {
    server = await startTestServer();
    email = server.settings.demoEmail;
  });
  afterEach(() => server.close());

  /** Asks for a code and reads it from the outbox. */
  async function requestCode(): Promise<string> {
    const reply = await server.postJson('/api/forgot-password', { email });
    assert.equal(reply.status, 200);
    assert.equal(typeof reply.body.message, 'string');
    const mail = server.outbox().at(-1);
    assert.ok(mail, 'a mail in the outbox');
    assert.equal(mail.to, email);
    assert.match(mail.code, /^\d{6}$/);
    assert.ok(mail.text.includes(mail.code));
    return mail.code;
  }

  const verify = (otp: unknown) => server.postJson('/api/verify-otp', { email, otp });
  const reset = (password: string, confirmation = password) =>
    server.postJson('/api/reset-password', {
      email,
      password,
      password_confirmation: confirmation,
    });
  /** A six-digit text that is not the code. */
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  test('code, verification and reset: the new password signs in, the old one and old tokens do not', async () => {
    const oldToken = await server.login();
    const code = await requestCode();
    const verified = await verify(code);
    assert.equal(verified.status, 200);
    assert.equal(typeof verified.body.message, 'string');

    const done = await reset('a-new-password');
    assert.equal(done.status, 200);
    assert.equal(typeof done.body.message, 'string');

    assert.equal((await server.get('/api/profile', oldToken)).status, 401);
    const oldSignIn = await server.postJson('/api/login', {
      email,
      password: server.settings.demoPassword,
    });
    assert.equal(oldSignIn.status, 401);
    const newToken = await server.login('a-new-password');
    assert.equal((await server.get('/api/profile', newToken)).status, 200);

    const again = await reset('another-password');
    assert.equal(again.status, 422, 'one reset per verified code');
  });

  test('codes are stored only as hashes', async () => {
    const code = await requestCode();
    const rows = server.query<{ code_hash: string }>('SELECT code_hash FROM recovery_codes');
    assert.equal(rows.length, 1);
    assert.ok(!rows[0].code_hash.includes(code));
  });

  test('an address without an account gets the same reply and no mail', async () => {
    const known = await server.postJson('/api/forgot-password', { email });
    const unknown = await server.postJson('/api/forgot-password', {
      email: 'nobody@mirelo.example',
    });
    assert.equal(unknown.status, known.status);
    assert.equal(unknown.body.message, known.body.message);
    assert.equal(server.outbox().length, 1);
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
    assert.equal((await verify(code)).status, 422);
    assert.equal((await reset('a-new-password')).status, 422);
  });

  test('the right code on the last allowed try is accepted', async () => {
    const code = await requestCode();
    for (let i = 1; i < MAX_CODE_TRIES; i++) await verify(wrongCode(code));
    assert.equal((await verify(code)).status, 200);
  });

  test('a code expires after ten minutes, for checking and for the reset', async () => {
    const code = await requestCode();
    server.advanceClock(CODE_LIFETIME_MS + 1000);
    const expired = await verify(code);
    assert.equal(expired.status, 422);
    assert.match(expired.body.message, /expired/);

    const fresh = await requestCode();
    assert.equal((await verify(fresh)).status, 200);
    server.advanceClock(CODE_LIFETIME_MS + 1000);
    assert.equal((await reset('a-new-password')).status, 422);
  });

  test('a new code replaces the earlier one', async () => {
    const first = await requestCode();
    const second = await requestCode();
    if (first !== second) assert.equal((await verify(first)).status, 422);
    assert.equal((await verify(second)).status, 200);
  });

  test('a reset needs a verified code', async () => {
    await requestCode();
    const refused = await reset('a-new-password');
    assert.equal(refused.status, 422);
    assert.equal(typeof refused.body.message, 'string');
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
      const [row] = server.query<{ tries: number }>('SELECT tries FROM recovery_codes');
      assert.equal(row.tries, 0);
    });
  }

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
      assert.equal((await reset('a-new-password')).status, 200);
    });
  }

  test('an empty address is refused on every recovery request', async () => {
    for (const pathname of ['/api/forgot-password', '/api/verify-otp', '/api/reset-password']) {
      const reply = await server.postJson(pathname, {
        email: '',
        otp: '123456',
        password: 'abcdef',
      });
      assert.equal(reply.status, 422, pathname);
      assert.equal(typeof reply.body.message, 'string');
    }
  });
});

test('code requests are limited per client address', async () => {
  const server = await startTestServer({ codeLimitPerMinute: 2 });
  try {
    const body = { email: 'nobody@mirelo.example' };
    await server.postJson('/api/forgot-password', body);
    await server.postJson('/api/forgot-password', body);
    const limited = await server.postJson('/api/forgot-password', body);
    assert.equal(limited.status, 429);
    assert.equal(typeof limited.body.message, 'string');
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
    assert.equal(server.query('SELECT id FROM recovery_codes').length, 0);
    assert.equal(server.outbox().length, 0);
  } finally {
    await server.close();
  }
});
