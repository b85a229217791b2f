/*
 * Checks the dialog in two settings: rendered directly with recording callbacks, and opened as a
 * route on a navigation stack. In the first, both callbacks write to one array, so a test sees
 * which of them ran and in what order. In the second, the remaining route names show whether the
 * dialog was left.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { renderScreen, stackRouteNames } from '../../testing/renderScreen';
import { ConfirmationModal, type NoteId } from './ConfirmationModal';

const QUESTION = 'Are you sure you want to submit the data? Once submitted, it cannot be edited.';

/**
 * The returned array is live: presses made after the call still add to it. `isModalVisible` is
 * fixed to true, so the dialog stays up after a hide and can be closed twice in one test.
 */
function showDialog(noteId: NoteId, isSending = false) {
  const calls: string[] = [];
  render(
    <ConfirmationModal
      isModalVisible
      setModalVisible={(isVisible) => calls.push(`visible ${isVisible}`)}
      handleOnSubmit={() => calls.push('submit')}
      noteId={noteId}
      isSending={isSending}
    />,
  );
  return calls;
}

const submitButton = () => screen.getByRole('button', { name: 'Submit' });

describe('ConfirmationModal', () => {
  test.each<[string, NoteId]>([
    ['none (null)', null],
    ['none (undefined)', undefined],
  ])('with %s as note: "Goal not exists", and "Submit" does nothing', (_case, noteId) => {
    const calls = showDialog(noteId);
    expect(screen.getByText('Goal not exists')).toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();
    fireEvent.press(submitButton());
    expect(calls).toEqual([]);
  });

  // The empty text and 0 are falsy yet count as notes; a plain truthiness check in the dialog
  // would fail these two rows.
  test.each<[string, NoteId]>([
    ['the empty text', ''],
    ['0', 0],
    ['a note id', 300],
  ])('with %s as note: the question; "Submit" hides the dialog, then submits', (_case, noteId) => {
    const calls = showDialog(noteId);
    expect(screen.getByText(QUESTION)).toBeOnTheScreen();
    fireEvent.press(submitButton());
    expect(calls).toEqual(['visible false', 'submit']);
  });

  test('"Cancel" and the back action only hide the dialog', () => {
    const calls = showDialog(300);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(calls).toEqual(['visible false', 'visible false']);
  });

  // The note is present, so `isSending` alone disables the button.
  test('while a verification is being sent, "Submit" waits', () => {
    const calls = showDialog(300, true);
    expect(submitButton()).toBeDisabled();
    fireEvent.press(submitButton());
    expect(calls).toEqual([]);
  });
});

describe('the route "ConfirmationModal" alone', () => {
  test.each(['Cancel', 'back'])('shows no note, cannot submit, and %s leaves it', async (way) => {
    // A route beneath gives the dialog somewhere to return to: leaving takes the stack from two
    // names to one.
    await renderScreen({ name: 'ForgotPassword' }, { name: 'ConfirmationModal' });
    expect(screen.getByText('Goal not exists')).toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();
    if (way === 'Cancel') fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    else fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(stackRouteNames()).toEqual(['ForgotPassword']);
  });
});
