/*
 * Maps each route to a function that makes its screen's element when called, so code holding the
 * routes can open a screen without importing it.
 */
import { AuthScreen } from '../auth/auth';
import { LocationPermissionScreen } from '../location/location_permission_screen';
import { ProfileScreen } from '../profile/profilemenuscreen';
import type { Routes } from '../ui/routes';
import { UpdateRequiredScreen } from '../updates/checkupdate';
import { UpdateClosedScreen } from '../updates/update_closed_screen';
import { MainScreen } from './main_screen';

/** The screens behind each route. */
export const appRoutes: Routes = {
  mainScreen: () => <MainScreen />,
  authScreen: () => <AuthScreen />,
  permissionScreen: () => <LocationPermissionScreen />,
  // The caller's arguments become the screen's props, so their shapes must match.
  updateScreen: (args) => <UpdateRequiredScreen {...args} />,
  updateClosedScreen: () => <UpdateClosedScreen />,
  profileScreen: () => <ProfileScreen />,
};
