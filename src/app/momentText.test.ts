/*
 * Checks the texts for a noted moment and for a session's offline copy against one fixed "now", so
 * that no result depends on the day the tests run. Moments are built from local time and passed as
 * UTC text, so the expected hours hold in the device's zone.
 */
import { isOldCopy, momentText, savedCopyText } from './momentText';

// Moments made in the device's zone, noted as the app notes them (ISO, UTC).
const at = (day: number, hour: number, minute = 0, month = 4, year = 2025) =>
  new Date(year, month, day, hour, minute).toISOString();
/**
 * Months count from 0: this is May 2, 2025, and at(28, 8, 0, 3) is April 28.
 */
const now = new Date(2025, 4, 2, 10, 30);

describe('momentText', () => {
  test.each<[string, string, string | null]>([
    ['this morning', at(2, 9, 12), '9:12 AM'],
    ['just after midnight', at(2, 0, 5), '12:05 AM'],
    ['yesterday', at(1, 16, 30), 'yesterday 4:30 PM'],
    ['earlier this year', at(28, 8, 0, 3), 'Apr 28, 8:00 AM'],
    ['the same date last month', at(2, 9, 12, 3), 'Apr 2, 9:12 AM'],
    ['the same date last year', at(2, 9, 12, 4, 2024), 'May 2, 2024, 9:12 AM'],
    ['last year', at(30, 13, 0, 11, 2024), 'Dec 30, 2024, 1:00 PM'],
    ['a text that is no moment', 'soon', null],
  ])('%s', (_case, iso, text) => {
    expect(momentText(iso, now)).toBe(text);
  });

  test('names each month', () => {
    const days = Array.from({ length: 12 }, (_, month) =>
      momentText(at(15, 12, 0, month, 2024), now),
    );
    // The first word is the month, as in "Jan 15, 2024, 12:00 PM".
    expect(days.map((text) => text?.split(' ')[0])).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
  });
});

describe("a session's offline copy", () => {
  // Age is measured in hours, not calendar days: 10:30 yesterday is exactly 24 hours back and not
  // yet old, while 9:00 is 25.5 hours back and old.
  test.each<[string, string | null, string, boolean]>([
    ['taken today', at(2, 8, 5), 'Saved for offline 8:05 AM', false],
    [
      'taken yesterday evening, less than a day ago',
      at(1, 18, 0),
      'Saved for offline yesterday 6:00 PM',
      false,
    ],
    ['taken a day ago to the minute', at(1, 10, 30), 'Saved for offline yesterday 10:30 AM', false],
    ['taken yesterday morning, more than a day ago', at(1, 9, 0), 'Saved yesterday', true],
    ['taken days ago', at(28, 9, 0, 3), 'Saved Apr 28', true],
    ['of unknown age', null, 'Saved for offline', false],
  ])('%s', (_case, savedAt, text, isOld) => {
    expect(savedCopyText(savedAt, now)).toBe(text);
    expect(isOldCopy(savedAt, now)).toBe(isOld);
  });
});
