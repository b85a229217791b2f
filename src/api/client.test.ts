import { settings } from '../app/settings';
import { startStubServer, unusedLoopbackUrl, type StubServer } from '../testing/stubServer';
import {
  ApiError,
  isNoReply,
  isStatusFailure,
  postPublic,
  requestAuthorised,
  type ApiFailure,
} from './client';

let stub: StubServer;
const originalTimeout = settings.requestTimeoutMs;

beforeEach(async () => {
  stub = await startStubServer();
  settings.serverBaseUrl = stub.url;
});

afterEach(async () => {
  settings.requestTimeoutMs = originalTimeout;
  await stub.close();
});

async function failureOf(work: Promise<unknown>): Promise<ApiFailure> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(error)}`);
  return error.failure;
}

const authorisedGet = () =>
  requestAuthorised({ method: 'GET', path: '/api/profile', token: 't0k', readsReply: true });

test('no request lets the platform keep its reply in an HTTP cache', async () => {
  const realFetch = globalThis.fetch;
  const modes: (RequestCache | undefined)[] = [];
  globalThis.fetch = (input, init) => {
    modes.push(init?.cache);
    return realFetch(input, init);
  };
  try {
    stub.enqueue({ status: 200, json: { id: 1 } }, { status: 200, json: {} });
    await authorisedGet();
    await postPublic('/api/login', { email: 'a@b.c', password: 'secret' });
  } finally {
    globalThis.fetch = realFetch;
  }
  expect(modes).toEqual(['no-store', 'no-store']);
});

describe('authorised requests: how each outcome is classed', () => {
  test.each([200, 204, 299])('status %d is success', async (status) => {
    stub.enqueue(status === 204 ? { status, text: '' } : { status, json: { id: 1 } });
    const reply = requestAuthorised({
      method: 'GET',
      path: '/api/profile',
      token: 't',
      readsReply: status !== 204,
    });
    await expect(reply).resolves.toEqual(status === 204 ? null : { id: 1 });
  });

  test.each([401, 422, 500, 301])('status %d is a failure carrying the status', async (status) => {
    stub.enqueue({ status, json: { message: 'no' } });
    const failure = await failureOf(authorisedGet());
    expect(failure).toEqual({
      kind: 'status',
      status,
      path: '/api/profile',
      body: { message: 'no' },
    });
  });

  test('a dropped connection is no reply, and so is nothing listening', async () => {
    stub.enqueue({ drop: true });
    expect((await failureOf(authorisedGet())).kind).toBe('no-reply');
    settings.serverBaseUrl = await unusedLoopbackUrl();
    expect((await failureOf(authorisedGet())).kind).toBe('no-reply');
  });

  test('a request that outlasts the time limit is a time-out, which counts as no reply', async () => {
    settings.requestTimeoutMs = 150;
    stub.enqueue({ hang: true });
    const error = await authorisedGet().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).failure.kind).toBe('time-out');
    expect(isNoReply(error)).toBe(true);
    expect(isStatusFailure(error)).toBe(false);
  });

  test('a 2xx reply that must be read but is not JSON is a bad reply; unread replies need not parse', async () => {
    stub.enqueue({ status: 200, text: '<html>' }, { status: 200, text: 'OK' });
    expect(await failureOf(authorisedGet())).toEqual({
      kind: 'bad-reply',
      status: 200,
      path: '/api/profile',
    });
    await expect(
      requestAuthorised({ method: 'POST', path: '/api/x', token: 't', readsReply: false }),
    ).resolves.toBeNull();
  });
});

describe('public requests', () => {
  test('the body is read as JSON whatever the status', async () => {
    stub.enqueue({ status: 422, json: { message: 'Wrong password' } });
    await expect(postPublic('/api/login', { email: 'a' })).resolves.toEqual({
      status: 422,
      isSuccess: false,
      body: { message: 'Wrong password' },
    });
  });

  test('a body that is not JSON is a failure without status', async () => {
    stub.enqueue({ status: 500, text: 'Internal error' });
    const error = await postPublic('/api/login', {}).catch((e: unknown) => e);
    expect(isStatusFailure(error)).toBe(false);
    expect((error as ApiError).failure.kind).toBe('bad-reply');
  });

  test('no reply is a failure without status', async () => {
    stub.enqueue({ drop: true });
    const error = await postPublic('/api/login', {}).catch((e: unknown) => e);
    expect(isNoReply(error)).toBe(true);
  });
});

describe('redirects are never followed', () => {
  let elsewhere: StubServer;

  beforeEach(async () => {
    elsewhere = await startStubServer();
  });

  afterEach(async () => {
    await elsewhere.close();
  });

  test.each<[string, number, () => Promise<unknown>, unknown]>([
    [
      'GET /api/profile',
      302,
      authorisedGet,
      { kind: 'status', status: 302, path: '/api/profile', body: { message: 'moved' } },
    ],
    [
      'multipart POST of a goal step',
      308,
      () =>
        requestAuthorised({
          method: 'POST',
          path: '/api/add-goal-step-data',
          token: 't0k',
          body: { form: { goal_id: '7' } },
          readsReply: false,
        }),
      { kind: 'status', status: 308, path: '/api/add-goal-step-data', body: { message: 'moved' } },
    ],
    [
      'POST /api/login',
      307,
      () => postPublic('/api/login', { email: 'a@b.co', password: 'pass-word-1' }),
      { status: 307, isSuccess: false, body: { message: 'moved' } },
    ],
  ])(
    'a %s answered with %d fails, and the redirect target hears nothing',
    async (_case, status, request, outcome) => {
      // Given a server that points the request at another server
      stub.enqueue({
        status,
        json: { message: 'moved' },
        headers: { Location: `${elsewhere.url}/api/steal` },
      });
      // When it is sent
      const result = await request().catch((error: unknown) =>
        error instanceof ApiError ? error.failure : error,
      );
      // Then it is not a success, and neither token nor password went anywhere else
      expect(result).toEqual(outcome);
      expect(stub.requests).toHaveLength(1);
      expect(elsewhere.requests).toEqual([]);
    },
  );

  test('a redirect whose body is not JSON is a failure without status on a public request', async () => {
    stub.enqueue({ status: 302, text: 'Found', headers: { Location: `${elsewhere.url}/` } });
    expect(await failureOf(postPublic('/api/forgot-password', { email: ' ' }))).toEqual({
      kind: 'bad-reply',
      status: 302,
      path: '/api/forgot-password',
    });
    expect(elsewhere.requests).toEqual([]);
  });
});

describe('redirects as a browser or a phone reports them', () => {
  // Only a fetch double can answer as a browser's opaque redirect or a phone's followed one:
  // the test run's fetch shows a redirect's own status and body.
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  function fetchAnswering(reply: {
    type: ResponseType;
    status: number;
    redirected: boolean;
    body: string;
  }) {
    const requests: RequestInit[] = [];
    globalThis.fetch = async (_input, init) => {
      requests.push(init ?? {});
      return {
        type: reply.type,
        status: reply.status,
        redirected: reply.redirected,
        text: async () => reply.body,
      } as Response;
    };
    return requests;
  }

  const opaque = { type: 'opaqueredirect', status: 0, redirected: false, body: '' } as const;
  const followed = (status: number, body = '{"id":1}') =>
    ({ type: 'basic', status, redirected: true, body }) as const;
  const unreadPost = () =>
    requestAuthorised({
      method: 'POST',
      path: '/api/profile',
      token: 't0k',
      body: { form: { goal_id: '7' } },
      readsReply: false,
    });
  const publicPost = () => postPublic('/api/profile', { email: 'a@b.co' });

  test.each<[string, Parameters<typeof fetchAnswering>[0], () => Promise<unknown>, number]>([
    ['a browser hides the status and body: GET', opaque, authorisedGet, 300],
    [
      'a browser hides the status and body: a POST whose reply is not read',
      opaque,
      unreadPost,
      300,
    ],
    [
      'a browser hides the status and body: a public POST, whose body is no JSON',
      opaque,
      publicPost,
      300,
    ],
    ['a phone followed it to a page', followed(200), authorisedGet, 300],
    [
      'a phone followed it to a page: a POST whose reply is not read',
      followed(204, ''),
      unreadPost,
      300,
    ],
    ['a phone followed it to a page: a public POST', followed(200), publicPost, 300],
    [
      'a phone followed it to a refusal, which is not the server’s own',
      followed(401),
      authorisedGet,
      300,
    ],
    ['a phone followed it to a server error', followed(500, 'oops'), authorisedGet, 300],
    ['a phone stopped at a redirect it did not follow', followed(308), authorisedGet, 308],
    ['a phone stopped at the last redirect status', followed(399), authorisedGet, 399],
  ])(
    '%s: a refusal with a redirect status, never success or no reply',
    async (_case, reply, request, status) => {
      const requests = fetchAnswering(reply);

      const error = await request().then(
        () => undefined,
        (e: unknown) => e,
      );

      expect(requests.map((init) => init.redirect)).toEqual(['manual']);
      expect(error).toBeInstanceOf(ApiError);
      expect((error as ApiError).failure).toEqual({
        kind: 'status',
        status,
        path: '/api/profile',
        body: null,
      });
      expect(isNoReply(error)).toBe(false);
    },
  );
});

describe('server address', () => {
  test.each([
    ['http://192.168.1.20:8080', 'must use https'],
    ['ftp://127.0.0.1', 'must use https'],
    ['not a url', 'not a valid URL'],
  ])('%s is refused before anything is sent', async (address, reason) => {
    settings.serverBaseUrl = address;
    await expect(authorisedGet()).rejects.toThrow(reason);
    expect(stub.requests).toHaveLength(0);
  });

  test('an error message names kind, status and path, never the token', async () => {
    stub.enqueue({ status: 401, json: {} });
    const error = await authorisedGet().catch((e: unknown) => e);
    expect((error as Error).message).toBe('status 401 on /api/profile');
    expect((error as Error).message).not.toContain('t0k');
  });
});
