import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';

import { startTestServer } from './testing';

test('a request trickled in slower than the request time-out is cut off', async () => {
  const server = await startTestServer({ requestTimeoutMs: 500 });
  try {
    const { port } = new URL(server.url);
    const bodyLength = 100;
    const { sent, answer } = await new Promise<{ sent: number; answer: string }>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let sent = 0;
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      socket.on('error', () => {});
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${bodyLength}\r\n\r\n`,
      );
      // One blank each 100 ms: the whole body would take 10 s.
      const timer = setInterval(() => {
        if (sent < bodyLength) {
          socket.write(' ');
          sent += 1;
        }
      }, 100);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ sent, answer });
      });
    });
    assert.ok(sent < bodyLength, `the whole body was taken (${sent} bytes)`);
    assert.match(answer, /^HTTP\/1\.1 408 /);
  } finally {
    await server.close();
  }
});
