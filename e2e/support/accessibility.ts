import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { untilAtRest } from './at_rest';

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
  await untilAtRest(page);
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

// Ionic's form controls draw their native input inside themselves: the control is what the
// finger aims at, so it is measured and its native input is not.
const IONIC_FORM_CONTROLS = [
  'ion-input',
  'ion-textarea',
  'ion-select',
  'ion-searchbar',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-range',
];

// Controls a finger taps. Ionic's elements count by their host: their native button lives in
// their shadow root.
const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="menuitemcheckbox"]',
  '[role="menuitemradio"]',
  '[role="option"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="slider"]',
  '[role="combobox"]',
  'ion-button',
  'ion-fab-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-chip',
  'ion-item[button]',
  'ion-item[href]',
  ...IONIC_FORM_CONTROLS,
].join(',');

interface SmallTarget {
  name: string;
  width: number;
  height: number;
  /** How far a tap still reaches the control, across and down through its centre. */
  hitWidth: number;
  hitHeight: number;
}

/**
 * Measures every visible tappable control of the page: a finger anywhere in the 48 × 48 CSS pixel
 * square around its centre must reach it. A control drawn that large passes at once. A smaller
 * drawing passes when its hit area (padding, a pseudo-element around it) covers that square and
 * no neighbour takes part of it; the check taps the square point by point to find out. A control
 * covered where it is drawn (behind an open dialog) cannot be tapped now and is not measured.
 * Links inside running text are exempt, as they are for every touch guideline.
 */
export async function checkTouchTargets(page: Page, screen: string): Promise<void> {
  await untilAtRest(page);
  const small = await page.evaluate(
    ({ selector, ionicFormControls, min }) => {
      const found: SmallTarget[] = [];
      const isShown = (el: Element) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (el.closest('[inert], [aria-hidden="true"], .ion-page-hidden')) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && style.display !== 'none';
      };
      const drawnLargeEnough = (box: DOMRect) => box.width >= min - 0.5 && box.height >= min - 0.5;
      const isNativeInsideIonicControl = (el: Element) =>
        !el.tagName.startsWith('ION-') && el.parentElement?.closest(ionicFormControls) != null;
      // An inline link whose line holds other words: a link in a sentence. In a flex or grid row
      // the link is laid out as a block, however it is marked up, so it counts as a control.
      const inRunningText = (el: Element) => {
        const isLink = el.tagName === 'A' || el.getAttribute('role') === 'link';
        if (!isLink || getComputedStyle(el).display !== 'inline') return false;
        let block = el.parentElement;
        while (block && getComputedStyle(block).display.startsWith('inline')) block = block.parentElement;
        return (block?.textContent ?? '').trim() !== (el.textContent ?? '').trim();
      };
      const reaches = (el: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && el.contains(hit);
      };
      const inViewport = (x: number, y: number) =>
        x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight;
      /** Whether every point of the square around the centre that is on the screen reaches `el`. */
      const squareReaches = (el: Element, cx: number, cy: number) => {
        const half = min / 2 - 0.5;
        const steps = Math.ceil((2 * half) / 4);
        for (let i = 0; i <= steps; i++) {
          for (let j = 0; j <= steps; j++) {
            const x = cx - half + (i * 2 * half) / steps;
            const y = cy - half + (j * 2 * half) / steps;
            if (inViewport(x, y) && !reaches(el, x, y)) return false;
          }
        }
        return true;
      };
      /** From the centre outwards along one axis: how far taps still reach `el`. */
      const reach = (el: Element, cx: number, cy: number, horizontal: boolean) => {
        let span = 1;
        for (const sign of [-1, 1]) {
          for (let d = 1; d <= min; d++) {
            const x = horizontal ? cx + sign * d : cx;
            const y = horizontal ? cy : cy + sign * d;
            if (!inViewport(x, y) || !reaches(el, x, y)) break;
            span++;
          }
        }
        return span;
      };

      for (const el of document.querySelectorAll(selector)) {
        if (!isShown(el) || isNativeInsideIonicControl(el) || inRunningText(el)) continue;
        let box = el.getBoundingClientRect();
        if (drawnLargeEnough(box)) continue;
        const centre = () => [box.left + box.width / 2, box.top + box.height / 2] as const;
        // Taps only reach what is on the screen: a control scrolled out of its container is
        // scrolled to first. That may move the page under the test; measuring rightly matters more.
        if (!reaches(el, ...centre())) {
          el.scrollIntoView({ block: 'center', inline: 'center' });
          box = el.getBoundingClientRect();
        }
        const [cx, cy] = centre();
        if (!reaches(el, cx, cy)) continue;
        if (squareReaches(el, cx, cy)) continue;
        const label = el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 40);
        found.push({
          name: `${el.tagName.toLowerCase()} "${label}"`,
          width: box.width,
          height: box.height,
          hitWidth: reach(el, cx, cy, true),
          hitHeight: reach(el, cx, cy, false),
        });
      }
      return found;
    },
    { selector: TAPPABLE, ionicFormControls: IONIC_FORM_CONTROLS.join(','), min: MIN_TOUCH_TARGET_PX },
  );
  const text = small
    .map(
      (t) =>
        `  ${t.name}: drawn ${t.width.toFixed(1)} × ${t.height.toFixed(1)}, ` +
        `reached over ${t.hitWidth} × ${t.hitHeight} through its centre`,
    )
    .join('\n');
  expect(
    small,
    `${screen}: touch targets under ${MIN_TOUCH_TARGET_PX} × ${MIN_TOUCH_TARGET_PX}\n${text}`,
  ).toEqual([]);
}

/**
 * The width of the focus ring drawn around `control` now, 0 when there is none. The ring of an
 * Ionic control is drawn on the control's own element, around the native one in its shadow root.
 */
export async function focusRingWidth(control: Locator): Promise<number> {
  return control.evaluate((el) => {
    const root = el.getRootNode();
    const style = getComputedStyle(root instanceof ShadowRoot ? root.host : el);
    return style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
  });
}

/** Both checks, for one screen or dialog as the user sees it now. */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  await auditAccessibility(page, screen);
  await checkTouchTargets(page, screen);
}
