// The screens behind the sign-in, in one module so that the web build fetches them as one
// bundle once the first screen is drawn. Split into several, they would share code, and the
// web export loads code shared between split bundles with the first page.
import { GoalsListNotesScreen } from '../screens/session/GoalsListNotesScreen';

export { CollectDataScreen } from '../screens/review/CollectDataScreen';
export { DataDetailScreen } from '../screens/review/DataDetailScreen';
export { DetailsScreen } from '../screens/session/DetailsScreen';
export {
  ConfirmationModalRoute,
  GoalsListDetailRoute,
  GoalsListVerifyRoute,
} from '../screens/session/standaloneRoutes';
export { HomeScreen } from '../screens/home/HomeScreen';
export { NotificationScreen } from '../screens/home/NotificationScreen';
export { ProfileScreen } from '../screens/home/ProfileScreen';
export { SignedInFrame } from '../screens/common/SignedInFrame';

/** Reached alone, the tab has no appointment: it loads, sends and queues nothing. */
export function GoalsListNotesRoute() {
  return <GoalsListNotesScreen />;
}
// In the browser the navigator comes with them: apart, the two would share its code.
export { AppNavigator, runStartupTasks } from './AppShell';
