/*
 * Drives the notification screen as a user would, comparing what is drawn with the sample list.
 * The helpers read messages and dismiss buttons afresh from the current tree, and each dismissal
 * is awaited before the next. Together the tests cover the first drawing, removal down to an empty
 * list, and a return to the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef } from '../../app/navigation';
import { renderScreen } from '../../testing/renderScreen';
import { setUpScreenTests } from '../../testing/screenTestEnvironment';
import { SAMPLE_NOTIFICATIONS } from './sampleNotifications';

const env = setUpScreenTests();

const messageOf = (id: string) => SAMPLE_NOTIFICATIONS.find((item) => item.id === id)!.message;

/**
 * Results follow the sample order, not the drawn order, so this proves presence only. Messages
 * must be unique, since queryByText throws on several matches.
 */
function shownMessages(): string[] {
  return SAMPLE_NOTIFICATIONS.map((item) => item.message).filter(
    (message) => screen.queryByText(message) !== null,
  );
}

const dismissButtons = () => screen.queryAllByRole('button', { name: 'Dismiss notification' });

/**
 * The position is zero-based among the cards still shown. The count is taken before the press, as
 * the wait needs one fewer.
 */
async function dismiss(position: number) {
  const before = dismissButtons().length;
  fireEvent.press(dismissButtons()[position]);
  // The list draws its cells in batches, a moment apart.
  await waitFor(() => expect(dismissButtons()).toHaveLength(before - 1));
}

describe('NotificationScreen', () => {
  test('each card shows its title, message and time, in the order of the list; nothing is asked of the server', async () => {
    await renderScreen({ name: 'Notification' });

    // The texts of the cards as drawn, top to bottom, after the screen's title (icons aside).
    const drawn = screen
      .UNSAFE_getAllByType(Text)
      .map((node) => node.props.children)
      .filter((children) => typeof children === 'string');
    // Skips everything up to and including the screen's title.
    const cards = drawn.slice(drawn.indexOf('Notification') + 1);
    expect(cards).toEqual(
      SAMPLE_NOTIFICATIONS.flatMap(({ title, message, time }) => [title, message, time]),
    );
    expect(dismissButtons()).toHaveLength(SAMPLE_NOTIFICATIONS.length);
    expect(env.stub.requests).toHaveLength(0);
  });

  test('dismissing the third leaves 1, 2, 4, 5; dismissing all leaves only the header', async () => {
    await renderScreen({ name: 'Notification' });

    await dismiss(2);
    expect(shownMessages()).toEqual(['1', '2', '4', '5'].map(messageOf));

    // Four cards remain, and the next one moves up to position 0 each time.
    for (let left = 4; left > 0; left--) await dismiss(0);
    expect(shownMessages()).toEqual([]);
    expect(dismissButtons()).toEqual([]);
    expect(screen.getByText('Notification')).toBeOnTheScreen();
  });

  test('opened again after going back, all five are there again', async () => {
    await renderScreen({ name: 'Login' }, { name: 'Notification' });
    await dismiss(0);
    await dismiss(0);
    expect(shownMessages()).toHaveLength(3);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Lets the updates from going back settle before the route is read.
    await act(async () => {});
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    await act(async () => navigationRef.navigate('Notification'));

    // Dismissals last no longer than the visit: 3 cards were left, yet 5 return.
    expect(shownMessages()).toHaveLength(5);
  });
});
