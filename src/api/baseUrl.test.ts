import { resolveBaseUrl } from './baseUrl';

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
    ['http://practice.example', undefined],
    ['http://10.0.0.2', undefined],
    ['', 'http://practice.example'],
    ['', undefined],
  ])('%p with page origin %p is refused', (configured, origin) => {
    expect(() => resolveBaseUrl(configured, origin)).toThrow();
  });
});
