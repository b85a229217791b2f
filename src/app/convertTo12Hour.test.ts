/*
 * Runs a table of times, missing values and malformed text through convertTo12Hour and compares
 * the text it gives.
 */
import { convertTo12Hour } from './convertTo12Hour';

// Locale data may put a narrow or plain space before the marker.
const normalise = (text: string) => text.replace(/\s/g, ' ');

describe('convertTo12Hour', () => {
  // Parts past their range carry over: '10:59:75' is 11:00:15, shown without seconds, and '25:00'
  // is 1:00 the next day.
  test.each([
    ['', 'N/A'],
    [undefined, 'N/A'],
    [null, 'N/A'],
    ['09:30', '9:30 AM'],
    ['09:30:00', '9:30 AM'],
    ['14:05:00', '2:05 PM'],
    ['00:15:00', '12:15 AM'],
    ['00:00', '12:00 AM'],
    ['12:00', '12:00 PM'],
    ['10:59:75', '11:00 AM'],
    ['25:00', '1:00 AM'],
    ['23:59:59', '11:59 PM'],
    ['08:07:xx', 'N/A'],
    ['9', 'N/A'],
    ['ab:cd', 'N/A'],
    ['10:', 'N/A'],
    ['1:2:3:4', 'N/A'],
  ])('%p shows as %p', (input, expected) => {
    expect(normalise(convertTo12Hour(input))).toBe(expected);
  });
});
