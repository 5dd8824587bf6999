/**
 * Routes the browser's Back button to `onBack`. A history entry of our own is kept on top, and
 * put back after every Back, so the browser never leaves the app nor shows an earlier screen.
 * Returns the call that stops it.
 */
export function routeBrowserBack(onBack: () => void, win: Window = window): () => void {
  const marker = { tavroBack: true };
  const keepEntry = () => win.history.pushState(marker, '');
  const onPopState = () => {
    keepEntry();
    onBack();
  };
  keepEntry();
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
