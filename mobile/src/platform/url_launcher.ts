/** Hands links to other apps of the phone: a map app, the app store, the browser. */
export interface UrlLauncher {
  /** Whether some app would take `url`. May fail. */
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens `url` in an external app; fails when no app takes it. */
  openUrl(url: string): Promise<void>;
}
