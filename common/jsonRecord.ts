// What a server record must be before any of its members is read, and what makes the
// sign-in's `user` record a sign-in. Kept apart from the record schemas (records.ts), which
// are built on these checks: the sign-in screen and the stored sign-in, in the first bundle
// on the web, use them without bringing the schemas' library there.

export type JsonRecord = Record<string, unknown>;

/** A JSON object: not null and not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A record the app can cache or key: its `id` is a whole number within the exact range. */
export function hasRecordId(value: unknown): value is JsonRecord & { id: number } {
  return isRecord(value) && Number.isSafeInteger(value.id);
}

/** A sign-in: a record whose access token is a text that is not empty. */
export type SignedInUser = JsonRecord & { api_token: string };

/**
 * Whether the sign-in reply's `user` (or the stored one) is a sign-in. Stored without a
 * token, it would forward to Home at every start with nothing to send.
 */
export function isSignedInUser(value: unknown): value is SignedInUser {
  return isRecord(value) && typeof value.api_token === 'string' && value.api_token !== '';
}
