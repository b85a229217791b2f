// Renders the app's real route table with chosen routes on the stack, inside the
// navigation reference and the alert host as the root does, so that tests find things by
// their visible text and accessibility labels and can read where the stack stands.
import {
  NavigationContainer,
  type PartialState,
  type StackNavigationState,
} from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, type RootStackParamList, type RouteName } from '../app/navigation';
import { RootNavigator } from '../app/RootNavigator';
import { AlertHost, dismissAlert, pendingAlerts } from '../platform/alerts';

export type StackEntry = {
  [Route in RouteName]: { name: Route; params?: RootStackParamList[Route] };
}[RouteName];

// react-native loads each component at its first use, and the test preset's doubles of the
// scrolling, modal and text-input components load the real ones to copy them: a tree that a
// fresh checkout must also compile. Loaded here, while the test file loads, that cost is no
// longer counted against the time limit of whichever test renders first.
for (const name of [
  'ActivityIndicator',
  'FlatList',
  'I18nManager',
  'Image',
  'Keyboard',
  'Modal',
  'ScrollView',
  'StatusBar',
  'TextInput',
] as const) {
  void ReactNative[name];
}

const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, right: 0, bottom: 34, left: 0 },
};

/**
 * Starts the app with these routes on the stack, the last on top (default: "Login" alone),
 * and lets the screens' first-show work settle.
 */
export async function renderScreen(...stack: StackEntry[]) {
  // Dialogs live above the navigator; one left over from an earlier test must not leak in.
  while (pendingAlerts().length > 0) dismissAlert();
  const routes = stack.length > 0 ? stack : [{ name: 'Login' as const }];
  const initialState: PartialState<StackNavigationState<RootStackParamList>> = {
    index: routes.length - 1,
    routes,
  };
  const rendered = render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer ref={navigationRef} initialState={initialState}>
        <RootNavigator />
      </NavigationContainer>
      <AlertHost />
    </SafeAreaProvider>,
  );
  await act(async () => {});
  return rendered;
}

/** The route on top of the stack. */
export function currentRoute() {
  return navigationRef.getCurrentRoute();
}

/** The names of the routes on the stack, bottom first. */
export function stackRouteNames(): RouteName[] {
  // Before the navigator is shown there is no stack to read.
  const state = navigationRef.getRootState();
  return state ? state.routes.map((route) => route.name as RouteName) : [];
}
