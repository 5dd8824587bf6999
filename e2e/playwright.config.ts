import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { findChromium } from './harness/chromium';
import { PHONE_DEVICE } from './harness/phone_device';

// Each worker is a Chromium and a server of its own. Six bring the run down to about its longest
// test (under a minute to 1.3 min on the build machine, against 1.6 to 2.8 with three); more gain
// nothing. Two cores are left to the Auth emulator, the stand-ins and the rest of the machine.
const workers = Number(process.env.TAVRO_E2E_WORKERS) || Math.max(1, Math.min(6, availableParallelism() - 2));

export default defineConfig({
  testDir: './tests',
  outputDir: './output',
  globalSetup: './harness/global_setup.ts',
  workers,
  fullyParallel: true,
  retries: 0,
  forbidOnly: true,
  // Generous: the emulator, the server and Chromium share a busy machine.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    ...PHONE_DEVICE,
    // No permission is granted by default (the browser would ask); tests that need the position
    // grant it and set the coordinates themselves.
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    actionTimeout: 20_000,
    navigationTimeout: 60_000,
  },
});
