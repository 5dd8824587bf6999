/** How long to wait at most for a frame: a page in a hidden tab draws none. */
const HIDDEN_PAGE_WAIT_MS = 100;

/**
 * Runs `work` once the page has drawn the frame after this call, so that what it fetches and runs
 * does not stand before that frame (the first paint, when called as the app starts), or after
 * a short wait where no frame comes.
 */
export function afterNextPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  // A task queued from a frame's callback runs once that frame is drawn.
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, HIDDEN_PAGE_WAIT_MS);
}
