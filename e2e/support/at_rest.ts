import type { Page } from '@playwright/test';

/**
 * Waits until what moves on the page comes to rest: an overlay sliding or fading in, a ripple,
 * a transition, in the document and in the toolkit's shadow roots (where its modals animate).
 * Halfway through a fade a text has half its contrast and a dialog is not where it will be.
 * Animations that run forever (spinners) or for long (a countdown drawn as one animation) are not
 * waited for.
 */
export async function untilAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    (longMs) => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const element of document.querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
      return roots
        .flatMap((root) => root.getAnimations())
        .every((animation) => {
          if (animation.playState !== 'running') return true;
          const { endTime } = animation.effect?.getComputedTiming() ?? {};
          const now = Number(animation.currentTime ?? 0);
          return endTime === undefined || Number(endTime) - now > longMs;
        });
    },
    2_000,
    { timeout: 10_000 },
  );
}
