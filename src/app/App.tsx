import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { databaseTab, type DatabaseTabState } from '../platform/databaseTab';
import { logFailure } from '../platform/debugLog';
import { StatusBar } from '../platform/StatusBar';
import { initialWindowMetrics } from '../platform/windowMetrics';
import { LoginScreen } from '../screens/signin/LoginScreen';
import { firstScreen } from './firstScreen';
import { LoadFailed } from './lazyScreens';
import { loadAppShell, type AppShellModule } from './loadAppShell';

type ShellLoading = AppShellModule | Promise<AppShellModule> | 'failed';

/** The app's shell: at once on a phone, in the browser once it has come after the first draw. */
function useAppShell() {
  const [loading, setLoading] = useState<ShellLoading>(loadAppShell);
  useEffect(() => {
    if (!(loading instanceof Promise)) return;
    let isCurrent = true;
    loading.then(
      (shell) => isCurrent && setLoading(shell),
      (failure: unknown) => {
        logFailure('The app could not be loaded:', failure);
        if (isCurrent) setLoading('failed');
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [loading]);
  const isLoaded = !(loading instanceof Promise) && loading !== 'failed';
  return {
    shell: isLoaded ? loading : null,
    hasFailed: loading === 'failed',
    retry: () => setLoading(loadAppShell()),
  };
}

const noSubscription = () => () => {};
const stillChecking = (): DatabaseTabState => 'checking';

/** Whether this tab holds the database; "checking" until the shell has asked. */
function useTabState(shell: AppShellModule | null): DatabaseTabState {
  const tab = shell ? databaseTab() : null;
  return useSyncExternalStore(
    tab?.subscribe ?? noSubscription,
    tab?.state ?? stillChecking,
    tab?.state ?? stillChecking,
  );
}

export default function App() {
  const { shell, hasFailed, retry } = useAppShell();
  const tabState = useTabState(shell);
  const [first] = useState(firstScreen);
  const hasShellTakenOver = shell !== null && tabState !== 'checking';
  useLayoutEffect(() => {
    if (hasShellTakenOver) first.leave();
  }, [first, hasShellTakenOver]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <View style={styles.root}>
        {hasFailed && <LoadFailed onRetry={retry} />}
        {!hasFailed && !hasShellTakenOver && (
          <LoginScreen navigation={first.navigation} isDrawnAhead />
        )}
        {shell && tabState === 'held' && <shell.HoldingApp initialState={first.initialState()} />}
        {shell && (tabState === 'elsewhere' || tabState === 'claiming') && (
          <shell.OpenInAnotherTabScreen
            isMoving={tabState === 'claiming'}
            onUseHere={databaseTab().moveHere}
          />
        )}
        <StatusBar style="light" />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
