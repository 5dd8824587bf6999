/** What the user reads when a part of the app's code could not be fetched. */
export const LOAD_FAILED_TEXT =
  'This part of the app could not be loaded. Check your connection, then reload the app.';

/** The code of a view could not be fetched: offline in the browser, or a deployment replaced it. */
export class ViewLoadError extends Error {
  override readonly name = 'ViewLoadError';
  constructor(cause: unknown) {
    super('A part of the app could not be loaded', { cause });
  }
}
