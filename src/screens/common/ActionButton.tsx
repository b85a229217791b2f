import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { colors, spacing } from './theme';
import { Text } from './Text';

export interface ActionButtonProps {
  title: string;
  onPress: () => void;
  /** Filled is the action that goes on; outlined steps back. */
  variant?: 'filled' | 'outlined';
  /** Drawn greyed and takes no press. */
  isDisabled?: boolean;
  /** A request it started is under way: disabled, with a spinner in place of the title. */
  isBusy?: boolean;
}

/** The app's buttons: filled for the action that goes on, outlined for a step back. */
export function ActionButton({
  title,
  onPress,
  variant = 'filled',
  isDisabled = false,
  isBusy = false,
}: ActionButtonProps) {
  const isOff = isDisabled || isBusy;
  const isFilled = variant === 'filled';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: isOff, busy: isBusy }}
      disabled={isOff}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        isFilled ? styles.filled : styles.outlined,
        pressed && (isFilled ? styles.filledPressed : styles.outlinedPressed),
        isDisabled && (isFilled ? styles.filledDisabled : styles.outlinedDisabled),
      ]}
    >
      {isBusy ? (
        <ActivityIndicator
          size="small"
          color={isFilled ? colors.onBrand : colors.brand}
          accessibilityLabel="Loading"
        />
      ) : (
        <Text
          preset="cardTitle"
          style={[
            isFilled ? styles.filledTitle : styles.outlinedTitle,
            isDisabled && !isFilled && styles.outlinedDisabledTitle,
          ]}
        >
          {title}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    // Side by side, buttons share the row; alone, a button spans its column.
    flex: 1,
    minHeight: spacing.control,
    borderRadius: 12,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  filled: { backgroundColor: colors.brand, borderColor: colors.brand },
  filledPressed: { backgroundColor: colors.brandPressed, borderColor: colors.brandPressed },
  filledDisabled: { backgroundColor: colors.disabled, borderColor: colors.disabled },
  outlined: { backgroundColor: colors.surface, borderColor: colors.brand },
  outlinedPressed: { backgroundColor: colors.tint },
  outlinedDisabled: { borderColor: colors.disabled },
  filledTitle: { color: colors.onBrand },
  outlinedTitle: { color: colors.brand },
  outlinedDisabledTitle: { color: colors.disabled },
});
