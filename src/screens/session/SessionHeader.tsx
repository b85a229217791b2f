/*
 * Draws the top band of a screen from a title and a back callback, and leaves the navigation
 * itself to the caller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../common/theme';

/**
 * Shared by the button and the empty view opposite it. Both must keep the same width, or the title
 * moves off centre.
 */
const BACK_BUTTON_SIZE = 44;

export interface SessionHeaderProps {
  title: string;
  /**
   * Runs on each press of the chevron; nothing here guards against a second press.
   */
  onBack: () => void;
}

/** The blue band of the session workspace: a back chevron at the left, the title centred. */
export function SessionHeader({ title, onBack }: SessionHeaderProps) {
  // The top inset is added to the band's own padding, so the colour reaches under the status bar
  // while the content stays below it: an inset of 24 gives 34.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.band, { paddingTop: insets.top + 10 }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        onPress={onBack}
        style={({ pressed }) => [styles.back, pressed && styles.backPressed]}
      >
        <MaterialCommunityIcons name="chevron-left" size={32} color={colors.onBrand} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {/* Balances the back button, so that the title sits in the middle of the band. */}
      <View style={styles.back} />
    </View>
  );
}

/**
 * `flex: 1` gives the title the width left between the two side boxes, and a longer title is cut
 * to one line.
 */
const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brand,
    paddingHorizontal: 8,
    paddingBottom: 14,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  back: {
    width: BACK_BUTTON_SIZE,
    height: BACK_BUTTON_SIZE,
    borderRadius: BACK_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backPressed: { backgroundColor: 'rgba(255, 255, 255, 0.18)' },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: 20,
    fontWeight: '700',
    color: colors.onBrand,
  },
});
