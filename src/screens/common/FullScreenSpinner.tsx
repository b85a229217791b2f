import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** What a screen shows, and all it shows, while its first load runs. */
export function FullScreenSpinner() {
  return (
    <View style={styles.screen}>
      <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
});
