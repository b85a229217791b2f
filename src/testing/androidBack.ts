// The Android back button as the phone delivers it: an open modal window (sheet, dialog,
// alert) takes the key itself and gets its request to close; with none open the key goes to
// the app's back handlers (the navigator's), and when none of them takes it the app leaves.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Modal } from 'react-native';

/** Presses back once; the newest open modal is the one on top. */
export async function pressAndroidBack(): Promise<void> {
  const open = screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible !== false);
  const top = open.at(-1);
  if (top) {
    if (typeof top.props.onRequestClose !== 'function') {
      throw new Error('An open modal has no onRequestClose: back would do nothing');
    }
    fireEvent(top, 'requestClose');
  } else {
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
  }
  await act(async () => {});
}
