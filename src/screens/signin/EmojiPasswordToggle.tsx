import { Pressable, StyleSheet } from 'react-native';

import { spacing } from '../common/theme';
import { Text } from '../common/Text';

const MASKED_GLYPH = '\u{1F441}\u{FE0F}';
const SHOWN_GLYPH = '\u{1F648}';

export interface EmojiPasswordToggleProps {
  isPasswordShown: boolean;
  onToggle: () => void;
  /** Names the field for screen readers, e.g. "new password". */
  fieldName: string;
}

/** A text button at the right end of a password field: the eye while masked, the monkey while shown. */
export function EmojiPasswordToggle({
  isPasswordShown,
  onToggle,
  fieldName,
}: EmojiPasswordToggleProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${isPasswordShown ? 'Hide' : 'Show'} ${fieldName}`}
      hitSlop={8}
      onPress={onToggle}
      style={styles.toggle}
    >
      <Text preset="glyph">{isPasswordShown ? SHOWN_GLYPH : MASKED_GLYPH}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toggle: {
    minWidth: spacing.tapTarget,
    paddingHorizontal: 10,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
