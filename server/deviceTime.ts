// The moment a step or verification was made on the device (`recorded_at`), which the
// practice keeps as its time: a step sent hours after it was made, from the app's queue,
// belongs at the time it happened. A device clock can be wrong, so the server keeps its own
// time instead when the device's is missing, unreadable, ahead of the server's clock or
// too old for any queue to have held it.
import { readText } from './fields';

/** How far ahead of the server's clock a device clock may run. */
export const AHEAD_MS = 5 * 60_000;
/** How long ago a recorded moment may be: older is a wrong clock, not a queue. */
export const BEHIND_MS = 30 * 24 * 60 * 60_000;

// ISO 8601 in UTC, as the app writes its timestamps (2027-01-04T09:15:02.120Z).
const ISO_UTC = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:\.(\d{1,3}))?Z$/;

/** The time the request's `recorded_at` names, or undefined when it names none. */
function readIsoUtc(text: string): Date | undefined {
  const parts = ISO_UTC.exec(text);
  if (!parts) return undefined;
  const at = new Date(text);
  // Date accepts days and hours past their range (2027-02-30, 24:00); written back it shows.
  const fraction = (parts[7] ?? '').padEnd(3, '0');
  const written = `${parts.slice(1, 4).join('-')}T${parts.slice(4, 7).join(':')}.${fraction}Z`;
  return Number.isFinite(at.getTime()) && at.toISOString() === written ? at : undefined;
}

export type ChosenTime =
  { at: Date; isDeviceTime: true } | { at: Date; isDeviceTime: false; why: string };

/** The time to keep for a request that arrived at `now` carrying `value` as `recorded_at`. */
export function chooseRecordedTime(value: unknown, now: Date): ChosenTime {
  const own = (why: string): ChosenTime => ({ at: now, isDeviceTime: false, why });
  const text = readText(value);
  // Like the step's other fields, an empty one is an absent one.
  if (text === undefined || text === '') return own('it carries no recorded_at');
  const at = readIsoUtc(text);
  if (!at) return own('its recorded_at is not an ISO 8601 UTC time');
  if (at.getTime() > now.getTime() + AHEAD_MS) {
    return own("its recorded_at is more than 5 minutes after the server's clock");
  }
  if (at.getTime() < now.getTime() - BEHIND_MS) {
    return own("its recorded_at is more than 30 days before the server's clock");
  }
  return { at, isDeviceTime: true };
}

/** The line for whoever runs the server when the server's own time was kept. */
export function ownTimeLine(what: string, why: string): string {
  return `${what} stored with the server's time: ${why}`;
}
