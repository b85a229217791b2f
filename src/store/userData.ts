// The stored sign-in: the `user` member of the sign-in reply, kept whole as JSON text.
import { isRecord, isSignedInUser } from '../../common/jsonRecord';
import type { UserData } from '../api/types';
import { keyValueStore } from '../platform/keyValueStore';

export const USER_DATA_KEY = 'userData';

export async function readStoredUserText(): Promise<string | null> {
  return keyValueStore().getItem(USER_DATA_KEY);
}

/**
 * Whether it is known at once that no sign-in is stored: true only where the store reads
 * without waiting and holds none. A failed read knows nothing; the waiting read tells.
 */
export function isNoSignInStoredNow(): boolean {
  try {
    return keyValueStore().getItemNow?.(USER_DATA_KEY) === null;
  } catch {
    return false;
  }
}

/** The stored record, or null when none is stored. Throws when the text is not JSON. */
export async function readUserData(): Promise<UserData | null> {
  const text = await readStoredUserText();
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text, token and all: never pass it on.
    throw new Error('The stored sign-in is not valid JSON');
  }
  return isRecord(parsed) ? parsed : {};
}

export class MissingSignInError extends Error {
  constructor(message: 'User not found in storage' | 'Token missing') {
    super(message);
    this.name = 'MissingSignInError';
  }

  /** What is missing: the stored record, or the token in it. */
  get missing(): 'record' | 'token' {
    return this.message === 'Token missing' ? 'token' : 'record';
  }
}

/** The access token of the stored sign-in; fails when no record or no token is stored. */
export async function readAccessToken(): Promise<string> {
  const user = await readUserData();
  if (!user) throw new MissingSignInError('User not found in storage');
  if (!isSignedInUser(user)) throw new MissingSignInError('Token missing');
  return user.api_token;
}

/**
 * An e-mail address as owners are compared: trimmed and in lower case, for the office may
 * change how an address is written, and the sign-in reply then gives it as changed.
 */
export function asOwner(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The therapist a stored sign-in is, as the device's rows record their owner: the e-mail
 * address (see asOwner), or the empty text for a record without one.
 */
export function ownerOf(user: UserData): string {
  return typeof user.email === 'string' ? asOwner(user.email) : '';
}

// Changes of the stored sign-in run one after another, so that a removal that depends on
// what is stored cannot be overtaken by a sign-in between its read and its removal.
let lastChange: Promise<unknown> = Promise.resolve();

function oneChangeAtATime<Result>(change: () => Promise<Result>): Promise<Result> {
  const next = lastChange.then(change, change);
  lastChange = next.catch(() => undefined);
  return next;
}

export function storeUserData(user: unknown): Promise<void> {
  return oneChangeAtATime(() => keyValueStore().setItem(USER_DATA_KEY, JSON.stringify(user)));
}

export function removeUserData(): Promise<void> {
  return oneChangeAtATime(() => keyValueStore().removeItem(USER_DATA_KEY));
}

/**
 * Removes the stored sign-in only when it holds this token, and gives the removed record;
 * null when another (or none, or an unreadable one) is stored, which stays.
 */
export function removeUserDataWithToken(token: string): Promise<UserData | null> {
  return oneChangeAtATime(async () => {
    const user = await readUserData().catch(() => null);
    if (!user || user.api_token !== token) return null;
    await keyValueStore().removeItem(USER_DATA_KEY);
    return user;
  });
}

/** The signed-in therapist's name as the sign-in gave it, else her address; empty for none. */
export async function readTherapistName(): Promise<string> {
  const user = await readUserData();
  if (!user) return '';
  if (typeof user.name === 'string' && user.name.trim() !== '') return user.name;
  return typeof user.email === 'string' ? user.email : '';
}
