import type { ReactNode } from 'react';

/** The three values an update screen is made with. */
export interface UpdateScreenArgs {
  /** The explanation shown in the middle of the screen. */
  message: string;
  /** The link the download button opens; may be empty. */
  downloadUrl: string;
  /** A forced update takes the main screen's place; an optional one lies over it. */
  isForced: boolean;
}

/**
 * The screens that a state, or a screen of another folder, opens: made by the composition root
 * (app/app_routes.tsx), so state files import no view and folders import no screen of a folder above
 * them. A screen opened only by views of its own folder needs no route; it is imported directly.
 * A new route is one factory here and one line in app/app_routes.tsx; its arguments are plain data.
 */
export interface Routes {
  /** The main screen: after the splash screen or a sign-in. */
  mainScreen(): ReactNode;
  /** The sign-in screens: after the splash screen, an auto-logout or a sign-out. */
  authScreen(): ReactNode;
  /** The location permission screen, opened by the main screen's location operations. */
  permissionScreen(): ReactNode;
  /** The update screen, opened by the update check of the main screen. */
  updateScreen(args: UpdateScreenArgs): ReactNode;
  /** What stays once the forced update screen has closed the app (seen where the app cannot end). */
  updateClosedScreen(): ReactNode;
  /** The profile screen, opened by the Share tab's profile picture. */
  profileScreen(): ReactNode;
}
