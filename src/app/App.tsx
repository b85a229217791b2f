import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alerts';
import { navigationRef } from './navigation';
import { RootNavigator } from './RootNavigator';
import { runStartupTasks } from './startup';

const documentTitle = { formatter: () => 'Mirelo' };

export default function App() {
  useEffect(() => {
    runStartupTasks();
  }, []);

  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        {/* No linking: records with patient data travel as in-memory parameters, never in a URL. */}
        <NavigationContainer ref={navigationRef} documentTitle={documentTitle}>
          <RootNavigator />
        </NavigationContainer>
        <AlertHost />
        <StatusBar style="light" />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
