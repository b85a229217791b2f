// What a server record must be before any of its members is read. Kept apart from the
// record schemas so that a check at start-up does not bring them into the first bundle.

export type JsonRecord = Record<string, unknown>;

/** A JSON object: not null and not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A record the app can cache or key: its `id` is a whole number within the exact range. */
export function hasRecordId(value: unknown): value is JsonRecord & { id: number } {
  return isRecord(value) && Number.isSafeInteger(value.id);
}
