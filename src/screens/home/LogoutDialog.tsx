// The confirmation before signing out: it fades in over the whole screen on a dimmed ground.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../common/theme';

export interface LogoutDialogProps {
  isVisible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

export function LogoutDialog({ isVisible, onCancel, onConfirm }: LogoutDialogProps) {
  return (
    <Modal visible={isVisible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityViewIsModal>
          <View style={styles.glyphDisc}>
            <MaterialIcons name="logout" size={30} color={colors.brand} />
          </View>
          <Text style={styles.question}>Are you sure you want to Logout?</Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={onCancel}
              style={({ pressed }) => [
                styles.button,
                styles.cancel,
                pressed && styles.cancelPressed,
              ]}
            >
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={onConfirm}
              style={({ pressed }) => [styles.button, styles.yes, pressed && styles.yesPressed]}
            >
              <Text style={styles.yesText}>Yes</Text>
            </Pressable>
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
    padding: 32,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.surface,
    borderRadius: 18,
    paddingTop: 24,
    paddingHorizontal: 20,
    paddingBottom: 20,
    alignItems: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    elevation: 8,
  },
  glyphDisc: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: '#e8f1fc',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  question: {
    fontSize: 17,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    lineHeight: 24,
    marginBottom: 22,
  },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', gap: 12 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface },
  cancelPressed: { backgroundColor: colors.fieldBackground },
  cancelText: { fontSize: 16, fontWeight: '600', color: colors.text },
  yes: { backgroundColor: colors.brand },
  yesPressed: { backgroundColor: colors.brandPressed },
  yesText: { fontSize: 16, fontWeight: '700', color: colors.onBrand },
});
