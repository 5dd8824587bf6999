import { AuthScreen } from '../auth/auth';
import { lazyView } from '../ui/lazy_view';
import type { Routes } from '../ui/screen_routes';

// The log-in page is part of the first screen; every other screen's code is fetched apart: when
// it is first opened, or once the main screen shows (`preloadScreensOfMainScreen`).
const MainScreen = lazyView(() => import('./main_screen').then((m) => m.MainScreen));
const LocationPermissionScreen = lazyView(() =>
  import('../location/location_permission_screen').then((m) => m.LocationPermissionScreen),
);
const ProfileScreen = lazyView(() => import('../profile/profile_screen').then((m) => m.ProfileScreen));
const UpdateRequiredScreen = lazyView(() =>
  import('../updates/update_required_screen').then((m) => m.UpdateRequiredScreen),
);
const UpdateClosedScreen = lazyView(() =>
  import('../updates/update_closed_screen').then((m) => m.UpdateClosedScreen),
);

/** The screens behind each route. */
export const appRoutes: Routes = {
  mainScreen: () => <MainScreen preloadScreens={preloadScreensOfMainScreen} />,
  authScreen: () => <AuthScreen />,
  permissionScreen: () => <LocationPermissionScreen />,
  updateScreen: (args) => <UpdateRequiredScreen {...args} />,
  updateClosedScreen: () => <UpdateClosedScreen />,
  profileScreen: () => <ProfileScreen />,
};

/**
 * Fetches the main screen's code and its tabs' while the splash screen waits, so that a
 * signed-in start draws the Share tab as soon as the splash gives way instead of fetching them
 * one after the other then.
 */
export function preloadMainScreen(): void {
  MainScreen.preload();
  void import('./main_screen_tabs').then(({ MAIN_TABS }) => {
    for (const { Tab } of MAIN_TABS) Tab.preload();
  });
}

/** Fetches the code of the screens the main screen opens, so that each opens at once. */
function preloadScreensOfMainScreen(): void {
  for (const screen of [LocationPermissionScreen, ProfileScreen, UpdateRequiredScreen, UpdateClosedScreen]) {
    screen.preload();
  }
}
