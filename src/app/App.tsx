import type { InitialState } from '@react-navigation/native';
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alerts';
import { databaseTab, type DatabaseTabState } from '../platform/databaseTab';
import { logFailure } from '../platform/debugLog';
import { noteFirstCommit } from '../platform/firstDraw';
import { StatusBar } from '../platform/StatusBar';
import { initialWindowMetrics } from '../platform/windowMetrics';
import { OpenInAnotherTabScreen } from '../screens/common/OpenInAnotherTabScreen';
import { LoginScreen } from '../screens/signin/LoginScreen';
import { LoadFailed } from './lazyScreens';
import { loadAppShell, type AppShell } from './loadAppShell';
import { signInAlone } from './signInAlone';

interface ShellLoading {
  shell: AppShell | null;
  hasFailed: boolean;
  retry(): void;
}

/** The navigator's code, asked for when the root is first shown: at once on a phone. */
function useAppShell(): ShellLoading {
  const [loading, setLoading] = useState(loadAppShell);
  const [shell, setShell] = useState(loading instanceof Promise ? null : loading);
  const [hasFailed, setHasFailed] = useState(false);
  useEffect(() => {
    if (!(loading instanceof Promise)) return;
    loading.then(setShell, (failure: unknown) => {
      logFailure('The app could not be loaded:', failure);
      setHasFailed(true);
    });
  }, [loading]);
  function retry() {
    setHasFailed(false);
    setLoading(loadAppShell());
  }
  return { shell, hasFailed, retry };
}

/** The start-up tasks, once this tab holds the database; their code comes with the shell. */
function useStartupTasks(shell: AppShell | null, tabState: DatabaseTabState): void {
  const isReady = shell !== null && tabState === 'held';
  useEffect(() => {
    if (isReady) shell.runStartupTasks();
  }, [isReady, shell]);
}

// The tab lock and the navigator's code come after the first draw: the form they find
// drawn is not drawn again.
const LoneLoginScreen = memo(LoginScreen);

/**
 * While no one is signed in, the sign-in screen alone; the navigator takes over at the first
 * move, which leaves that screen (a phone has the navigator at once).
 */
function SignedInOrOut({ loading, isHeld }: { loading: ShellLoading; isHeld: boolean }) {
  const { shell } = loading;
  const [start, setStart] = useState<InitialState | 'here' | null>(() => (shell ? 'here' : null));
  const [navigation] = useState(() => signInAlone(setStart));
  // A move the code for is missing says so; the sign-in screen alone needs none.
  if (start !== null && loading.hasFailed) return <LoadFailed onRetry={loading.retry} />;
  if (start === null || !shell || !isHeld) return <LoneLoginScreen navigation={navigation} />;
  return <shell.AppNavigator initialState={start === 'here' ? undefined : start} />;
}

export default function App() {
  const tab = databaseTab();
  const tabState = useSyncExternalStore(tab.subscribe, tab.state, tab.state);
  const loading = useAppShell();
  useStartupTasks(loading.shell, tabState);
  useEffect(noteFirstCommit, []);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <View style={styles.root}>
        {tabState === 'elsewhere' || tabState === 'claiming' ? (
          <OpenInAnotherTabScreen isMoving={tabState === 'claiming'} onUseHere={tab.moveHere} />
        ) : (
          <SignedInOrOut loading={loading} isHeld={tabState === 'held'} />
        )}
        <AlertHost />
        <StatusBar style="light" />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
