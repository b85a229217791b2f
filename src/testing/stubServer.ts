// A scripted HTTP server on 127.0.0.1 for tests that drive the real client over loopback.
// It records every request (method, path, headers, raw body, and the body read as JSON or
// as multipart fields) and answers each one as scripted: a status with a body, a dropped
// connection, or no answer at all.
//
//   const stub = await startStubServer();
//   settings.serverBaseUrl = stub.url;
//   stub.enqueue({ status: 200, json: { ok: true } }, { drop: true });
//   ... run the code under test ...
//   await stub.received(1);
//   expect(stub.requests[0].form).toEqual({ goal_id: '7' });
//   await stub.close();
//
// Replies queued with `enqueue` are used first, one per request in arrival order; when
// none is queued, the `respond` handler decides (by default: 200 with `{}`). A reply that
// should come late is queued as the promise of a `lateReply()` and answered when the test
// chooses; a redirect is a 3xx status with a `Location` header.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path with its query, as sent. */
  path: string;
  /** Header names are lower case, as node:http gives them. */
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The body read as JSON when its Content-Type says JSON and it parses; else undefined. */
  json: unknown;
  /** The multipart fields by name when the body is multipart form data; else undefined. */
  form: Record<string, string> | undefined;
}

export type StubReply =
  /** Answer with this status; `json` is sent as JSON, `text` as plain text, neither as {}. */
  | { status: number; json?: unknown; text?: string; headers?: Record<string, string> }
  /** Destroy the connection without answering: the client sees no reply. */
  | { drop: true }
  /** Never answer; the connection stays open until the client gives up or `close()`. */
  | { hang: true };

export type StubResponder = (request: RecordedRequest) => StubReply | Promise<StubReply>;

export interface StubServer {
  /** The base URL, `http://127.0.0.1:<port>`. */
  readonly url: string;
  /** Every request received so far, in arrival order. */
  readonly requests: RecordedRequest[];
  /** Resolves once `requests` holds at least `count` requests. */
  received(count: number): Promise<void>;
  /** The fallback used when no scripted reply is queued. */
  respond: StubResponder;
  /** Queues replies for the next requests, one each, in order; a promise is answered once it settles. */
  enqueue(...replies: (StubReply | Promise<StubReply>)[]): void;
  /** Stops listening and cuts every open connection, hanging ones included. */
  close(): Promise<void>;
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

/** The fields of a multipart/form-data body; file parts are kept as their text. */
function parseMultipart(body: string, contentType: string): Record<string, string> {
  const boundary = /boundary="?([^";]+)"?/i.exec(contentType)?.[1];
  if (!boundary) return {};
  const fields: Record<string, string> = {};
  for (const part of body.split(`--${boundary}`)) {
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd < 0) continue;
    const name = /name="([^"]*)"/i.exec(part.slice(0, headerEnd))?.[1];
    if (name === undefined) continue;
    // Each part's value ends with the CRLF that precedes the next boundary.
    fields[name] = part.slice(headerEnd + 4).replace(/\r\n$/, '');
  }
  return fields;
}

function recordRequest(
  method: string,
  path: string,
  headers: IncomingHttpHeaders,
  rawBody: string,
): RecordedRequest {
  const contentType = headerText(headers['content-type']);
  let json: unknown;
  if (/json/i.test(contentType)) {
    try {
      json = JSON.parse(rawBody);
    } catch {
      json = undefined;
    }
  }
  const form = /multipart\/form-data/i.test(contentType)
    ? parseMultipart(rawBody, contentType)
    : undefined;
  return { method, path, headers, rawBody, json, form };
}

export async function startStubServer(
  respond: StubResponder = () => ({ status: 200, json: {} }),
): Promise<StubServer> {
  const requests: RecordedRequest[] = [];
  const scripted: (StubReply | Promise<StubReply>)[] = [];
  const sockets = new Set<Socket>();
  const waiters = new Set<{ count: number; resolve: () => void }>();

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = recordRequest(
        req.method ?? '',
        req.url ?? '',
        req.headers,
        Buffer.concat(chunks).toString('utf8'),
      );
      requests.push(recorded);
      for (const waiter of waiters) {
        if (requests.length < waiter.count) continue;
        waiters.delete(waiter);
        waiter.resolve();
      }
      const next = scripted.shift();
      // A responder that throws or rejects cuts the connection, as a crashed server would.
      Promise.resolve()
        .then(() => next ?? stub.respond(recorded))
        .then(
          (reply) => {
            if ('drop' in reply) {
              req.socket.destroy();
            } else if ('status' in reply) {
              const isJson = reply.text === undefined;
              res.writeHead(reply.status, {
                'Content-Type': isJson ? 'application/json' : 'text/plain',
                ...reply.headers,
              });
              res.end(isJson ? JSON.stringify(reply.json ?? {}) : reply.text);
            }
            // A hanging reply leaves the response open.
          },
          () => req.socket.destroy(),
        );
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  const stub: StubServer = {
    url: `http://127.0.0.1:${port}`,
    requests,
    respond,
    received(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.add({ count, resolve }));
    },
    enqueue(...replies) {
      scripted.push(...replies);
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
  return stub;
}

export interface LateReply {
  /** What to `enqueue`: the request waits until `answer` is called. */
  reply: Promise<StubReply>;
  answer(reply: StubReply): void;
}

/** A reply the test sends when it chooses, e.g. after the screen has been left. */
export function lateReply(): LateReply {
  let answer: (reply: StubReply) => void = () => {};
  const reply = new Promise<StubReply>((resolve) => (answer = resolve));
  return { reply, answer };
}

/** A base URL on which nothing listens: every request to it fails with no reply. */
export async function unusedLoopbackUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
