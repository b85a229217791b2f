// Hashing of the secrets the server keeps: passwords and recovery codes with scrypt;
// access tokens and reset secrets with SHA-256 (they are long random values, so a fast
// hash suffices).
import { createHash, randomBytes, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto';

const KEY_LENGTH = 32;

/**
 * A hash that no known secret matches. It is checked where no stored hash exists (an
 * address without an account, no live code), so that every such request does the same
 * scrypt work as one for a real account and takes as long.
 */
export const DUMMY_SECRET_HASH =
  'scrypt$LsKM2cx-U-c98hoOHXbYKw$2uI9A6w998KGPjFXWwrVZt4URs0RXCyK4BzLP8Ln6vI';

function derive(secret: BinaryLike, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$<salt>$<key>", both base64url. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(secret, Buffer.from(salt, 'base64url'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A new random secret of 256 bits: an access token, a reset secret. */
export function newRandomSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function randomSecretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
