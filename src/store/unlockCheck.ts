// What lets the device check the signed-in therapist's password without the server, so that
// its lock opens offline: a salted, slow hash of the password (PBKDF2-SHA256), never the
// password. Kept in protected storage from the sign-in until the sign-out.
import { keyValueStore } from '../platform/keyValueStore';
import { pbkdf2Sha256 } from '../platform/passwordHash';
import { randomBytes } from '../platform/randomBytes';
import { asOwner, ownerOf, readUserData } from './userData';

export const UNLOCK_CHECK_KEY = 'unlockCheck';

/** At least what is advised for PBKDF2-HMAC-SHA256 against offline guessing. */
export const UNLOCK_ITERATIONS = 210_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

interface UnlockCheck {
  owner: string;
  algorithm: 'PBKDF2-SHA256';
  iterations: number;
  salt: string;
  hash: string;
}

const toHex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

function fromHex(text: string): Uint8Array {
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** Compares every byte whatever the first difference, so that timing tells nothing. */
function isSameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < a.length; i += 1) difference |= a[i] ^ (b[i] ?? 0);
  return difference === 0;
}

function readCheck(text: string | null): UnlockCheck | null {
  if (text === null) return null;
  try {
    const check = JSON.parse(text) as Partial<UnlockCheck>;
    const isWhole =
      check.algorithm === 'PBKDF2-SHA256' &&
      typeof check.owner === 'string' &&
      typeof check.salt === 'string' &&
      typeof check.hash === 'string' &&
      Number.isInteger(check.iterations) &&
      (check.iterations ?? 0) >= UNLOCK_ITERATIONS;
    return isWhole ? (check as UnlockCheck) : null;
  } catch {
    return null;
  }
}

/**
 * Keeps the check of the password this therapist signed in with. Written only while she is
 * still the one signed in: a sign-out during the hashing keeps nothing.
 */
export async function keepUnlockCheck(email: string, password: string): Promise<void> {
  const owner = asOwner(email);
  const salt = randomBytes(SALT_BYTES);
  const hash = await pbkdf2Sha256(password, salt, UNLOCK_ITERATIONS, HASH_BYTES);
  const user = await readUserData();
  if (!user || ownerOf(user) !== owner) return;
  const check: UnlockCheck = {
    owner,
    algorithm: 'PBKDF2-SHA256',
    iterations: UNLOCK_ITERATIONS,
    salt: toHex(salt),
    hash: toHex(hash),
  };
  await keyValueStore().setItem(UNLOCK_CHECK_KEY, JSON.stringify(check));
}

/** Whether this is the signed-in therapist's password; 'none' when no check is kept for her. */
export async function checkUnlockPassword(password: string): Promise<'right' | 'wrong' | 'none'> {
  const check = readCheck(await keyValueStore().getItem(UNLOCK_CHECK_KEY));
  const user = await readUserData();
  if (!check || !user || check.owner !== ownerOf(user)) return 'none';
  const hash = await pbkdf2Sha256(password, fromHex(check.salt), check.iterations, HASH_BYTES);
  return isSameBytes(hash, fromHex(check.hash)) ? 'right' : 'wrong';
}

export async function deleteUnlockCheck(): Promise<void> {
  await keyValueStore().removeItem(UNLOCK_CHECK_KEY);
}
