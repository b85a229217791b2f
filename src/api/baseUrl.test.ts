import { isLoopbackHost, resolveBaseUrl } from './baseUrl';

describe('resolveBaseUrl', () => {
  test.each([
    ['https://practice.example', undefined, 'https://practice.example'],
    ['https://practice.example/some/path', undefined, 'https://practice.example'],
    ['http://127.0.0.1:8080', undefined, 'http://127.0.0.1:8080'],
    ['http://localhost:3000', undefined, 'http://localhost:3000'],
    ['http://[::1]:3000', undefined, 'http://[::1]:3000'],
    ['', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['  ', 'https://web.practice.example', 'https://web.practice.example'],
  ])('%p with page origin %p gives %p', (configured, origin, expected) => {
    expect(resolveBaseUrl(configured, origin)).toBe(expected);
  });

  test.each([
    ['http://practice.example', undefined, 'must use https'],
    ['http://10.0.0.2', undefined, 'must use https'],
    ['', 'http://practice.example', 'must use https'],
    ['', undefined, 'No server address is configured'],
    [' ', '', 'No server address is configured'],
  ])('%p with page origin %p is refused: %s', (configured, origin, reason) => {
    expect(() => resolveBaseUrl(configured, origin)).toThrow(reason);
  });
});

describe('plain http is for this machine only', () => {
  // Other spellings of this machine's addresses, as the URL parser normalises them.
  test.each([
    ['http://LOCALHOST:8080', 'http://localhost:8080'],
    ['http://127.1:8080', 'http://127.0.0.1:8080'],
    ['http://0x7f.0.0.1', 'http://127.0.0.1'],
    ['http://2130706433', 'http://127.0.0.1'],
    ['http://127.255.255.254', 'http://127.255.255.254'],
    ['http://[0:0:0:0:0:0:0:1]:8080', 'http://[::1]:8080'],
  ])('%s is this machine, sent to as %s', (address, origin) => {
    expect(resolveBaseUrl(address, undefined)).toBe(origin);
  });

  test.each([
    'http://127.0.0.1.evil.example',
    'http://127.0.0.1evil.example',
    'http://evil-127.0.0.1.example',
    'http://localhost.evil.example',
    'http://localhostevil.example',
    'http://evil.localhost',
    'http://localhost.',
    // The user part and the fragment name no host.
    'http://127.0.0.1@evil.example',
    'http://localhost:8080@evil.example',
    'http://evil.example#@127.0.0.1',
    'http://evil.example/?127.0.0.1',
    'http://128.0.0.1',
    'http://126.255.255.255',
    'http://0.0.0.0',
    'http://[::]',
    'http://[::2]',
    'http://[::ffff:127.0.0.1]',
  ])('%s over plain http is refused', (address) => {
    expect(() => resolveBaseUrl(address, undefined)).toThrow(/must use https|not a valid URL/);
  });

  test.each<[string, boolean]>([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['[::1]', true],
    ['::1', true],
    ['127.0.0.1.evil.example', false],
    ['evil.127.0.0.1', false],
    ['127.0.0.1:80', false],
    ['127.0.0', false],
    ['localhost.evil.example', false],
    ['evil.localhost', false],
    ['[::1].evil', false],
    ['::1.evil', false],
    ['::1]', false],
    ['', false],
  ])('the host name %p is this machine: %p', (hostname, expected) => {
    expect(isLoopbackHost(hostname)).toBe(expected);
  });
});
