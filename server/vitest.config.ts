import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/support/auth_emulator_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
