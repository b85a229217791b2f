// The blue title band of the Profile and Notification screens, with a way back.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../common/theme';

const ARROW_SIZE = 26;

export function BackHeader({ title }: { title: string }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.band, { paddingTop: insets.top + 12 }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={12}
        // Opened as the only screen, there is nothing to go back to.
        onPress={() => navigation.canGoBack() && navigation.goBack()}
        style={({ pressed }) => [styles.arrow, pressed && styles.arrowPressed]}
      >
        <Ionicons name="arrow-back" size={ARROW_SIZE} color={colors.onBrand} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {/* As wide as the arrow, so that the title sits in the middle. */}
      <View style={styles.arrow} />
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brand,
    paddingHorizontal: 12,
    paddingBottom: 16,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  arrow: {
    width: ARROW_SIZE + 12,
    height: ARROW_SIZE + 12,
    borderRadius: (ARROW_SIZE + 12) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowPressed: { backgroundColor: colors.brandPressed },
  title: { flex: 1, textAlign: 'center', fontSize: 20, fontWeight: '700', color: colors.onBrand },
});
