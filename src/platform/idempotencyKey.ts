// The key that lets a server apply a resent request at most once: 128 random bits in hex,
// made once on the device when a step or verification is first recorded.
import { randomBytes } from './randomBytes';

const KEY_BYTES = 16;

export function newIdempotencyKey(): string {
  return Array.from(randomBytes(KEY_BYTES), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
