import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../common/theme';
import { EyeIcon } from './EyeIcon';

export interface PasswordEyeToggleProps {
  isPasswordHidden: boolean;
  onToggle: () => void;
}

/** The eye at the right end of a password field: crossed out while the text is masked. */
export function PasswordEyeToggle({ isPasswordHidden, onToggle }: PasswordEyeToggleProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isPasswordHidden ? 'Show password' : 'Hide password'}
      hitSlop={8}
      onPress={onToggle}
      style={styles.toggle}
    >
      <EyeIcon glyph={isPasswordHidden ? 'eye-off' : 'eye'} size={22} color={colors.textSoft} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toggle: { paddingHorizontal: 14, alignSelf: 'stretch', justifyContent: 'center' },
});
