/*
 * Checks where the bar's items lead, which item is marked as current, and when the profile picture
 * replaces the glyph. Each test calls renderBar first, which mounts a real navigation container
 * holding a single starting route and binds it to the shared navigationRef. Presses then go
 * through the bar's own handlers, and the assertions compare the resulting route names in stack
 * order, or the props of the drawn items.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Profile } from '../../api/types';
import { navigationRef, type RootStackParamList } from '../../app/navigation';
import { stackRouteNames } from '../../testing/renderScreen';
import { BottomNav, type BottomNavProps } from './BottomNav';

// A stack of the bar's three destinations, each a bare screen that draws the chosen bar,
// so that the bar is tested apart from what the real screens load.
const Stack = createNativeStackNavigator<RootStackParamList>();

function renderBar(bar: BottomNavProps, top: 'Home' | 'CollectData' = 'Home') {
  // Builds a component that closes over bar, since the navigator passes its screens navigation
  // props alone. renderBar calls this outside any render, so the component types stay the same
  // while the navigator redraws.
  const screenWithBar = (name: string) =>
    function Screen() {
      return (
        <>
          <Text>{`${name} screen`}</Text>
          <BottomNav {...bar} />
        </>
      );
    };
  // With initialMetrics the provider has its insets at once; without them it would draw no
  // children until a native measurement arrived.
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, right: 0, bottom: 34, left: 0 },
      }}
    >
      <NavigationContainer ref={navigationRef} initialState={{ index: 0, routes: [{ name: top }] }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={screenWithBar('Home')} />
          <Stack.Screen name="CollectData" component={screenWithBar('CollectData')} />
          <Stack.Screen name="Profile" component={screenWithBar('Profile')} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

async function press(label: string) {
  const buttons = screen.getAllByRole('button', { name: label });
  // A covered screen can stay mounted with its own bar, so a label may match several buttons; the
  // last belongs to the screen on top.
  fireEvent.press(buttons.at(-1)!);
  // Lets the state updates and promises started by the press settle before the caller reads the
  // stack.
  await act(async () => {});
}

const profile = (picture: string | null): Profile => ({
  id: 1,
  name: 'Mara Ellison',
  profile_picture: picture,
});

describe('BottomNav', () => {
  test('Home variant: "Home" stays put; the other two put their screen on top', async () => {
    renderBar({ variant: 'home', profile: null });

    await press('Home');
    expect(stackRouteNames()).toEqual(['Home']);
    await press('Data Collect');
    expect(stackRouteNames()).toEqual(['Home', 'CollectData']);
    expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
    // Takes CollectData off again, so that Profile is expected directly above Home.
    await act(async () => navigationRef.goBack());
    await press('Profile');
    expect(stackRouteNames()).toEqual(['Home', 'Profile']);
  });

  test('plain variant: "Home" puts a new Home on top; the route on top stays alone', async () => {
    renderBar({ variant: 'plain' }, 'CollectData');

    await press('Data Collect');
    expect(stackRouteNames()).toEqual(['CollectData']);
    await press('Home');
    expect(stackRouteNames()).toEqual(['CollectData', 'Home']);
    // An equal route deeper in the stack is not returned to: CollectData at the bottom stays, and
    // a second one lands above Home.
    await press('Data Collect');
    expect(stackRouteNames()).toEqual(['CollectData', 'Home', 'CollectData']);
  });

  test.each<[BottomNavProps, 'Home' | 'CollectData', string]>([
    [{ variant: 'home', profile: null }, 'Home', 'Home'],
    [{ variant: 'plain' }, 'CollectData', 'Data Collect'],
  ])('on %j over %s, only "%s" is marked as the current item', (bar, top, current) => {
    renderBar(bar, top);

    // Reads the selected state, which the bar sets on platforms other than the web.
    const selected = ['Home', 'Data Collect', 'Profile'].filter(
      (label) => screen.getByRole('button', { name: label }).props.accessibilityState?.selected,
    );
    expect(selected).toEqual([current]);
  });

  test.each<[string, 'picture' | 'glyph', BottomNavProps]>([
    [
      'Home variant with a picture',
      'picture',
      { variant: 'home', profile: profile('https://x.test/p.png') },
    ],
    [
      'Home variant, profile without a picture',
      'glyph',
      { variant: 'home', profile: profile(null) },
    ],
    ['Home variant, no profile', 'glyph', { variant: 'home', profile: null }],
    ['plain variant', 'glyph', { variant: 'plain' }],
  ])('%s: "Profile" shows the %s', (_case, shows, bar) => {
    renderBar(bar);

    // Both ids are checked in every case, so drawing both images, or neither, fails.
    expect(screen.queryByTestId('bottom-nav-profile-picture') !== null).toBe(shows === 'picture');
    expect(screen.queryByTestId('bottom-nav-profile-glyph') !== null).toBe(shows === 'glyph');
    if (shows === 'picture') {
      expect(screen.getByTestId('bottom-nav-profile-picture').props.source).toEqual({
        uri: 'https://x.test/p.png',
      });
    }
  });
});
