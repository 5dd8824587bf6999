import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // The debug console is noisy; show it only for tests that fail.
    silent: 'passed-only',
    globalSetup: ['test/support/auth_emulator_setup.ts', 'test/support/build_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
