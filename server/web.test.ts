import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from './testing';

const INDEX = '<!DOCTYPE html><title>Mirelo</title>';

describe('web build on the same origin', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1);');
    server = await startTestServer({ webDir });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const isolated = (headers: Headers): void => {
    assert.equal(headers.get('cross-origin-opener-policy'), 'same-origin');
    assert.equal(headers.get('cross-origin-embedder-policy'), 'require-corp');
    assert.equal(headers.get('x-content-type-options'), 'nosniff');
    const policy = headers.get('content-security-policy') ?? '';
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self' blob:",
      "frame-ancestors 'none'",
    ]) {
      assert.ok(policy.split('; ').includes(directive), directive);
    }
  };

  const pages: [string, string, number, (body: unknown) => void][] = [
    ['the page', '/', 200, (body) => assert.equal(body, INDEX)],
    ['a file of the build', '/_expo/app.js', 200, (body) => assert.equal(body, 'console.log(1);')],
    [
      'any other path (single-page app)',
      '/appointments/today',
      200,
      (body) => assert.equal(body, INDEX),
    ],
    [
      'an unknown API path',
      '/api/nothing-here',
      404,
      (body: any) => assert.equal(typeof body.message, 'string'),
    ],
    [
      'an API refusal',
      '/api/profile',
      401,
      (body: any) => assert.equal(typeof body.message, 'string'),
    ],
  ];
  for (const [name, pathname, status, check] of pages) {
    test(`${name}: status ${status}, with the isolation and security headers`, async () => {
      const reply = await server.get(pathname);
      assert.equal(reply.status, status);
      isolated(reply.headers);
      check(reply.body);
    });
  }

  test('no API reply may be stored by a cache; the pages may', async () => {
    const token = await server.login();
    const replies = [
      await server.get('/api/therapist-appointments', token),
      await server.get('/api/profile'),
      await server.get('/api/nothing-here'),
      await server.postJson('/api/login', { email: 'nobody@example.com' }),
      await server.postForm('/api/appointment-goals', { appointment_id: 'x' }, token),
    ];
    assert.deepEqual(
      replies.map((reply) => [reply.status, reply.headers.get('cache-control')]),
      [200, 401, 404, 422, 422].map((status) => [status, 'no-store']),
    );
    assert.notEqual((await server.get('/')).headers.get('cache-control'), 'no-store');
  });

  test('an unknown POST path is a JSON 404, not the page', async () => {
    const reply = await server.postJson('/appointments', {});
    assert.equal(reply.status, 404);
    assert.equal(typeof reply.body.message, 'string');
  });
});

test('without a web build the API is still served', async () => {
  const server = await startTestServer();
  try {
    assert.equal((await server.get('/api/profile')).status, 401);
    const page = await server.get('/');
    assert.equal(page.status, 404);
    assert.match(page.body.message, /npm start/);
  } finally {
    await server.close();
  }
});
