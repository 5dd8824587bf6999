import { defineConfig } from '@playwright/test';
import suite from '../playwright.config';

// The Chromium benchmarks: the suite's stack and phones, one at a time so that figures are not
// shared with other work. They print figures and fail only when the app does not work.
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
