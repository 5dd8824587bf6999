import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/** Material's smallest touch target, in CSS pixels. */
export const MIN_TOUCH_TARGET_PX = 48;

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

function describe(violations: Violation[]): string {
  return violations
    .map((v) => {
      const targets = v.nodes.map((node) => `    ${node.target.join(' ')}`).join('\n');
      return `  [${v.impact ?? 'unknown'}] ${v.id}: ${v.help}\n${targets}`;
    })
    .join('\n');
}

/**
 * Audits what the page shows now with axe-core. A serious or critical violation fails the test;
 * the others are listed in the test's output, so they stay visible without blocking.
 */
export async function auditAccessibility(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const minor = violations.filter((v) => !blocking.includes(v));
  if (minor.length > 0) {
    const text = `${screen}: minor accessibility findings\n${describe(minor)}`;
    console.log(text);
    test.info().annotations.push({ type: 'accessibility', description: text });
  }
  expect(blocking, `${screen}: serious accessibility violations\n${describe(blocking)}`).toEqual([]);
}

// Controls a finger taps. Ionic's own elements count once, by their host.
const TAPPABLE = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  'ion-button',
  'ion-fab-button',
  'ion-segment-button',
  'ion-chip',
  'ion-item[button]',
  'ion-back-button',
].join(',');

interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * Measures every visible tappable control of the page: each must be at least 48 × 48 CSS pixels.
 * A control smaller than that passes when a tappable ancestor (its larger hit area) is big enough.
 * Links inside running text are exempt, as they are for every touch guideline.
 */
export async function checkTouchTargets(page: Page, screen: string): Promise<void> {
  const small = await page.evaluate(
    ({ selector, min }) => {
      const found: SmallTarget[] = [];
      const isShown = (el: Element) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (el.closest('[inert], [aria-hidden="true"], .ion-page-hidden')) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && style.display !== 'none';
      };
      const bigEnough = (el: Element) => {
        const box = el.getBoundingClientRect();
        return box.width >= min - 0.5 && box.height >= min - 0.5;
      };
      const inRunningText = (el: Element) =>
        el.tagName === 'A' && (el.parentElement?.textContent ?? '').trim() !== (el.textContent ?? '').trim();
      for (const el of document.querySelectorAll(selector)) {
        if (!isShown(el) || bigEnough(el) || inRunningText(el)) continue;
        // Inside an Ionic host (its native button) the host is what is measured.
        const host = el.parentElement?.closest(selector);
        if (host && bigEnough(host)) continue;
        const box = el.getBoundingClientRect();
        const name =
          el.getAttribute('aria-label') ??
          (el.textContent ?? '').trim().slice(0, 40) ??
          el.tagName.toLowerCase();
        found.push({ name: `${el.tagName.toLowerCase()} "${name}"`, width: box.width, height: box.height });
      }
      return found;
    },
    { selector: TAPPABLE, min: MIN_TOUCH_TARGET_PX },
  );
  const text = small.map((t) => `  ${t.name}: ${t.width.toFixed(1)} × ${t.height.toFixed(1)}`).join('\n');
  expect(
    small,
    `${screen}: touch targets under ${MIN_TOUCH_TARGET_PX} × ${MIN_TOUCH_TARGET_PX}\n${text}`,
  ).toEqual([]);
}

/** Both checks, for one screen or dialog as the user sees it now. */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  await auditAccessibility(page, screen);
  await checkTouchTargets(page, screen);
}
