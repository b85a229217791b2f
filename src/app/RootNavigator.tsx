import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { CollectDataScreen } from '../screens/review/CollectDataScreen';
import { DataDetailScreen } from '../screens/review/DataDetailScreen';
import { GoalsListNotesScreen } from '../screens/session/GoalsListNotesScreen';
import { DetailsScreen } from '../screens/session/DetailsScreen';
import {
  ConfirmationModalRoute,
  GoalsListDetailRoute,
  GoalsListVerifyRoute,
} from '../screens/session/standaloneRoutes';
import { HomeScreen } from '../screens/home/HomeScreen';
import { NotificationScreen } from '../screens/home/NotificationScreen';
import { ProfileScreen } from '../screens/home/ProfileScreen';
import { CreateNewPasswordScreen } from '../screens/signin/CreateNewPasswordScreen';
import { ForgotPasswordScreen } from '../screens/signin/ForgotPasswordScreen';
import { LoginScreen } from '../screens/signin/LoginScreen';
import { OtpVerificationScreen } from '../screens/signin/OtpVerificationScreen';
import type { RootStackParamList } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The fourteen routes, in order; "Login" is where the stack starts. Each screen draws its own header. */
export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <Stack.Screen name="OTPVerification" component={OtpVerificationScreen} />
      <Stack.Screen name="CreateNewPassword" component={CreateNewPasswordScreen} />
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="Profile" component={ProfileScreen} />
      <Stack.Screen name="DetailsScreen" component={DetailsScreen} />
      <Stack.Screen name="GoalsListDetail" component={GoalsListDetailRoute} />
      {/* Reached alone, the tab has no appointment: it loads, sends and queues nothing. */}
      <Stack.Screen name="GoalsListNotes">{() => <GoalsListNotesScreen />}</Stack.Screen>
      <Stack.Screen name="ConfirmationModal" component={ConfirmationModalRoute} />
      <Stack.Screen name="GoalsListVerify" component={GoalsListVerifyRoute} />
      <Stack.Screen name="DataDetail" component={DataDetailScreen} />
      <Stack.Screen name="Notification" component={NotificationScreen} />
      <Stack.Screen name="CollectData" component={CollectDataScreen} />
    </Stack.Navigator>
  );
}
