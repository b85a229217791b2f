// A time of day as the server sends it (HH:MM or HH:MM:SS, 24-hour clock) as the lists show
// it: a 12-hour clock without seconds. Worked out on the numbers alone: a time of day set
// on the device's date would move on the days the clocks change.
const NOT_AVAILABLE = 'N/A';

// Decimal digits only: Number() would also read "1e1", "0x0A" or " 9".
const TIME_OF_DAY = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

const SECONDS_PER_DAY = 24 * 3600;

export function convertTo12Hour(time?: string | null): string {
  const parts = time ? TIME_OF_DAY.exec(time) : null;
  if (!parts) return NOT_AVAILABLE;
  const [hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0));
  // Minutes and seconds past their range carry into the next unit, as a clock would.
  const total = hour * 3600 + minute * 60 + second;
  if (total >= SECONDS_PER_DAY) return NOT_AVAILABLE;
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc((total % 3600) / 60);
  return `${hours % 12 || 12}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}
