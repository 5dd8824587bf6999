// Start-up on a slow phone: a cold start of the production build, served statically with no
// backend, until a button takes taps, with the processor as it is and slowed four times (the
// DevTools protocol's Emulation.setCPUThrottlingRate). Three pages: a blank page of the app's
// toolkit (the floor), the log-in page of a first start, and the Share tab of a signed-in start.
// Median of 7 cold starts each, every one in a fresh browser context (nothing cached). It prints
// figures; it fails only when a page does not take its tap.
//
// "Takes taps": the button is in the page, not disabled, and the element at its centre (what a
// finger there would hit) is the button or lies inside it; a press and release dispatched there
// through the DevTools protocol then reach the button (the click's path holds it, seen from a
// capturing listener on the window). The figure is the page's clock (from the start of the
// navigation) when the first such click arrived. Afterwards the run checks that the button's
// handler ran: the account chooser, the profile screen, the floor's mark.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { positionOf, PLACES } from '../fixtures/places';
import { OUTPUT_DIR } from '../harness/paths';
import { PHONE_DEVICE } from '../harness/phone_device';
import { startStaticAppServer } from '../harness/static_app_server';
import type { LoopbackServer } from '../harness/loopback_server';
import { screenTitled } from '../support/screens';
import { accountChooser } from '../support/sign_in';
import { expect, test } from '../support/test';
import { benchSize } from '../../scripts/bench_size.ts';

const RUNS = benchSize(7, 1);
const SLOWDOWNS = [1, 4];
/** The splash screen's own wait, and how far above it the slowed log-in page may take taps. */
const SPLASH_DELAY_MS = 1000;
const TARGET_ABOVE_SPLASH_MS = 300;
const TAP_TIMEOUT_MS = 60_000;
const FLOOR_SOURCE = fileURLToPath(new URL('startup_floor', import.meta.url));
const FLOOR_BUILD = join(OUTPUT_DIR, 'bench', 'startup-floor');

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

interface StartCase {
  label: string;
  url: string;
  /** The button's accessible name (its aria-label, or its text). */
  button: string;
  /** What the button's handler shows. */
  handled: (page: Page) => Locator;
  storageState?: StorageState;
}

declare global {
  interface Window {
    __startupTap?: { name?: string; tappedAt: number };
    __findStartupButton?: (name: string) => { x: number; y: number } | null;
  }
}

/** In the page, before its scripts: finds the button where a finger would hit it, and notes when a click reaches it. */
function installTapProbe(): void {
  const probe: { name?: string; tappedAt: number } = { tappedAt: 0 };
  window.__startupTap = probe;
  const isButton = (element: EventTarget, name: string): element is Element =>
    element instanceof Element &&
    element.matches('button, ion-button, [role="button"]') &&
    (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim() === name;
  window.__findStartupButton = (name) => {
    probe.name = name;
    const button = [...document.querySelectorAll('button, ion-button, [role="button"]')].find((element) =>
      isButton(element, name),
    );
    if (button === undefined || button.closest('[disabled], [aria-disabled="true"]') !== null) return null;
    const box = button.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return null;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === button || button.contains(hit)) ? { x, y } : null;
  };
  // A screen may draw its button anew between the finding and the tap: any button of that name counts.
  window.addEventListener(
    'click',
    (event) => {
      const { name } = probe;
      if (
        probe.tappedAt === 0 &&
        name !== undefined &&
        event.composedPath().some((at) => isButton(at, name))
      ) {
        probe.tappedAt = performance.now();
      }
    },
    true,
  );
}

async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T | undefined> {
  const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
  return result.value as T | undefined;
}

/** Taps the button as soon as it takes taps; answers when, on the page's clock, the tap arrived. */
async function tapWhenReady(cdp: CDPSession, name: string): Promise<number> {
  const deadline = Date.now() + TAP_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const point = await evaluate<{ x: number; y: number } | null>(
      cdp,
      `window.__findStartupButton?.(${JSON.stringify(name)}) ?? null`,
    ).catch(() => null);
    if (point) {
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await cdp.send('Input.dispatchMouseEvent', { type, ...point, button: 'left', clickCount: 1 });
      }
      const tappedAt = await evaluate<number>(cdp, 'window.__startupTap?.tappedAt ?? 0').catch(() => 0);
      if (tappedAt) return tappedAt;
    }
  }
  throw new Error(`"${name}" took no tap within ${TAP_TIMEOUT_MS / 1000} s`);
}

/** One cold start in a fresh context: milliseconds from the navigation until the button took a tap. */
async function coldStart(browser: Browser, backendOrigin: string, start: StartCase, slowdown: number) {
  const context = await browser.newContext({
    ...PHONE_DEVICE,
    storageState: start.storageState,
    permissions: ['geolocation'],
    geolocation: positionOf(PLACES.amsterdamCentre),
  });
  try {
    // No backend: whatever the app asks of it fails at once.
    await context.route(`${backendOrigin}/**`, (route) => route.abort('connectionrefused'));
    await context.addInitScript(installTapProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(start.url, { waitUntil: 'commit' });
    const tappedAt = await tapWhenReady(cdp, start.button);
    await expect(start.handled(page)).toBeVisible();
    return tappedAt;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function buildFloor(): Promise<void> {
  await build({
    root: FLOOR_SOURCE,
    logLevel: 'warn',
    build: {
      outDir: FLOOR_BUILD,
      emptyOutDir: true,
      // As in the app's build: Ionic's component modules only define their class when drawn.
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: [
            { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
          ],
        },
      },
    },
  });
}

let floor: LoopbackServer;

test.beforeAll(async () => {
  await buildFloor();
  floor = await startStaticAppServer(FLOOR_BUILD);
});
test.afterAll(async () => {
  await floor?.stop();
});

test('cold start until the first screen takes taps, with the processor slowed four times', async ({
  browser,
  signedInPage,
  stack,
}) => {
  // The signed-in start reuses the session of a sign-in made once, against the worker's server.
  const signedIn = await signedInPage.context().storageState({ indexedDB: true });
  const cases: StartCase[] = [
    {
      label: 'blank Ionic React page (the floor)',
      url: `${floor.url}/`,
      button: 'Tap',
      handled: (page) => page.locator('body[data-tapped="yes"]'),
    },
    {
      label: 'log-in page, first start',
      url: `${stack.appUrl}/`,
      button: 'Continue with Google',
      handled: (page) => accountChooser(page),
    },
    {
      label: 'Share tab, signed-in start',
      url: `${stack.appUrl}/`,
      button: 'Profile',
      handled: (page) => screenTitled(page, 'Profile'),
      storageState: signedIn,
    },
  ];

  const medians = new Map<string, number>();
  for (const slowdown of SLOWDOWNS) {
    for (const start of cases) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        times.push(await coldStart(browser, stack.builtServerOrigin, start, slowdown));
      }
      medians.set(`${start.label}@${slowdown}`, median(times));
    }
  }

  const cell = (label: string, slowdown: number) =>
    `${(medians.get(`${label}@${slowdown}`) as number).toFixed(0).padStart(6)} ms`;
  const floorLabel = cases[0]?.label as string;
  const lines = [
    `Start-up until a button takes taps, production build served statically, no backend; median of ${RUNS} cold starts`,
    `  ${''.padEnd(40)} ${SLOWDOWNS.map((slowdown) => `${slowdown}× CPU`.padStart(9)).join(' ')}   above the floor at 4×`,
    ...cases.map((start) => {
      const aboveFloor =
        (medians.get(`${start.label}@4`) as number) - (medians.get(`${floorLabel}@4`) as number);
      return `  ${start.label.padEnd(40)} ${SLOWDOWNS.map((slowdown) => cell(start.label, slowdown)).join(' ')}   ${start.label === floorLabel ? '' : `${aboveFloor.toFixed(0)} ms`}`;
    }),
  ];
  for (const start of cases.slice(1)) {
    const slowed = medians.get(`${start.label}@4`) as number;
    const above = slowed - SPLASH_DELAY_MS;
    lines.push(
      `  ${start.label} at 4×: ${above.toFixed(0)} ms above the splash's ${SPLASH_DELAY_MS} ms ` +
        `(target at most ${TARGET_ABOVE_SPLASH_MS} ms): ${above <= TARGET_ABOVE_SPLASH_MS ? 'met' : 'missed'}`,
    );
  }
  console.log(lines.join('\n'));
});
