/*
 * Pins down the exact wordings, and their order, from which a notice picks the longest that fits.
 * Each expected list is compared whole, so a missing, extra, repeated or reordered wording fails
 * the test.
 */
import { refusedRecordsTexts, waitingRecordsTexts } from './offlineTexts';

/**
 * Months count from 0, so this is 2 May: a moment on day 2 is expected as a bare time, one on day
 * 1 with "yesterday".
 */
const now = new Date(2025, 4, 2, 10, 30);
/**
 * Built from local date parts, so that at(2, 9, 12) is expected back as 9:12 AM whatever the
 * machine's time zone.
 */
const at = (day: number, hour: number, minute: number) =>
  new Date(2025, 4, day, hour, minute).toISOString();

describe('the waiting notice', () => {
  // The lists differ in length because a missing time removes wordings. With no last send, the
  // first two wordings are the same text and one is dropped, leaving four of five. With no known
  // age, both short "since" wordings go, leaving three.
  test.each<[string, number, string | null, string | null, string[]]>([
    [
      'records with both times',
      3,
      at(2, 9, 12),
      at(2, 9, 5),
      [
        '3 records waiting since 9:12 AM · last sent 9:05 AM',
        '3 records waiting since 9:12 AM',
        '3 waiting since 9:12 AM',
        '3 waiting · 9:12 AM',
        '3 waiting',
      ],
    ],
    [
      'one record, waiting since yesterday',
      1,
      at(1, 16, 30),
      at(1, 16, 20),
      [
        '1 record waiting since yesterday 4:30 PM · last sent yesterday 4:20 PM',
        '1 record waiting since yesterday 4:30 PM',
        '1 waiting since yesterday 4:30 PM',
        '1 waiting · yesterday 4:30 PM',
        '1 waiting',
      ],
    ],
    [
      'a device that never got one through',
      2,
      at(2, 9, 12),
      null,
      [
        '2 records waiting since 9:12 AM',
        '2 waiting since 9:12 AM',
        '2 waiting · 9:12 AM',
        '2 waiting',
      ],
    ],
    [
      'a record of unknown age',
      1,
      null,
      at(1, 17, 40),
      [
        '1 record waiting to be sent · last sent yesterday 5:40 PM',
        '1 record waiting to be sent',
        '1 waiting',
      ],
    ],
  ])('%s', (_case, count, since, lastSent, texts) => {
    expect(waitingRecordsTexts(count, since, lastSent, now)).toEqual(texts);
  });
});

// 1 and 2 stand on either side of the switch from "record was" to "records were"; the two shortest
// wordings differ in the number alone.
test.each<[number, string[]]>([
  [
    1,
    [
      '1 record was refused by the server: The goal was not found.',
      '1 record was refused by the server',
      '1 refused by the server',
      '1 refused',
    ],
  ],
  [
    2,
    [
      '2 records were refused by the server: The goal was not found.',
      '2 records were refused by the server',
      '2 refused by the server',
      '2 refused',
    ],
  ],
])('the refused line of %i, longest wording first', (count, texts) => {
  expect(refusedRecordsTexts(count, 'The goal was not found.')).toEqual(texts);
});
