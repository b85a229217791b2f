// The blue title band of a screen that can be left backwards: a back button at the left, the
// title centred.
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './theme';
import { Text } from './Text';

export type BackGlyph = 'arrow-back' | 'chevron-left';

/** Each glyph is drawn at the size that gives it the weight of the other. */
const GLYPH_SIZE: Record<BackGlyph, number> = { 'arrow-back': 26, 'chevron-left': 32 };
const BUTTON_SIZE = 44;

export interface BackHeaderProps {
  title: string;
  glyph: BackGlyph;
}

export function BackHeader({ title, glyph }: BackHeaderProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const size = GLYPH_SIZE[glyph];
  return (
    <View style={[styles.band, { paddingTop: insets.top + 10 }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        // Opened as the only screen, there is nothing to go back to.
        onPress={() => navigation.canGoBack() && navigation.goBack()}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        {glyph === 'arrow-back' ? (
          <Ionicons name={glyph} size={size} color={colors.onBrand} />
        ) : (
          <MaterialCommunityIcons name={glyph} size={size} color={colors.onBrand} />
        )}
      </Pressable>
      {/* Large text wraps rather than being cut short. */}
      <Text preset="heading" style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {/* As wide as the button, so that the title sits in the middle. */}
      <View style={styles.button} />
    </View>
  );
}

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
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { backgroundColor: colors.brandPressed },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.onBrand,
  },
});
