// The key that lets a server apply a resent request at most once: 128 random bits in hex,
// made once on the device when a step or verification is first recorded.
const KEY_BYTES = 16;

type RandomFill = (bytes: Uint8Array) => Uint8Array;

// Browsers and Node have the standard source; the phone's engine has none, and takes the
// platform's secure generator through expo-crypto, loaded only there.
function randomFill(): RandomFill {
  const crypto = (globalThis as { crypto?: { getRandomValues?: RandomFill } }).crypto;
  if (typeof crypto?.getRandomValues === 'function')
    return (bytes) => crypto.getRandomValues!(bytes);
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- kept off the web and tests
  const expoCrypto: typeof import('expo-crypto') = require('expo-crypto');
  return (bytes) => expoCrypto.getRandomValues(bytes);
}

export function newIdempotencyKey(): string {
  const bytes = randomFill()(new Uint8Array(KEY_BYTES));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
