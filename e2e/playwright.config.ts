import { defineConfig } from '@playwright/test';
import { findChromium } from './harness/chromium';
import { PHONE_DEVICE } from './harness/phone_device';

// The machine is shared: a few workers keep one run from crowding out everyone else's.
const workers = Number(process.env.TAVRO_E2E_WORKERS) || 3;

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
