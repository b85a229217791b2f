/*
 * Checks when a recovery code may leave through SMTP, using a stub SMTP server inside the test
 * process that records whom each message is for. Each case starts a practice server with its own
 * mail settings, asks for a code and compares the reply's status and the recipients recorded since
 * the case began. The cases share one stub, so they run one after another.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import os from 'node:os';
import { test } from 'node:test';

import { startTestServer } from './testing';

interface SmtpStub {
  port: number;
  /** The RCPT TO addresses of the messages it took. */
  recipients: string[];
  close(): Promise<void>;
}

/** An SMTP server that offers no STARTTLS and takes every message, on every address. */
async function startSmtpStub(): Promise<SmtpStub> {
  const recipients: string[] = [];
  const server = net.createServer((socket) => {
    // TCP may split a line over two chunks or join several in one, so text waits here until its
    // CRLF has arrived.
    let buffered = '';
    let inData = false;
    let to = '';
    socket.write('220 stub ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffered += chunk;
      let end: number;
      while ((end = buffered.indexOf('\r\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            // Recorded only at the lone dot that ends a message: a session that breaks off earlier
            // leaves no recipient.
            recipients.push(to);
            socket.write('250 taken\r\n');
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 stub\r\n');
        else if (verb === 'RCPT') {
          to = /<(.*)>/.exec(line)?.[1] ?? '';
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
    // Node throws an 'error' event that has no listener, so a dropped connection would end the
    // whole test run.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    recipients,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * This machine's own address, yet "elsewhere" to the mailer, which judges only the host's text.
 * Undefined on a machine with loopback alone, and then those cases are skipped.
 */
const otherAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((info) => info && info.family === 'IPv4' && !info.internal)?.address;

test('a code is mailed over TLS unless the SMTP server is on this machine or MIRELO_MAIL_INSECURE=1, and to the stored address', async (t) => {
  const smtp = await startSmtpStub();
  t.after(() => smtp.close());
  const cases: [name: string, host: string | undefined, insecure: boolean, status: number][] = [
    ['on this machine, no STARTTLS offered', '127.0.0.1', false, 200],
    ['elsewhere, no STARTTLS offered', otherAddress, false, 503],
    ['elsewhere, MIRELO_MAIL_INSECURE=1', otherAddress, true, 200],
  ];
  for (const [name, host, insecure, status] of cases) {
    await t.test(name, { skip: host === undefined && 'no address besides loopback' }, async () => {
      const server = await startTestServer({
        smtpUrl: `smtp://${host}:${smtp.port}`,
        mailInsecure: insecure,
      });
      try {
        const before = smtp.recipients.length;
        const stored = server.settings.demoEmail;
        // Spaces and capitals differ from the stored address, so a mail sent to the typed text
        // would fail the comparison below.
        const reply = await server.postJson('/api/forgot-password', {
          email: ` ${stored.toUpperCase()} `,
        });
        assert.equal(reply.status, status);
        assert.deepEqual(smtp.recipients.slice(before), status === 200 ? [stored] : []);
      } finally {
        await server.close();
      }
    });
  }
});
