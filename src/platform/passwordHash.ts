// PBKDF2 with HMAC-SHA256 on the phone: its engine has no WebCrypto, so a pure-JS
// implementation does the work, yielding to the UI thread between rounds.
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

export async function pbkdf2Sha256(
  password: string,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  return pbkdf2Async(sha256, new TextEncoder().encode(password), salt, {
    c: iterations,
    dkLen: length,
  });
}
