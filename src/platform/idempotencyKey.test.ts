/*
 * Checks the key's format and both random sources it can draw on. Each test goes through
 * `newIdempotencyKey` alone, which looks its source up at every call, so swapping the global is
 * enough without reloading the module.
 */
import { getRandomValues } from 'expo-crypto';

import { newIdempotencyKey } from './idempotencyKey';

jest.mock('expo-crypto', () => ({ getRandomValues: jest.fn() }));

const HEX_128 = /^[0-9a-f]{32}$/;

afterEach(() => jest.restoreAllMocks());

describe('newIdempotencyKey', () => {
  it('writes the 16 bytes of the platform source as 32 hex digits, in order', () => {
    expect(typeof globalThis.crypto?.getRandomValues).toBe('function');
    jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((bytes) => {
      // Six bytes are set and the other ten stay zero. 1 and 15 must come out as `01` and `0f`,
      // which fails without padding.
      (bytes as Uint8Array).set([0, 1, 15, 16, 171, 255]);
      return bytes;
    });

    expect(newIdempotencyKey()).toBe('00010f10abff' + '00'.repeat(10));
  });

  it('gives a new key at every call', () => {
    const keys = Array.from({ length: 1000 }, newIdempotencyKey);

    expect(keys.every((key) => HEX_128.test(key))).toBe(true);
    expect(new Set(keys).size).toBe(1000);
  });

  it("on an engine without getRandomValues, takes the platform's secure generator", () => {
    // `restoreAllMocks` in `afterEach` puts the global back.
    jest.replaceProperty(globalThis, 'crypto', undefined as never);
    jest.mocked(getRandomValues).mockImplementation((bytes) => {
      (bytes as Uint8Array).fill(0xa5);
      return bytes;
    });

    expect(newIdempotencyKey()).toBe('a5'.repeat(16));
  });
});
