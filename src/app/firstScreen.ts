// The sign-in screen as the first draw, before the navigator is there (in the browser, its
// code comes after). The moves the screen asks for meanwhile (Home for a stored sign-in,
// the recovery screen) are where the navigator then starts; once the navigator has taken
// over, the first screen is no longer on top and its moves are dropped.
import type { InitialState } from '@react-navigation/native';

import type { SignInNavigation } from '../screens/signin/LoginScreen';
import type { RouteName } from './navigation';

export interface FirstScreen {
  navigation: SignInNavigation;
  /** The stack to start with: "Login", moved on as the first screen asked. */
  initialState(): InitialState | undefined;
  /** The navigator has taken over. */
  leave(): void;
}

export function firstScreen(): FirstScreen {
  let isShown = true;
  let wish: InitialState | undefined;
  const move = (routes: { name: RouteName }[]) => {
    if (isShown) wish ??= { routes };
  };
  return {
    navigation: {
      isFocused: () => isShown,
      navigate: ((route: RouteName) =>
        move([{ name: 'Login' }, { name: route }])) as SignInNavigation['navigate'],
      replace: ((route: RouteName) => move([{ name: route }])) as SignInNavigation['replace'],
    },
    initialState: () => wish,
    leave() {
      isShown = false;
    },
  };
}
