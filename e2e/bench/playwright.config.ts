// The Chromium benchmarks: the suite's stack and phones, one worker, figures printed, no time limits
// checked. `npm run bench -w e2e` (also run by the root `npm run bench`).
import { defineConfig } from '@playwright/test';
import suite from '../playwright.config';

export default defineConfig({
  ...suite,
  testDir: '.',
  testMatch: /\.bench\.ts$/,
  outputDir: '../output/bench',
  globalSetup: '../harness/global_setup.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 600_000,
});
