// Random bytes from the browser's secure generator, which every browser has: the phone's
// fallback (randomBytes.ts) stays out of the page's first script.
export function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}
