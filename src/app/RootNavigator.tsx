import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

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

/** The fourteen routes, in order; "Login" is where the stack starts. Each screen draws its own header. */
export function RootNavigator() {
  useEffect(() => signedIn.preloadWhenIdle(), []);

  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <Stack.Screen name="OTPVerification" component={OtpVerificationScreen} />
      <Stack.Screen name="CreateNewPassword" component={CreateNewPasswordScreen} />
      <Stack.Screen name="Home" getComponent={signedIn.screen('HomeScreen')} />
      <Stack.Screen name="Profile" getComponent={signedIn.screen('ProfileScreen')} />
      <Stack.Screen name="DetailsScreen" getComponent={signedIn.screen('DetailsScreen')} />
      <Stack.Screen name="GoalsListDetail" getComponent={signedIn.screen('GoalsListDetailRoute')} />
      <Stack.Screen name="GoalsListNotes" getComponent={signedIn.screen('GoalsListNotesRoute')} />
      <Stack.Screen
        name="ConfirmationModal"
        getComponent={signedIn.screen('ConfirmationModalRoute')}
      />
      <Stack.Screen name="GoalsListVerify" getComponent={signedIn.screen('GoalsListVerifyRoute')} />
      <Stack.Screen name="DataDetail" getComponent={signedIn.screen('DataDetailScreen')} />
      <Stack.Screen name="Notification" getComponent={signedIn.screen('NotificationScreen')} />
      <Stack.Screen name="CollectData" getComponent={signedIn.screen('CollectDataScreen')} />
    </Stack.Navigator>
  );
}
