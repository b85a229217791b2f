// The stack's routes with their parameters, and the one navigation reference through
// which code outside the screens moves the stack.
import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Appointment } from '../api/types';

export type RootStackParamList = {
  Login: undefined;
  ForgotPassword: undefined;
  OTPVerification: { email?: string } | undefined;
  CreateNewPassword: { email?: string } | undefined;
  Home: undefined;
  Profile: undefined;
  DetailsScreen: { appointment?: Appointment } | undefined;
  GoalsListDetail: undefined;
  GoalsListNotes: undefined;
  ConfirmationModal: undefined;
  GoalsListVerify: undefined;
  DataDetail: { appointment: Appointment };
  Notification: undefined;
  CollectData: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<Route extends RouteName> = NativeStackScreenProps<
  RootStackParamList,
  Route
>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Replaces the whole stack with the given single route, when the navigator is shown. */
export function resetStackTo(route: RouteName): void {
  if (!navigationRef.isReady()) return;
  navigationRef.reset({ index: 0, routes: [{ name: route }] });
}
