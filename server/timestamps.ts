// The text forms of time that the server's records carry.

const two = (n: number): string => String(n).padStart(2, '0');

/** Timestamps of records: ISO 8601 in UTC, which also sorts correctly as text. */
export function recordTimestamp(at: Date): string {
  return at.toISOString();
}

/** A day as the appointments carry it: YYYY-MM-DD in the server's time zone. */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** A time of day, HH:MM:SS on a 24-hour clock, in the server's time zone. */
export function localTime(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/**
 * A trial's `updated_at`: the app labels its chart with the first five characters,
 * so the time of day comes first ("14:05:09 2025-04-17", server time zone).
 */
export function trialTimestamp(at: Date): string {
  return `${localTime(at)} ${localDate(at)}`;
}
