// The accessibility checks every screen's test relies on, on small pages of their own: what they
// let through and what they stop.
import type { Page } from '@playwright/test';
import { auditAccessibility, checkTouchTargets } from '../support/accessibility';
import { expect, test } from '../support/test';

/** Runs a check; gives "passes", or the text of its failure. */
async function outcome(check: Promise<void>): Promise<string> {
  // Both endings resolve to a string, so a check that fails does not end the test, which can then
  // match the text of the failure. A check that breaks for some other reason also gives its error
  // text, not "passes".
  return check.then(
    () => 'passes',
    (error: unknown) => String(error),
  );
}

/**
 * Puts `body` inside a `main` landmark, on a page with a language and a title, so that an audit
 * reports what the case is about and not the bare page around it. Each call replaces the whole
 * document.
 */
async function showPage(page: Page, body: string): Promise<void> {
  // The style clears the browser's own button padding and border, so a button's drawn size is the
  // one its case gives.
  await page.setContent(
    `<!doctype html><html lang="en"><head><title>Check</title>
     <meta name="viewport" content="width=device-width, initial-scale=1"><style>
       body { margin: 0; font: 16px sans-serif; }
       button { margin: 0; padding: 0; border: 0; box-sizing: border-box; }
       .spread { display: flex; justify-content: space-between; padding: 40px; }
     </style></head><body><main>${body}</main></body></html>`,
  );
}

/**
 * `small` holds each target the check must report, written as its failure text names it; an empty
 * list means the check must pass. For the pseudo-element case, an inset of -12px widens 24 px to
 * 12 + 24 + 12 = 48 px. The two chips' 4 px margins put them 8 px apart, so their 48 px areas
 * overlap by 16 px and leave the first only 32 px wide.
 */
const touchCases: { name: string; body: string; small: string[] }[] = [
  {
    name: 'a button drawn 48 × 48',
    body: '<button style="width:48px;height:48px">Go</button>',
    small: [],
  },
  {
    name: 'a button drawn 30 px high',
    body: '<button style="width:120px;height:30px">Sign up</button>',
    small: ['button "Sign up"'],
  },
  {
    name: 'a 24 px drawing whose pseudo-element makes a 48 px hit area',
    body: `<style>.dot { position: relative; width: 24px; height: 24px; margin: 40px; }
             .dot::before { content: ''; position: absolute; inset: -12px; }</style>
           <button class="dot" aria-label="North"></button>`,
    small: [],
  },
  {
    // The second is drawn over the first: it takes the part of the first's hit area they share.
    name: 'two 24 px buttons 8 px apart, each with a 48 px hit area',
    body: `<style>.chip { position: relative; width: 24px; height: 24px; margin: 40px 4px; }
             .chip::before { content: ''; position: absolute; inset: -12px; }</style>
           <button class="chip" aria-label="First"></button><button class="chip" aria-label="Second"></button>`,
    small: ['button "First"'],
  },
  {
    name: 'a link in a sentence',
    body: '<p>Read the <a href="#terms">terms</a> before you go on.</p>',
    small: [],
  },
  {
    name: 'a link beside a question in a row',
    body: '<div class="spread"><span>No account?</span><a href="#sign-up">Sign up</a></div>',
    small: ['a "Sign up"'],
  },
  {
    name: 'an Ionic-style text field: its native input inside a control drawn large enough',
    body: '<ion-input style="display:block;height:56px"><input style="height:30px" aria-label="Email"></ion-input>',
    small: [],
  },
  {
    name: 'small controls hidden, inert or hidden from assistive technology',
    body: `<button style="height:20px;visibility:hidden">Hidden</button>
           <div inert><button style="height:20px">Inert</button></div>
           <div aria-hidden="true"><button style="height:20px" tabindex="-1">Unseen</button></div>`,
    small: [],
  },
  {
    name: 'a small button behind an open dialog',
    body: `<button style="height:20px">Behind</button>
           <div role="dialog" aria-label="Over" style="position:fixed;inset:0;background:#fff">
             <button style="width:100px;height:48px">OK</button></div>`,
    small: [],
  },
  {
    name: 'a small button scrolled out of sight',
    body: `<div style="height:200px;overflow:auto"><div style="height:2000px"></div>
             <button style="width:100px;height:30px">Far down</button></div>`,
    small: ['button "Far down"'],
  },
];

test.describe('the touch-target check', () => {
  for (const { name, body, small } of touchCases) {
    test(`${name}: ${small.length === 0 ? 'passes' : `finds ${small.join(', ')}`}`, async ({ page }) => {
      await showPage(page, body);
      const result = await outcome(checkTouchTargets(page, name));
      if (small.length === 0) {
        expect(result).toBe('passes');
      } else {
        // The names alone would let an extra finding through, so the count of ": drawn " below
        // must match `small` too.
        for (const target of small) expect(result).toContain(`${target}: drawn`);
        expect(result.match(/: drawn /g)).toHaveLength(small.length);
      }
    });
  }
});

test('the audit fails on a serious violation and only lists a minor one', async ({ page }) => {
  await showPage(page, '<div role="dialog">A dialog without a name</div>');
  // A dialog takes no name from its content, so the text inside it does not satisfy the rule.
  expect(await outcome(auditAccessibility(page, 'nameless dialog'))).toContain('aria-dialog-name');

  // Text outside every landmark is a moderate finding.
  await page.setContent('<!doctype html><html lang="en"><title>Check</title><p>Loose text</p></html>');
  // This page is set directly because `showPage` would wrap the text in `main`, and the finding
  // would not arise.
  expect(await outcome(auditAccessibility(page, 'loose text'))).toBe('passes');
  // Passing alone would not show that the finding was noticed; the audit must also leave it, by
  // its rule's name, among the running test's annotations.
  expect(test.info().annotations.map((a) => a.description)).toContainEqual(expect.stringContaining('region'));
});
