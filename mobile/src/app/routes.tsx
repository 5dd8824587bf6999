import { AuthScreen } from '../auth/auth';
import { LocationPermissionScreen } from '../location/location_permission_screen';
import { ProfileScreen } from '../profile/profilemenuscreen';
import type { Routes } from '../ui/routes';
import { MainScreen } from './main_screen';

/** The screens behind each route. */
export const appRoutes: Routes = {
  mainScreen: () => <MainScreen />,
  authScreen: () => <AuthScreen />,
  permissionScreen: () => <LocationPermissionScreen />,
  profileScreen: () => <ProfileScreen />,
};
