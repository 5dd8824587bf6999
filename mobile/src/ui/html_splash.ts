/** The splash logo that the page's HTML draws before any script (index.html). */
const HTML_SPLASH_ID = 'tavro-html-splash';

/**
 * Takes the HTML's splash away once `logo`, the app's splash logo drawn in the same place, has
 * loaded and a frame has been drawn with it beneath, so nothing on the screen changes. Returns the
 * call that takes it away at once (for a splash screen that goes before).
 */
export function handOverHtmlSplash(logo: HTMLImageElement, doc: Document = document): () => void {
  const splash = doc.getElementById(HTML_SPLASH_ID);
  if (splash === null) return () => {};
  const remove = () => splash.remove();
  const loaded = logo.complete
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        logo.addEventListener('load', () => resolve(), { once: true });
        logo.addEventListener('error', () => resolve(), { once: true });
      });
  void loaded
    .then(() => logo.decode())
    .catch(() => undefined)
    // The second frame is the first drawn with the decoded logo in place.
    .then(() => requestAnimationFrame(() => requestAnimationFrame(remove)));
  return remove;
}
