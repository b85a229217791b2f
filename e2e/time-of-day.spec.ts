// Home's cards give the server's times of day as written, in any zone and on the days the
// clocks go forward there (when an hour of the night is skipped), and "N/A" for text that is
// no time of day.
import { expect, test } from './fixtures';
import { shownCards, signInToHome } from './journeyHelpers';

// Zone, the device's day in it, the server's start time, and the card's text of it.
const CASES: [string, string, string, string][] = [
  ['America/New_York', '2027-03-14T09:00:00-04:00', '02:30', '2:30 AM'],
  ['America/New_York', '2027-03-14T09:00:00-04:00', '02:00:00', '2:00 AM'],
  ['America/New_York', '2027-03-14T09:00:00-04:00', '01:59:59', '1:59 AM'],
  ['America/New_York', '2027-03-14T09:00:00-04:00', '03:15', '3:15 AM'],
  ['America/New_York', '2027-03-14T09:00:00-04:00', '10:59:75', '11:00 AM'],
  ['America/New_York', '2027-03-14T09:00:00-04:00', '9999999999:00', 'N/A'],
  ['America/Santiago', '2027-09-05T09:00:00-03:00', '00:15', '12:15 AM'],
  ['America/Santiago', '2027-09-05T09:00:00-03:00', '00:59:59', '12:59 AM'],
  ['America/Santiago', '2027-09-05T09:00:00-03:00', '01:00', '1:00 AM'],
  ['America/Santiago', '2027-09-05T09:00:00-03:00', '23:30', '11:30 PM'],
  ['America/Santiago', '2027-09-05T09:00:00-03:00', '1e1:00', 'N/A'],
  ['America/Santiago', '2027-09-05T09:00:00-03:00', '0x0A:00', 'N/A'],
  ['America/Santiago', '2027-09-05T09:00:00-03:00', '24:00', 'N/A'],
];

const END_TIME = '12:00';

for (const zone of [...new Set(CASES.map(([caseZone]) => caseZone))]) {
  const cases = CASES.filter(([caseZone]) => caseZone === zone);
  test.describe(zone, () => {
    test.use({ timezoneId: zone });

    test(`times of day on ${cases[0][1].slice(0, 10)}, the clocks' change there`, async ({
      page,
    }) => {
      await page.clock.install({ time: new Date(cases[0][1]) });
      // The therapist's appointments, each starting at one of the times.
      await page.route('**/api/therapist-appointments', async (route) => {
        const reply = await route.fetch();
        const { appointments } = (await reply.json()) as { appointments: object[] };
        const timed = cases.map(([, , start], i) => ({
          ...appointments[i % appointments.length],
          id: 9000 + i,
          start_time: start,
          end_time: END_TIME,
        }));
        await route.fulfill({ response: reply, json: { appointments: timed } });
      });
      await signInToHome(page);

      // Home shows the server's last appointment first.
      const expected = cases.map(([, , , shown]) => `${shown} - 12:00 PM`).reverse();
      await expect
        .poll(async () => (await shownCards(page)).map((card) => card.split('|')[1].split('  ')[1]))
        .toEqual(expected);
    });
  });
}
