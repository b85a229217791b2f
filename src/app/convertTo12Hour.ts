// A time of day as the server sends it (HH:MM or HH:MM:SS, 24-hour clock) as the
// lists show it: a 12-hour clock in the device's locale, without seconds.
const NOT_AVAILABLE = 'N/A';

function toNumber(part: string | undefined): number {
  if (part === undefined || part.trim() === '') return NaN;
  return Number(part);
}

export function convertTo12Hour(time?: string | null): string {
  if (!time) return NOT_AVAILABLE;
  const parts = time.split(':');
  // Anything but two or three numeric parts has no sensible reading.
  if (parts.length < 2 || parts.length > 3) return NOT_AVAILABLE;
  const hour = toNumber(parts[0]);
  const minute = toNumber(parts[1]);
  const second = parts.length === 3 ? toNumber(parts[2]) : 0;
  if (![hour, minute, second].every(Number.isFinite)) return NOT_AVAILABLE;
  const moment = new Date();
  // Values past their range carry over the way clock arithmetic does.
  moment.setHours(hour, minute, second, 0);
  return moment.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit', hour12: true });
}
