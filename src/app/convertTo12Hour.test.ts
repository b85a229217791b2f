import { convertTo12Hour } from './convertTo12Hour';

// On the days the clocks change, and in the device's zone: e2e/time-of-day.spec.ts.
describe('convertTo12Hour', () => {
  test.each<[string | null | undefined, string]>([
    ['', 'N/A'],
    [undefined, 'N/A'],
    [null, 'N/A'],
    ['09:30', '9:30 AM'],
    ['9:30:00', '9:30 AM'],
    ['14:05:00', '2:05 PM'],
    ['00:00', '12:00 AM'],
    ['12:00', '12:00 PM'],
    ['23:59:59', '11:59 PM'],
    // An overflow carries into the next unit; past the day's end it is no time of day.
    ['10:59:75', '11:00 AM'],
    ['09:75', '10:15 AM'],
    ['23:59:60', 'N/A'],
    ['24:00', 'N/A'],
    // Text that is not a time of day in decimal digits.
    ['0b1:00', 'N/A'],
    ['+9:00', 'N/A'],
    [' 9:00', 'N/A'],
    ['9.5:00', 'N/A'],
    ['٠٩:٣٠', 'N/A'],
    ['08:07:xx', 'N/A'],
    ['9', 'N/A'],
    ['ab:cd', 'N/A'],
    ['10:5', 'N/A'],
    ['1:2:3:4', 'N/A'],
  ])('%p shows as %p', (input, expected) => {
    expect(convertTo12Hour(input)).toBe(expected);
  });
});
