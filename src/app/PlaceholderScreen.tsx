// Stands in for the screens that are not built yet, so that every route exists.
import { StyleSheet, Text, View } from 'react-native';

import type { RouteName, ScreenProps } from './navigation';

export function PlaceholderScreen({ route }: ScreenProps<RouteName>) {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>{route.name}</Text>
      <Text style={styles.text}>This screen is on its way.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 20, fontWeight: '700', color: '#0073e6', marginBottom: 8 },
  text: { fontSize: 15, color: '#555' },
});
