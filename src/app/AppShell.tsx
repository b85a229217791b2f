// The navigator with its routes, and the start-up tasks: in the browser they come with the
// signed-in screens' bundle, fetched while the sign-in screen is drawn alone.
import { NavigationContainer, type InitialState } from '@react-navigation/native';

import { LockGate } from './LockGate';
import { navigationRef } from './navigation';
import { RootNavigator } from './RootNavigator';

export { runStartupTasks } from './startup';

const documentTitle = { formatter: () => 'Mirelo' };

export function AppNavigator({ initialState }: { initialState?: InitialState }) {
  // No linking: records with patient data travel as in-memory parameters, never in a URL.
  return (
    <LockGate>
      <NavigationContainer
        ref={navigationRef}
        documentTitle={documentTitle}
        initialState={initialState}
      >
        <RootNavigator />
      </NavigationContainer>
    </LockGate>
  );
}
