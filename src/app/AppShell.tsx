// The app behind the first draw: the navigator with every route, the alert host and the
// start-up tasks. In the browser its code arrives after the sign-in screen is drawn.
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { useEffect } from 'react';

import { AlertHost } from '../platform/alerts';
import { navigationRef } from './navigation';
import { RootNavigator } from './RootNavigator';
import { runStartupTasks } from './startup';

export { OpenInAnotherTabScreen } from '../screens/common/OpenInAnotherTabScreen';

const documentTitle = { formatter: () => 'Mirelo' };

export interface HoldingAppProps {
  /** Where the stack starts when the first screen has already asked to move on. */
  initialState?: InitialState;
}

/** The app itself, shown while this process (or browser tab) holds the database. */
export function HoldingApp({ initialState }: HoldingAppProps) {
  useEffect(() => {
    runStartupTasks();
  }, []);

  return (
    <>
      {/* No linking: records with patient data travel as in-memory parameters, never in a URL. */}
      <NavigationContainer
        ref={navigationRef}
        documentTitle={documentTitle}
        initialState={initialState}
      >
        <RootNavigator />
      </NavigationContainer>
      <AlertHost />
    </>
  );
}
