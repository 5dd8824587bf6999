/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { checkSettings } from './src/config/check_settings.ts';

export default defineConfig(({ mode }) => ({
  plugins: [react(), checkSettings(mode)],
  server: { host: '127.0.0.1', port: 5173 },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    // The debug console is noisy; show it only for tests that fail.
    silent: 'passed-only',
  },
}));
