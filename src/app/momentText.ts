// A moment the device noted itself (the app's ISO form, UTC) as a therapist reads it: its
// time of day in the device's zone, with the day when it is not today.
import { convertTo12Hour } from './convertTo12Hour';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const DAY_MS = 24 * 3600 * 1000;

function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The local day before `now`'s, on a calendar: 23 or 25 hours back on the days clocks change. */
function dayBefore(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
}

function timeOfDay(at: Date): string {
  return convertTo12Hour(`${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`);
}

/** "Mar 3", with the year when it is not `now`'s. */
function dateText(at: Date, now: Date): string {
  const day = `${MONTHS[at.getMonth()]} ${at.getDate()}`;
  return at.getFullYear() === now.getFullYear() ? day : `${day}, ${at.getFullYear()}`;
}

/** Which day `at` is, seen from `now`: 'today', 'yesterday', or its date. */
function dayOf(at: Date, now: Date): 'today' | 'yesterday' | string {
  if (isSameDay(at, now)) return 'today';
  if (isSameDay(at, dayBefore(now))) return 'yesterday';
  return dateText(at, now);
}

function parse(iso: string): Date | null {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? null : at;
}

function momentOf(at: Date, now: Date): string {
  const day = dayOf(at, now);
  if (day === 'today') return timeOfDay(at);
  if (day === 'yesterday') return `yesterday ${timeOfDay(at)}`;
  return `${day}, ${timeOfDay(at)}`;
}

/** "9:12 AM" today, "yesterday 4:30 PM", "Mar 3, 4:30 PM"; null for a text that is no moment. */
export function momentText(iso: string, now: Date): string | null {
  const at = parse(iso);
  return at ? momentOf(at, now) : null;
}

/**
 * The mark of a session's offline copy: "Saved for offline" with its time while it is at
 * most a day old, then "Saved yesterday" or "Saved Mar 3", so that an old copy reads old.
 */
export function savedCopyText(savedAt: string | null, now: Date): string {
  const at = savedAt === null ? null : parse(savedAt);
  if (!at) return 'Saved for offline';
  if (now.getTime() - at.getTime() <= DAY_MS) return `Saved for offline ${momentOf(at, now)}`;
  const day = dayOf(at, now);
  return day === 'yesterday' ? 'Saved yesterday' : `Saved ${day}`;
}

/** Whether the copy is more than a day old, and so shown as old. */
export function isOldCopy(savedAt: string | null, now: Date): boolean {
  const at = savedAt === null ? null : parse(savedAt);
  return at !== null && now.getTime() - at.getTime() > DAY_MS;
}
