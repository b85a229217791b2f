// Requests go only to an https server; plain http is accepted for this machine alone
// (local runs and tests), so a token never crosses a network unencrypted.
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * The base URL requests are sent to: the configured one, or on the web the page's own
 * origin when none is configured. Throws when the address is not allowed.
 */
export function resolveBaseUrl(configured: string, pageOrigin: string | undefined): string {
  const candidate = configured.trim() || pageOrigin || '';
  if (!candidate) throw new Error('No server address is configured');
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    throw new Error('The server address is not a valid URL');
  }
  const allowed =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!allowed) throw new Error('The server address must use https');
  return url.origin;
}
