import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ReactElement } from 'react';

import { CreateNewPasswordScreen } from '../screens/signin/CreateNewPasswordScreen';
import { ForgotPasswordScreen } from '../screens/signin/ForgotPasswordScreen';
import { LoginScreen } from '../screens/signin/LoginScreen';
import { OtpVerificationScreen } from '../screens/signin/OtpVerificationScreen';
import { lazyScreens } from './lazyScreens';
import { loadSignedInScreens } from './loadSignedInScreens';
import type { RootStackParamList } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The sign-in screens come with the app; the rest follows once the first screen is drawn.
const signedIn = lazyScreens(loadSignedInScreens);
const signedInFrame = signedIn.screen('SignedInFrame');

/** Every signed-in screen sits in the frame that comes with their code. */
function SignedInLayout({ children }: { children: ReactElement }) {
  // Asked for at the first signed-in screen, not at start; the same component ever after.
  const [Frame] = useState(signedInFrame);
  return <Frame>{children}</Frame>;
}

/** The fourteen routes, in order; "Login" is where the stack starts. Each screen draws its own header. */
export function RootNavigator() {
  useEffect(() => signedIn.preloadWhenIdle(), []);

  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <Stack.Screen name="OTPVerification" component={OtpVerificationScreen} />
      <Stack.Screen name="CreateNewPassword" component={CreateNewPasswordScreen} />
      {/* The layout is called as a function, not drawn as a component: it must hold no hooks. */}
      <Stack.Group screenLayout={({ children }) => <SignedInLayout>{children}</SignedInLayout>}>
        <Stack.Screen name="Home" getComponent={signedIn.screen('HomeScreen')} />
        <Stack.Screen name="Profile" getComponent={signedIn.screen('ProfileScreen')} />
        <Stack.Screen name="DetailsScreen" getComponent={signedIn.screen('DetailsScreen')} />
        <Stack.Screen
          name="GoalsListDetail"
          getComponent={signedIn.screen('GoalsListDetailRoute')}
        />
        <Stack.Screen name="GoalsListNotes" getComponent={signedIn.screen('GoalsListNotesRoute')} />
        <Stack.Screen
          name="ConfirmationModal"
          getComponent={signedIn.screen('ConfirmationModalRoute')}
        />
        <Stack.Screen
          name="GoalsListVerify"
          getComponent={signedIn.screen('GoalsListVerifyRoute')}
        />
        <Stack.Screen name="DataDetail" getComponent={signedIn.screen('DataDetailScreen')} />
        <Stack.Screen name="Notification" getComponent={signedIn.screen('NotificationScreen')} />
        <Stack.Screen name="CollectData" getComponent={signedIn.screen('CollectDataScreen')} />
      </Stack.Group>
    </Stack.Navigator>
  );
}
