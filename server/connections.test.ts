/*
 * Opens raw TCP connections to running servers and measures when the server ends them, by time-out
 * or by cap. Plain sockets from node:net serve here because they can stay silent, stop halfway or
 * trickle, as an HTTP client would not. Results are collected in 'close' handlers, so a connection
 * the server never ends shows up as a test that runs out of time. The two cap subtests share one
 * server, and the first must let its sockets close before the second counts its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { startServerProcess } from './serverProcess';
import { readSettings } from './settings';
import { startTestServer } from './testing';

// A blank arrives each 100 ms, so the socket is never idle for long; only a limit on the whole
// request can end this one.
test('a request trickled in slower than the request time-out is cut off', async () => {
  const server = await startTestServer({ requestTimeoutMs: 500 });
  try {
    const { port } = new URL(server.url);
    const bodyLength = 100;
    const { sent, answer } = await new Promise<{ sent: number; answer: string }>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let sent = 0;
      let answer = '';
      // Adding a chunk to a string decodes it, which is enough for the ASCII status line matched
      // below.
      socket.on('data', (chunk) => (answer += chunk));
      // Writing to a socket the server has closed may raise 'error', which would end the process
      // without a listener. 'close' still follows and settles the promise.
      socket.on('error', () => {});
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${bodyLength}\r\n\r\n`,
      );
      // One blank each 100 ms: the whole body would take 10 s.
      const timer = setInterval(() => {
        // Stops at the announced length, since further bytes would be read as the start of a next
        // request.
        if (sent < bodyLength) {
          socket.write(' ');
          sent += 1;
        }
      }, 100);
      socket.on('close', () => {
        // A timer left running would go on writing to the closed socket and keep the process
        // alive.
        clearInterval(timer);
        resolve({ sent, answer });
      });
    });
    // Had the server waited for the whole body, sent would have reached 100 before the close.
    assert.ok(sent < bodyLength, `the whole body was taken (${sent} bytes)`);
    assert.match(answer, /^HTTP\/1\.1 408 /);
  } finally {
    await server.close();
  }
});

/**
 * Refused sockets stay in the list too, so the number still open is sockets.length - closed(). The
 * count is a function because it goes on changing after openSilent has returned.
 */
interface Held {
  sockets: net.Socket[];
  /** How many of them are closed so far. */
  closed(): number;
  /** Settles once every socket is closed. */
  allClosed: Promise<void>;
}

/**
 * Opens silent sockets, `perAddress` from each loopback address; none ever sends a byte.
 * They connect a hundred at a time, within the listen backlog.
 */
async function openSilent(
  port: number,
  fromAddresses: string[],
  perAddress: number,
): Promise<Held> {
  const sockets: net.Socket[] = [];
  let closed = 0;
  const closings: Promise<void>[] = [];
  const open = (localAddress: string): Promise<void> => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    socket.on('error', () => {});
    // Registered as soon as the socket exists, so no close is missed, not even one during
    // connecting. The void makes the promise settle with nothing while the count still goes up.
    closings.push(new Promise((resolve) => socket.once('close', () => resolve(void closed++))));
    sockets.push(socket);
    // Settles on whichever comes first. A socket closed before it connects would otherwise hold up
    // its whole batch.
    return new Promise((resolve) => {
      socket.once('connect', () => resolve());
      socket.once('close', () => resolve());
    });
  };
  // One entry per socket, grouped by address: 5 addresses with 400 each give 2,000 entries, the
  // first 400 from the first address.
  const all = fromAddresses.flatMap((address) => Array<string>(perAddress).fill(address));
  for (let i = 0; i < all.length; i += 100) await Promise.all(all.slice(i, i + 100).map(open));
  // By now each socket has connected or closed, but closings by the server may still be on their
  // way; callers wait for them with until.
  return { sockets, closed: () => closed, allClosed: Promise.all(closings).then(() => {}) };
}

/**
 * Has no limit of its own: a condition that never comes true ends with the time-out of the test
 * around it.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

test(
  'silent connections are capped per address and in all, and closed by the connection time-out',
  { timeout: 60_000 },
  async (t) => {
    // Both ends of each socket are files of this process: 2,000 sockets take 4,000.
    const server = await startTestServer({
      connectionTimeoutMs: 5000,
      maxConnections: 1500,
      maxConnectionsPerAddress: 100,
    });
    t.after(() => server.close());
    const port = Number(new URL(server.url).port);

    await t.test('past the per-address cap a connection is closed at once', async () => {
      const addresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
      // Of each address's 400 sockets 100 stay and 300 are closed. The 500 that stay are far below
      // the 1,500 allowed in all, so only the per-address cap is at work.
      const held = await openSilent(port, addresses, 400);
      await until(() => held.closed() >= 5 * 300);
      assert.equal(held.sockets.length - held.closed(), 5 * 100);

      // A therapist's request from another address is answered while they are held.
      const reply = await server.get('/api/profile', await server.login());
      assert.equal(reply.status, 200);
      // The same count as before the request shows that the answer came while all 500 were still
      // held.
      assert.equal(held.sockets.length - held.closed(), 5 * 100, 'held until the time-out');

      // Sockets left open here would count towards the total in the next subtest.
      await held.allClosed;
    });

    await t.test('past the cap in all a connection is closed at once', async () => {
      const addresses = Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`);
      // Each of the 20 addresses opens exactly its allowed 100, so the per-address cap refuses
      // none. Of the 2,000 sockets 1,500 stay and 500 are closed.
      const held = await openSilent(port, addresses, 100);
      await until(() => held.closed() >= 2000 - 1500);
      assert.equal(held.sockets.length - held.closed(), 1500);
      await held.allClosed;
    });
  },
);

test(
  'a kept-alive connection left idle is closed by the connection time-out',
  { timeout: 20_000 },
  async () => {
    const server = await startTestServer({ connectionTimeoutMs: 1000 });
    try {
      const { port } = new URL(server.url);
      const answer = await new Promise<string>((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1');
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk));
        socket.on('error', () => {});
        socket.write(
          'GET /api/profile HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
        );
        socket.on('close', () => resolve(answer));
      });
      // Closed by the server after its one answer (the test's own time-out would end it otherwise).
      assert.match(answer, /^HTTP\/1\.1 401 /);
      // The server agreed to keep the connection open, so the close came from the idle time-out
      // and not from the end of the answer.
      assert.match(answer, /keep-alive/i);
    } finally {
      await server.close();
    }
  },
);

test(
  'at the default settings silent, half-sent and idle connections of the real server are closed in time',
  { timeout: 120_000 },
  async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-timeouts-'));
    const server = await startServerProcess({
      MIRELO_DB_PATH: path.join(dir, 'practice.db'),
      MIRELO_OUTBOX_DIR: path.join(dir, 'outbox'),
      MIRELO_WEB_DIR: path.join(dir, 'no-web-build'),
    });
    t.after(async () => {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const { port } = new URL(server.url);
    // Read with no variables set, so a changed default moves the expected bounds with it.
    const defaults = readSettings({});
    // Node checks the time-outs once a second, and keeps an idle connection a second longer.
    const slackMs = 3000;
    const cases: [name: string, sent: string, withinMs: number][] = [
      ['sends nothing', '', defaults.requestTimeoutMs],
      [
        'sends half a request head',
        'GET /api/profile HTTP/1.1\r\nHost: 127.0.0.1\r\n',
        defaults.requestTimeoutMs,
      ],
      [
        'stays idle after a request',
        'GET /api/profile HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
        defaults.connectionTimeoutMs,
      ],
    ];
    // Taken before the first socket opens, so the measured times include connecting and can only
    // come out too long, never too short.
    const started = Date.now();
    // All 150 connections, 50 for each case, wait side by side, so the test lasts as long as the
    // slowest and not as long as the sum.
    const closings = cases.flatMap(([name, sent, withinMs]) =>
      Array.from(
        { length: 50 },
        () =>
          new Promise<[string, number, number]>((resolve) => {
            const socket = net.connect(Number(port), '127.0.0.1');
            socket.on('error', () => {});
            // Read what comes, or a closed socket would look open to this side.
            socket.resume();
            // The empty text of the silent case is falsy, so nothing is written at all.
            if (sent) socket.write(sent);
            socket.on('close', () => resolve([name, Date.now() - started, withinMs]));
          }),
      ),
    );
    for (const [name, closedAfterMs, withinMs] of await Promise.all(closings)) {
      assert.ok(
        closedAfterMs <= withinMs + slackMs,
        `a connection that ${name} was closed after ${closedAfterMs} ms`,
      );
    }
  },
);
