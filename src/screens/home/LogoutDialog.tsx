// The confirmation before signing out: it fades in over the whole screen on a dimmed ground.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { DialogFrame } from '../common/DialogFrame';
import { colors } from '../common/theme';
import { textSize } from '../../platform/textScale';
import { Text } from '../common/Text';

/**
 * The dialog keeps no state of its own, so the caller owns visibility. Neither callback hides it
 * here: it stays up until the caller passes isVisible as false.
 */
export interface LogoutDialogProps {
  isVisible: boolean;
  /**
   * Called from two places, the Cancel button and the frame's own close request, so it must do no
   * more than close the dialog.
   */
  onCancel: () => void;
  /**
   * Reached from the Yes button alone; the sign-out itself is left to the caller.
   */
  onConfirm: () => void;
}

/**
 * Hands the buttons to DialogFrame as actions and the icon and question as its children. Each
 * button's style is a function of its pressed state, with the pressed entry last so that its
 * background wins over the resting one; when not pressed that entry is false, which React Native
 * skips.
 */
export function LogoutDialog({ isVisible, onCancel, onConfirm }: LogoutDialogProps) {
  return (
    <DialogFrame
      isVisible={isVisible}
      onRequestClose={onCancel}
      actions={
        <>
          <Pressable
            accessibilityRole="button"
            onPress={onCancel}
            style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.cancelPressed]}
          >
            <Text preset="button" style={styles.cancelText}>
              Cancel
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={onConfirm}
            style={({ pressed }) => [styles.button, styles.yes, pressed && styles.yesPressed]}
          >
            <Text preset="cardTitle" style={styles.yesText}>
              Yes
            </Text>
          </Pressable>
        </>
      }
    >
      <View style={styles.glyphDisc}>
        <MaterialIcons name="logout" size={30} color={colors.brand} />
      </View>
      <Text preset="subtitle" style={styles.question}>
        Are you sure you want to Logout?
      </Text>
    </DialogFrame>
  );
}

/**
 * The disc is round because its radius, 30, is half its side of 60.
 */
const styles = StyleSheet.create({
  glyphDisc: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.brandPale,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  question: {
    fontWeight: '600',
    textAlign: 'center',
    lineHeight: textSize(24),
    marginBottom: 22,
  },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface },
  cancelPressed: { backgroundColor: colors.fieldBackground },
  cancelText: { color: colors.text },
  yes: { backgroundColor: colors.brand },
  yesPressed: { backgroundColor: colors.brandPressed },
  yesText: { color: colors.onBrand },
});
