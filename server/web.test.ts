import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { precompressWebBuild } from '../scripts/precompress';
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
    // Replaces the fixture's default `webDir`, which names a folder that it does not create.
    server = await startTestServer({ webDir });
  });
  after(async () => {
    await server.close();
    // This folder lies outside the fixture's own temp folder, so closing the server does not
    // remove it.
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const isolated = (headers: Headers): void => {
    assert.equal(headers.get('cross-origin-opener-policy'), 'same-origin');
    assert.equal(headers.get('cross-origin-embedder-policy'), 'require-corp');
    assert.equal(headers.get('x-content-type-options'), 'nosniff');
    // With the empty fallback, a missing header fails on the first directive and names it, instead
    // of throwing on null.
    const policy = headers.get('content-security-policy') ?? '';
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self' blob:",
      "frame-ancestors 'none'",
    ]) {
      // Whole directives are compared after the split, so a wider one such as `default-src 'self'
      // blob:` does not pass for `default-src 'self'`.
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
      'a missing file of the build',
      '/_expo/static/js/web/missing.js',
      404,
      (body: any) => assert.equal(typeof body.message, 'string'),
    ],
    [
      'a missing build folder',
      '/_expo',
      404,
      (body: any) => assert.equal(typeof body.message, 'string'),
    ],
    [
      'a missing file with an extension',
      '/assets/missing.png',
      404,
      (body: any) => assert.equal(typeof body.message, 'string'),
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
      // Escaped, the path is still the API's, as the router reads it.
      await server.get('/%61pi/profile', token),
      await server.get('/%61pi/nothing-here'),
      await server.get('/api/nothing-here'),
      await server.postJson('/api/login', { email: 'nobody@example.com' }),
      await server.postForm('/api/appointment-goals', { appointment_id: 'x' }, token),
    ];
    assert.deepEqual(
      replies.map((reply) => [reply.status, reply.headers.get('cache-control')]),
      [200, 401, 200, 404, 404, 422, 422].map((status) => [status, 'no-store']),
    );
    assert.notEqual((await server.get('/')).headers.get('cache-control'), 'no-store');
  });

  // A GET of an app path falls back to the page; this pins down that the fallback does not answer
  // a POST, whose sender would otherwise see a success.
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
    // `toReply` parses the body when it is JSON and leaves it as text otherwise, so a plain or
    // HTML 404 would have no `message` and fail here.
    assert.match(page.body.message, /npm start/);
  } finally {
    await server.close();
  }
});

/** One GET as bytes on the wire: fetch would decode the body and hide what was sent. */
function getRaw(
  base: string,
  pathname: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Node's http client neither adds an Accept-Encoding header nor decodes the body, so the chunks
  // hold what was sent. The promise resolves at `end` with the chunks joined; an error of the
  // request or of the response stream rejects it.
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}${pathname}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  // Any other encoding fails here by its name, rather than later as an unexplained difference in
  // bytes.
  assert.equal(encoding, undefined);
  return body;
}

describe('compressed and cached files of the build', () => {
  const HASH = '0123456789abcdef0123456789abcdef';
  const files = {
    page: ['index.html', `<!DOCTYPE html><title>Mirelo</title>${'<p>start</p>'.repeat(100)}`],
    worker: ['sw.js', `self.addEventListener('fetch', () => {});\n`.repeat(50)],
    bundle: [`_expo/static/js/web/index-${HASH}.js`, 'console.log("bundle");\n'.repeat(500)],
    // Random bytes do not shrink: the build writes no copy and the original is sent.
    font: [`assets/fonts/Icons.${HASH}.ttf`, crypto.randomBytes(4096)],
    picture: [`assets/sun.${HASH}@2x.png`, crypto.randomBytes(512)],
  } as const;
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  let server: TestServer;
  let dir: string;
  // Assigned in `before`, because the folder's name is not known until then.
  let original: (key: keyof typeof files) => Buffer;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-web-'));
    const webDir = path.join(dir, 'web');
    for (const [name, content] of Object.values(files)) {
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), content);
    }
    // Beside the web folder, where no request may reach, compressed copies included.
    fs.writeFileSync(path.join(dir, 'secret.js'), 'SECRET');
    // Written by hand because `precompressWebBuild` is given the web folder alone. With these
    // copies in place, a lookup that adds `.br` or `.gz` to an escaping path would find something
    // to send.
    fs.writeFileSync(path.join(dir, 'secret.js.br'), zlib.brotliCompressSync('SECRET'));
    fs.writeFileSync(path.join(dir, 'secret.js.gz'), zlib.gzipSync('SECRET'));
    // Has to come after the files are written, since the copies are made from what the folder
    // holds at this point.
    await precompressWebBuild(webDir);
    original = (key) => fs.readFileSync(path.join(webDir, files[key][0]));
    server = await startTestServer({ webDir });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the build leaves no copy of a file that compression would not shrink', () => {
    const webDir = path.join(dir, 'web');
    assert.ok(fs.existsSync(path.join(webDir, `${files.bundle[0]}.br`)));
    assert.ok(fs.existsSync(path.join(webDir, `${files.bundle[0]}.gz`)));
    assert.ok(!fs.existsSync(path.join(webDir, `${files.font[0]}.br`)));
    assert.ok(!fs.existsSync(path.join(webDir, `${files.font[0]}.gz`)));
    // Pictures are compressed already.
    assert.ok(!fs.existsSync(path.join(webDir, `${files.picture[0]}.gz`)));
  });

  const cases: {
    name: string;
    pathname: string;
    acceptEncoding?: string;
    file: keyof typeof files;
    encoding?: string;
    cacheControl: string;
    type: RegExp;
  }[] = [
    ...(['br', 'gzip, deflate, br', 'br;q=1, gzip;q=0.5'] as const).map((acceptEncoding) => ({
      name: `a hashed bundle, accepting ${acceptEncoding}`,
      pathname: `/${files.bundle[0]}`,
      acceptEncoding,
      file: 'bundle' as const,
      encoding: 'br',
      cacheControl: IMMUTABLE,
      type: /javascript/,
    })),
    {
      name: 'a hashed bundle, accepting gzip alone',
      pathname: `/${files.bundle[0]}`,
      acceptEncoding: 'gzip',
      file: 'bundle',
      encoding: 'gzip',
      cacheControl: IMMUTABLE,
      type: /javascript/,
    },
    {
      name: 'a hashed bundle, accepting no encoding',
      pathname: `/${files.bundle[0]}`,
      file: 'bundle',
      cacheControl: IMMUTABLE,
      type: /javascript/,
    },
    {
      name: 'a hashed bundle, accepting only an encoding the build has no copy for',
      pathname: `/${files.bundle[0]}`,
      acceptEncoding: 'zstd',
      file: 'bundle',
      cacheControl: IMMUTABLE,
      type: /javascript/,
    },
    {
      name: 'a hashed font without a compressed copy',
      pathname: `/${files.font[0]}`,
      acceptEncoding: 'br, gzip',
      file: 'font',
      cacheControl: IMMUTABLE,
      type: /font|octet-stream/,
    },
    {
      name: 'a hashed picture of several densities',
      pathname: `/${files.picture[0]}`,
      acceptEncoding: 'br, gzip',
      file: 'picture',
      cacheControl: IMMUTABLE,
      type: /image\/png/,
    },
    {
      name: 'the page',
      pathname: '/',
      acceptEncoding: 'br, gzip',
      file: 'page',
      encoding: 'br',
      cacheControl: 'no-cache',
      type: /text\/html/,
    },
    {
      name: 'the page by name',
      pathname: '/index.html',
      acceptEncoding: 'gzip',
      file: 'page',
      encoding: 'gzip',
      cacheControl: 'no-cache',
      type: /text\/html/,
    },
    {
      name: 'the page for an app path',
      pathname: '/appointments/today',
      acceptEncoding: 'br, gzip',
      file: 'page',
      encoding: 'br',
      cacheControl: 'no-cache',
      type: /text\/html/,
    },
    {
      name: 'the service worker',
      pathname: '/sw.js',
      acceptEncoding: 'br, gzip',
      file: 'worker',
      encoding: 'br',
      cacheControl: 'no-cache',
      type: /javascript/,
    },
  ];
  for (const { name, pathname, acceptEncoding, file, encoding, cacheControl, type } of cases) {
    test(`${name}: ${encoding ?? 'uncompressed'}, ${cacheControl}`, async () => {
      const headers: Record<string, string> =
        acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
      const reply = await getRaw(server.url, pathname, headers);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      // The body is unpacked as its header says, so a brotli body labelled gzip fails, and so does
      // a copy made from other content.
      assert.deepEqual(decoded(reply.body, encoding), original(file));
      // The length must count the bytes sent, not those of the unpacked file. For a compressed
      // bundle it is therefore below 11,500; a length of 11,500 would leave the client waiting for
      // bytes that do not come.
      assert.equal(Number(reply.headers['content-length']), reply.body.length);
      assert.match(reply.headers['content-type'] ?? '', type);
      assert.equal(reply.headers['cache-control'], cacheControl);
      // A shared cache must not hand one encoding to a client that asked for another.
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      assert.equal(reply.headers['cross-origin-embedder-policy'], 'require-corp');
    });
  }

  test('a hashed name the build does not have is a 404, never cached for a year', async () => {
    const pathname = `/_expo/static/js/web/index-${'f'.repeat(32)}.js`;
    const reply = await getRaw(server.url, pathname, { 'Accept-Encoding': 'br, gzip' });
    assert.equal(reply.status, 404);
    assert.doesNotMatch(String(reply.headers['cache-control']), /immutable|max-age/);
  });

  test('API replies, secrets and all, are never compressed', async () => {
    const token = await server.login();
    const acceptAll = { 'Accept-Encoding': 'br, gzip, deflate' };
    const login = await server.postJson(
      '/api/login',
      { email: server.settings.demoEmail, password: server.settings.demoPassword },
      undefined,
      acceptAll,
    );
    const profile = await getRaw(server.url, '/api/profile', {
      ...acceptAll,
      Authorization: `Bearer ${token}`,
    });
    assert.equal(login.status, 200);
    // `fetch` may already have decoded the body, so the header is what tells here; the profile
    // below is read raw instead.
    assert.equal(login.headers.get('content-encoding'), null);
    assert.equal(profile.status, 200);
    assert.equal(profile.headers['content-encoding'], undefined);
    // Parsing the untouched bytes as JSON shows that they are plain text, whatever the headers
    // say.
    assert.equal(typeof JSON.parse(profile.body.toString('utf8')), 'object');
  });

  // `%2f` is no separator to the URL parser, so `/..%2fsecret.js` is sent as written. Decoded once
  // it is `/../secret.js`, which joined to the web folder names `secret.js` beside it. From
  // `/_expo/` it takes two steps up to get there. `%5c` is a backslash, a path separator on
  // Windows.
  const outside = [
    '/../secret.js',
    '/%2e%2e/secret.js',
    '/..%2fsecret.js',
    '/%2e%2e%2fsecret.js',
    '/_expo/..%2f..%2fsecret.js',
    '/_expo/%2e%2e/%2e%2e/secret.js',
    '/..%5csecret.js',
    '//../secret.js',
  ];
  for (const pathname of outside) {
    // The three values ask for the brotli copy, the gzip copy and the plain file in turn, so each
    // of the three files beside the web folder is aimed at; 8 paths make 24 tests.
    for (const acceptEncoding of ['br', 'gzip', 'identity']) {
      test(`${pathname} (${acceptEncoding}) never reaches outside the web folder`, async () => {
        const reply = await getRaw(server.url, pathname, { 'Accept-Encoding': acceptEncoding });
        // Unpacked first, because the marker might not be readable in compressed bytes and the
        // check would then pass for the wrong reason.
        const body = decoded(reply.body, reply.headers['content-encoding']).toString('utf8');
        // No status is required: a refusal and the fallback page are equally good, as long as the
        // marker is absent. On failure the message shows the status and the first 80 characters.
        assert.ok(!body.includes('SECRET'), `${reply.status}: ${body.slice(0, 80)}`);
      });
    }
  }
});
