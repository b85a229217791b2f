/*
 * Takes each of the two moves once, then asks for two more, so that one list shows both the start
 * handed over and that nothing followed it.
 */
import type { InitialState } from '@react-navigation/native';

import { signInAlone } from './signInAlone';

describe('the sign-in screen alone', () => {
  it.each([
    [
      'to recovery, over the sign-in screen',
      (nav: ReturnType<typeof signInAlone>) => nav.navigate('ForgotPassword'),
      { index: 1, routes: [{ name: 'Login' }, { name: 'ForgotPassword' }] },
    ],
    [
      'to Home, in its place',
      (nav: ReturnType<typeof signInAlone>) => nav.replace('Home'),
      { index: 0, routes: [{ name: 'Home' }] },
    ],
  ])('hands the navigator its start once: %s', (_, move, expected) => {
    const starts: InitialState[] = [];
    const navigation = signInAlone((state) => starts.push(state));
    expect(navigation.isFocused()).toBe(true);

    move(navigation);
    // Left: a later move (a sign-in reply that comes after the press on recovery) is dropped.
    navigation.replace('Home');
    navigation.navigate('ForgotPassword');

    // For recovery the list holds one state, index 1 with Login beneath; if the later moves got
    // through, it would hold three.
    expect(starts).toEqual([expected]);
    expect(navigation.isFocused()).toBe(false);
  });
});
