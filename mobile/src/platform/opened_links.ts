/** The links that open the app: an App Link or a tavro:// link on Android, the page's URL in a browser. */
export interface OpenedLinks {
  /**
   * Calls `listener` with the URL of each link that opens the app, the one it was started with
   * first. Returns the unsubscribe.
   */
  listen(listener: (url: string) => void): () => void;
}
