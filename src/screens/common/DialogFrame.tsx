// The frame of the app's own dialogs: a white box that fades in over a dimmed screen.
import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { colors } from './theme';

export interface DialogFrameProps {
  isVisible: boolean;
  /** The system back action while the dialog shows. */
  onRequestClose: () => void;
  children: ReactNode;
  /** The buttons, side by side at the foot of the box. */
  actions: ReactNode;
}

export function DialogFrame({ isVisible, onRequestClose, children, actions }: DialogFrameProps) {
  return (
    <Modal visible={isVisible} transparent animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <View style={styles.box}>
          {children}
          <View style={styles.actions}>{actions}</View>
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
    alignItems: 'center',
    shadowColor: colors.dialogShadow,
    shadowOpacity: 0.2,
    shadowRadius: 14,
    elevation: 8,
  },
  actions: { flexDirection: 'row', alignSelf: 'stretch', gap: 12 },
});
