import { Modal, StyleSheet, Text, View } from 'react-native';

import { colors } from '../common/theme';
import { SessionButton } from './SessionButton';
import { useBrowserBackCloses } from './useBrowserBackCloses';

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
}

/** The last question before a session's note goes for signing. */
export function ConfirmationModal({
  isModalVisible,
  setModalVisible,
  handleOnSubmit,
  noteId,
  isSending = false,
}: ConfirmationModalProps) {
  const hasNote = noteId !== null && noteId !== undefined;
  const hide = () => setModalVisible(false);
  useBrowserBackCloses(isModalVisible, hide);

  function submit() {
    hide();
    handleOnSubmit();
  }

  return (
    <Modal visible={isModalVisible} transparent animationType="fade" onRequestClose={hide}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityViewIsModal>
          <Text style={styles.text}>
            {hasNote
              ? 'Are you sure you want to submit the data? Once submitted, it cannot be edited.'
              : 'Goal not exists'}
          </Text>
          <View style={styles.buttons}>
            <SessionButton title="Cancel" variant="outlined" onPress={hide} />
            <SessionButton title="Submit" onPress={submit} isDisabled={!hasNote || isSending} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: 16,
    padding: 22,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 14,
    elevation: 8,
  },
  text: {
    fontSize: 16,
    lineHeight: 23,
    color: colors.text,
    textAlign: 'center',
    marginBottom: 22,
  },
  buttons: { flexDirection: 'row', gap: 12 },
});
