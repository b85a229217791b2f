// The sign-in screen drawn without the navigator, while no one is signed in. A move it asks
// for is where the navigator then starts; the sign-in screen is not on top from then on.
import type { InitialState } from '@react-navigation/native';

import type { SignInNavigation } from '../screens/signin/LoginScreen';

export function signInAlone(onMove: (state: InitialState) => void): SignInNavigation {
  let isOnTop = true;
  const move = (state: InitialState) => {
    if (!isOnTop) return;
    isOnTop = false;
    onMove(state);
  };
  return {
    isFocused: () => isOnTop,
    navigate: (route) => move({ index: 1, routes: [{ name: 'Login' }, { name: route }] }),
    replace: (route) => move({ index: 0, routes: [{ name: route }] }),
  };
}
