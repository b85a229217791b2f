// The therapist's day on a server whose database is PostgreSQL: she signs in, records a step
// and sends the note for signing, and the server keeps both.
import { expect, test } from './fixtures';
import {
  firstCountedGoal,
  openNotesOfFirstAppointment,
  plusButton,
  pressPlus,
  sendForSigning,
  serverAppointments,
  signInToHome,
  submittedIds,
} from './journeyHelpers';

test('on PostgreSQL: sign in, record a step, send the note for signing', async ({
  page,
  request,
}) => {
  const goal = await firstCountedGoal(request);
  const trialsBefore = await goal.trialsOnServer();
  const appointments = await serverAppointments(request);
  // Home shows the server's last appointment first.
  const firstShown = appointments[appointments.length - 1];

  await signInToHome(page);
  await openNotesOfFirstAppointment(page);
  await expect(plusButton(page, goal.name)).toBeVisible();
  await pressPlus(page, goal.name);
  await expect.poll(() => goal.trialsOnServer()).toBe(trialsBefore + 1);

  await sendForSigning(page, 'Tomas Reyes');
  expect(await submittedIds(request)).toContain(firstShown.id);
});
