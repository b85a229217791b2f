// Random bytes from the platform's secure generator; see randomBytes.web.ts for the browser.
type RandomFill = (bytes: Uint8Array) => Uint8Array;

// Node has the standard source; the phone's engine has none, and takes the platform's
// secure generator through expo-crypto, loaded only there.
function randomFill(): RandomFill {
  const crypto = (globalThis as { crypto?: { getRandomValues?: RandomFill } }).crypto;
  if (typeof crypto?.getRandomValues === 'function')
    return (bytes) => crypto.getRandomValues!(bytes);
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- kept off the web and tests
  const expoCrypto: typeof import('expo-crypto') = require('expo-crypto');
  return (bytes) => expoCrypto.getRandomValues(bytes);
}

export function randomBytes(count: number): Uint8Array {
  return randomFill()(new Uint8Array(count));
}
