import type { Page } from '@playwright/test';

/**
 * Waits until what moves on the page comes to rest: an overlay sliding or fading in, a ripple,
 * a transition, in the document and in the toolkit's shadow roots (where its modals animate).
 * Halfway through a fade a text has half its contrast and a dialog is not where it will be.
 * A smooth scroll (the History tab's sides slide into view so) is no animation: it is at rest when
 * no scroll position moved between two polls. Animations that run forever (spinners) or for long (a
 * countdown drawn as one animation) are not waited for.
 */
export async function untilAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    (longMs) => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const element of document.querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
      const animating = roots
        .flatMap((root) => root.getAnimations())
        .some((animation) => {
          if (animation.playState !== 'running') return false;
          const { endTime } = animation.effect?.getComputedTiming() ?? {};
          const now = Number(animation.currentTime ?? 0);
          return endTime !== undefined && Number(endTime) - now <= longMs;
        });
      const scrolls = roots
        .flatMap((root) => [...root.querySelectorAll('*')])
        .filter((element) => element.scrollLeft !== 0 || element.scrollTop !== 0)
        .map((element) => `${element.scrollLeft},${element.scrollTop}`)
        .join(' ');
      const state = window as { tavroLastScrolls?: string };
      const scrolling = state.tavroLastScrolls !== scrolls;
      state.tavroLastScrolls = scrolls;
      return !animating && !scrolling;
    },
    2_000,
    { timeout: 10_000, polling: 50 },
  );
}
