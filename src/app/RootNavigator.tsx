import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { CreateNewPasswordScreen } from '../screens/signin/CreateNewPasswordScreen';
import { ForgotPasswordScreen } from '../screens/signin/ForgotPasswordScreen';
import { LoginScreen } from '../screens/signin/LoginScreen';
import { OtpVerificationScreen } from '../screens/signin/OtpVerificationScreen';
import type { RootStackParamList } from './navigation';
import { PlaceholderScreen } from './PlaceholderScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The fourteen routes, in order; "Login" is where the stack starts. Each screen draws its own header. */
export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <Stack.Screen name="OTPVerification" component={OtpVerificationScreen} />
      <Stack.Screen name="CreateNewPassword" component={CreateNewPasswordScreen} />
      <Stack.Screen name="Home" component={PlaceholderScreen} />
      <Stack.Screen name="Profile" component={PlaceholderScreen} />
      <Stack.Screen name="DetailsScreen" component={PlaceholderScreen} />
      <Stack.Screen name="GoalsListDetail" component={PlaceholderScreen} />
      <Stack.Screen name="GoalsListNotes" component={PlaceholderScreen} />
      <Stack.Screen name="ConfirmationModal" component={PlaceholderScreen} />
      <Stack.Screen name="GoalsListVerify" component={PlaceholderScreen} />
      <Stack.Screen name="DataDetail" component={PlaceholderScreen} />
      <Stack.Screen name="Notification" component={PlaceholderScreen} />
      <Stack.Screen name="CollectData" component={PlaceholderScreen} />
    </Stack.Navigator>
  );
}
