// The one HTTP client of the app. Every failure is classed as one ApiFailure so that
// callers can tell a refusal with a status from no reply at all.
import { settings } from '../app/settings';
import { resolveBaseUrl } from './baseUrl';

export type ApiFailure =
  | { kind: 'status'; status: number; path: string; body: unknown }
  | { kind: 'no-reply'; path: string }
  | { kind: 'time-out'; path: string }
  | { kind: 'bad-reply'; status: number; path: string };

export function describeApiFailure(failure: ApiFailure): string {
  switch (failure.kind) {
    case 'status':
      return `status ${failure.status} on ${failure.path}`;
    case 'no-reply':
      return `no reply from ${failure.path}`;
    case 'time-out':
      return `time-out on ${failure.path}`;
    case 'bad-reply':
      return `reply of ${failure.path} (status ${failure.status}) cannot be read`;
  }
}

export class ApiError extends Error {
  constructor(readonly failure: ApiFailure) {
    // The message is what the debug log shows: kind, status and path, nothing else.
    super(describeApiFailure(failure));
    this.name = 'ApiError';
  }
}

// The token each refusal was sent with, for telling whether it is still the stored one. Kept
// beside the failure, never in it: failures are described in the debug log.
const refusedTokens = new WeakMap<ApiError, string>();

/** The token the request that failed was sent with; undefined for a failure of no request. */
export function tokenRefusedBy(error: unknown): string | undefined {
  return error instanceof ApiError ? refusedTokens.get(error) : undefined;
}

/** The server answered with this status (any status when none is given). */
export function isStatusFailure(error: unknown, status?: number): boolean {
  return (
    error instanceof ApiError &&
    error.failure.kind === 'status' &&
    (status === undefined || error.failure.status === status)
  );
}

// A refused token, a time-out and "too many" say nothing about the item itself.
const NOT_THE_ITEMS_FAULT = new Set([401, 408, 429]);

/**
 * When the server refused the request itself (a 4xx about the request, not the token or
 * the moment): its message, or its status when it gave none. Otherwise undefined.
 */
export function refusalMessage(error: unknown): string | undefined {
  if (!(error instanceof ApiError) || error.failure.kind !== 'status') return undefined;
  const { status, body } = error.failure;
  if (status < 400 || status > 499 || NOT_THE_ITEMS_FAULT.has(status)) return undefined;
  return replyMessage(body) ?? `status ${status}`;
}

/** No reply came at all; a request that ran out of time counts as one. */
export function isNoReply(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    (error.failure.kind === 'no-reply' || error.failure.kind === 'time-out')
  );
}

/** Form fields as text; a field whose value is undefined is left out. */
export type FormFields = Record<string, string | undefined>;

type RequestBody = { json: unknown } | { form: FormFields } | undefined;

export interface PublicReply {
  status: number;
  isSuccess: boolean;
  /** The reply body read as JSON. */
  body: unknown;
}

function buildUrl(path: string): string {
  const pageOrigin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return resolveBaseUrl(settings.serverBaseUrl, pageOrigin) + path;
}

function encodeBody(body: RequestBody): BodyInit | undefined {
  if (!body) return undefined;
  if ('json' in body) return JSON.stringify(body.json);
  const form = new FormData();
  for (const [name, value] of Object.entries(body.form)) {
    if (value !== undefined) form.append(name, value);
  }
  return form;
}

/** Stands for a redirect whose own status the platform does not show. */
const HIDDEN_REDIRECT_STATUS = 300;

function isRedirectStatus(status: number): boolean {
  return status >= 300 && status <= 399;
}

async function send(
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body: RequestBody,
): Promise<{ status: number; text: string }> {
  const url = buildUrl(path);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.requestTimeoutMs);
  let response: Response;
  let text: string;
  try {
    // A FormData body gets its Content-Type, with the boundary, from the platform.
    response = await fetch(url, {
      method,
      headers,
      body: encodeBody(body),
      signal: controller.signal,
      // Following a redirect would send the token, or the password, on to another address.
      // A 3xx is a failure like any status outside 200 to 299.
      redirect: 'manual',
      // Replies carry patients' records; a server that allows caching must not leave
      // them in the browser's HTTP cache after a sign-out.
      cache: 'no-store',
    });
    text = await response.text();
  } catch {
    throw new ApiError({ kind: controller.signal.aborted ? 'time-out' : 'no-reply', path });
  } finally {
    clearTimeout(timer);
  }
  // A browser hides a redirect's status and body; a phone's networking follows redirects
  // itself and only says so. Either way the server answered, with a redirect: a refusal,
  // never "no reply", which would have the request queued and resent for ever.
  if (response.type === 'opaqueredirect' || response.redirected) {
    const status = isRedirectStatus(response.status) ? response.status : HIDDEN_REDIRECT_STATUS;
    throw new ApiError({ kind: 'status', status, path, body: null });
  }
  return { status: response.status, text };
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

function parseJson(text: string, status: number, path: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError({ kind: 'bad-reply', status, path });
  }
}

/** Sign-in and password recovery: a JSON body, and a JSON reply whatever the status. */
export async function postPublic(path: string, json: unknown): Promise<PublicReply> {
  const { status, text } = await send(
    'POST',
    path,
    { 'Content-Type': 'application/json' },
    { json },
  );
  return { status, isSuccess: isSuccessStatus(status), body: parseJson(text, status, path) };
}

export interface AuthorisedRequest {
  method: 'GET' | 'POST';
  path: string;
  token: string;
  /** The Content-Type header, where the endpoint sends one (multipart gets the platform's). */
  contentType?: 'application/json';
  /** Further headers of the request, such as its Idempotency-Key. */
  headers?: Record<string, string>;
  body?: RequestBody;
  /** Whether the caller reads the reply; a reply that is not read need not be JSON. */
  readsReply: boolean;
  /** For a read reply: whether the JSON is what the endpoint gives; else it is a bad reply. */
  isReadable?: (body: unknown) => boolean;
}

/** Any status outside 200 to 299 is a failure carrying that status. */
export async function requestAuthorised(request: AuthorisedRequest): Promise<unknown> {
  const headers: Record<string, string> = {
    ...request.headers,
    Accept: 'application/json',
    Authorization: `Bearer ${request.token}`,
  };
  if (request.contentType) headers['Content-Type'] = request.contentType;
  const { status, text } = await send(request.method, request.path, headers, request.body);
  if (!isSuccessStatus(status)) {
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      // A refusal's body is informative only; its status is what callers act on.
    }
    const failure = new ApiError({ kind: 'status', status, path: request.path, body });
    refusedTokens.set(failure, request.token);
    throw failure;
  }
  if (!request.readsReply) return null;
  const body = parseJson(text, status, request.path);
  if (request.isReadable && !request.isReadable(body)) {
    throw new ApiError({ kind: 'bad-reply', status, path: request.path });
  }
  return body;
}

/** The reply's members, or none when the reply is not a JSON object. */
export function asRecord(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** The reply's `message` when it is a non-empty text. */
export function replyMessage(body: unknown): string | undefined {
  const message = asRecord(body).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
