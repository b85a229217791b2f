/*
 * Checks /healthz in both states: on a full test server, and on a bare Fastify app whose SQLite
 * connection is already closed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';

import { registerHealth } from './routes/health';
import { createServerLog } from './serverLog';
import { sqliteSql } from './sql';
import { startTestServer, toReply } from './testing';

test('GET /healthz answers without a token that the database answers, and nothing more', async () => {
  const server = await startTestServer();
  try {
    const reply = await server.get('/healthz');
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, { database: 'ok' });
    assert.equal(reply.headers.get('cache-control'), 'no-store');
  } finally {
    await server.close();
  }
});

test('GET /healthz is 503 when the database does not answer', async () => {
  const db = new BetterSqlite3(':memory:');
  const app = Fastify();
  registerHealth(app, sqliteSql(db), createServerLog('silent', app.log));
  // A closed better-sqlite3 connection throws when it is used, which plays the part of a database
  // that does not answer.
  db.close();
  try {
    // Port 0 lets the system choose a free port, read back from address() below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    assert.ok(address !== null && typeof address === 'object');
    const reply = await fetch(`http://127.0.0.1:${address.port}/healthz`).then(toReply);
    assert.equal(reply.status, 503);
    assert.deepEqual(reply.body, { database: 'unavailable' });
    // Nothing but the health route is registered on this app, so the header has to come from
    // there.
    assert.equal(reply.headers.get('cache-control'), 'no-store');
  } finally {
    await app.close();
  }
});
