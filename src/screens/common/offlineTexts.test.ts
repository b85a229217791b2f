import { waitingRecordsText } from './offlineTexts';

const now = new Date(2025, 4, 2, 10, 30);
const at = (day: number, hour: number, minute: number) =>
  new Date(2025, 4, day, hour, minute).toISOString();

describe('the waiting notice', () => {
  test.each<[string, number, string | null, string | null, string]>([
    [
      'records with both times',
      3,
      at(2, 9, 12),
      at(2, 9, 5),
      '3 records waiting since 9:12 AM · last sent 9:05 AM',
    ],
    [
      'one record',
      1,
      at(2, 9, 12),
      at(2, 9, 5),
      '1 record waiting since 9:12 AM · last sent 9:05 AM',
    ],
    [
      'a device that never got one through',
      2,
      at(2, 9, 12),
      null,
      '2 records waiting since 9:12 AM',
    ],
    [
      'a record of unknown age',
      1,
      null,
      at(1, 17, 40),
      '1 record waiting to be sent · last sent yesterday 5:40 PM',
    ],
  ])('%s', (_case, count, since, lastSent, text) => {
    expect(waitingRecordsText(count, since, lastSent, now)).toBe(text);
  });
});
