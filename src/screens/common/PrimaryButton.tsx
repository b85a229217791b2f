import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, spacing } from './theme';

export interface PrimaryButtonProps {
  title: string;
  onPress: () => void;
  /** A request is under way: the button is disabled and shows a spinner instead of its title. */
  isBusy: boolean;
}

export function PrimaryButton({ title, onPress, isBusy }: PrimaryButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: isBusy, busy: isBusy }}
      disabled={isBusy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {isBusy ? (
        <ActivityIndicator size="small" color={colors.onBrand} />
      ) : (
        <Text style={styles.title}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: spacing.control,
    borderRadius: 12,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    marginTop: 8,
  },
  pressed: { backgroundColor: colors.brandPressed },
  title: { fontSize: 17, fontWeight: '700', color: colors.onBrand },
});
