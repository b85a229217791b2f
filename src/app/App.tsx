import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alerts';
import { databaseTab } from '../platform/databaseTab';
import { StatusBar } from '../platform/StatusBar';
import { OpenInAnotherTabScreen } from '../screens/common/OpenInAnotherTabScreen';
import { navigationRef } from './navigation';
import { RootNavigator } from './RootNavigator';
import { runStartupTasks } from './startup';

const documentTitle = { formatter: () => 'Mirelo' };

/** The app itself, shown while this process (or browser tab) holds the database. */
function HoldingApp() {
  useEffect(() => {
    runStartupTasks();
  }, []);

  return (
    <>
      {/* No linking: records with patient data travel as in-memory parameters, never in a URL. */}
      <NavigationContainer ref={navigationRef} documentTitle={documentTitle}>
        <RootNavigator />
      </NavigationContainer>
      <AlertHost />
    </>
  );
}

export default function App() {
  const tab = databaseTab();
  const tabState = useSyncExternalStore(tab.subscribe, tab.state, tab.state);

  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        {tabState === 'held' && <HoldingApp />}
        {(tabState === 'elsewhere' || tabState === 'claiming') && (
          <OpenInAnotherTabScreen isMoving={tabState === 'claiming'} onUseHere={tab.moveHere} />
        )}
        <StatusBar style="light" />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
