import type { RecordedRequest } from './stubServer';

// What fetch itself adds to every request; everything else was set by the app.
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'user-agent',
  'accept-encoding',
  'accept-language',
  'sec-fetch-mode',
  // Added for the app's `cache: 'no-store'`, so that no cache on the way answers either.
  'cache-control',
  'pragma',
]);

/** The headers the app set on a request, names lower case; a multipart type loses its boundary. */
export function appHeaders(request: RecordedRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (TRANSPORT_HEADERS.has(name) || value === undefined) continue;
    if (name === 'accept' && value === '*/*') continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    headers[name] = name === 'content-type' ? text.replace(/;\s*boundary=.*$/i, '') : text;
  }
  return headers;
}
