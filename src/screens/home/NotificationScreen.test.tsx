/*
 * Checks that the notification screen shows its five built-in samples without asking the server,
 * and that dismissing one removes only that one. Dismissals live no longer than the opened screen:
 * going back and opening it again brings all five back. The helpers compare what is drawn with the
 * sample list, so they hold whatever the messages say.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../app/navigation';
import { renderScreen } from '../../testing/renderScreen';
import { setUpScreenTests } from '../../testing/screenTestEnvironment';
import { SAMPLE_NOTIFICATIONS } from './sampleNotifications';

const env = setUpScreenTests();

const messageOf = (id: string) => SAMPLE_NOTIFICATIONS.find((item) => item.id === id)!.message;

/**
 * The order is that of the samples, not of the screen, so this shows which items are left and not
 * how they are arranged.
 */
function shownMessages(): string[] {
  return SAMPLE_NOTIFICATIONS.map((item) => item.message).filter(
    (message) => screen.queryByText(message) !== null,
  );
}

/**
 * Gives an empty array when no button is left, where getAllByRole would throw.
 */
const dismissButtons = () => screen.queryAllByRole('button', { name: 'Dismiss notification' });

/**
 * The position counts from zero among the buttons drawn now, so it shifts after each removal.
 */
async function dismiss(position: number) {
  const before = dismissButtons().length;
  fireEvent.press(dismissButtons()[position]);
  // The list draws its cells in batches, a moment apart.
  await waitFor(() => expect(dismissButtons()).toHaveLength(before - 1));
}

describe('NotificationScreen', () => {
  test('five sample items of February 2025, one title, in order', async () => {
    await renderScreen({ name: 'Notification' });

    expect(SAMPLE_NOTIFICATIONS.map((item) => item.id)).toEqual(['1', '2', '3', '4', '5']);
    expect(new Set(SAMPLE_NOTIFICATIONS.map((item) => item.title)).size).toBe(1);
    for (const item of SAMPLE_NOTIFICATIONS) {
      expect(item.time).toMatch(/^(1[6-9]) Feb 2025, (0[1-9]|1[0-2]):[0-5]\d (AM|PM)$/);
      expect(screen.getByText(item.time)).toBeOnTheScreen();
    }
    expect(screen.getAllByText(SAMPLE_NOTIFICATIONS[0].title)).toHaveLength(5);
    expect(screen.getByText('Notification')).toBeOnTheScreen();
    expect(env.stub.requests).toHaveLength(0);
  });

  test('dismissing the third leaves 1, 2, 4, 5; dismissing all leaves only the header', async () => {
    await renderScreen({ name: 'Notification' });

    await dismiss(2);
    expect(shownMessages()).toEqual(['1', '2', '4', '5'].map(messageOf));

    // Presses the first button each time, since the next item moves up into its place.
    for (let left = 4; left > 0; left--) await dismiss(0);
    expect(shownMessages()).toEqual([]);
    expect(dismissButtons()).toEqual([]);
    expect(screen.getByText('Notification')).toBeOnTheScreen();
  });

  test('opened again after going back, all five are there again', async () => {
    // Login lies underneath so that Back has a screen to return to.
    await renderScreen({ name: 'Login' }, { name: 'Notification' });
    await dismiss(0);
    await dismiss(0);
    expect(shownMessages()).toHaveLength(3);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    await act(async () => navigationRef.navigate('Notification'));

    expect(shownMessages()).toHaveLength(5);
  });
});
