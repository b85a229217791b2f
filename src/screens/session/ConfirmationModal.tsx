import { StyleSheet } from 'react-native';

import { ActionButton } from '../common/ActionButton';
import { DialogFrame } from '../common/DialogFrame';
import { useBrowserBackCloses } from './useBrowserBackCloses';
import { textSize } from '../../platform/textScale';
import { Text } from '../common/Text';

/** The note a verification names; none (null or undefined) when there is none to submit. */
export type NoteId = number | string | null | undefined;

export interface ConfirmationModalProps {
  isModalVisible: boolean;
  /** The dialog only ever calls it to hide itself. */
  setModalVisible: (isVisible: boolean) => void;
  handleOnSubmit: () => void;
  /** An empty text or 0 is a note that is present. */
  noteId: NoteId;
  /** A verification is being sent: "Submit" waits until it has ended. */
  isSending?: boolean;
  /** What the dialog says when there is no note. */
  noNoteText?: string;
}

/** The last question before a session's note goes for signing. */
export function ConfirmationModal({
  isModalVisible,
  setModalVisible,
  handleOnSubmit,
  noteId,
  isSending = false,
  noNoteText = 'Goal not exists',
}: ConfirmationModalProps) {
  const hasNote = noteId !== null && noteId !== undefined;
  const hide = () => setModalVisible(false);
  useBrowserBackCloses(isModalVisible, hide);

  function submit() {
    hide();
    handleOnSubmit();
  }

  return (
    <DialogFrame
      isVisible={isModalVisible}
      onRequestClose={hide}
      actions={
        <>
          <ActionButton title="Cancel" variant="outlined" onPress={hide} />
          <ActionButton title="Submit" onPress={submit} isDisabled={!hasNote || isSending} />
        </>
      }
    >
      <Text preset="body" style={styles.text}>
        {hasNote
          ? 'Are you sure you want to submit the data? Once submitted, it cannot be edited.'
          : noNoteText}
      </Text>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  text: {
    lineHeight: textSize(23),
    textAlign: 'center',
    marginBottom: 22,
  },
});
