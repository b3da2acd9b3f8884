import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { protectedAssets } from './build/protectedAssets.ts';

export default defineConfig({
  plugins: [react(), protectedAssets()],
  test: {
    include: ['tests/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
    // the debug lines of the code under test show for failed tests, and for all with DEBUG=1
    silent: process.env.DEBUG === '1' ? false : 'passed-only',
    // a limit against hangs, not a speed check: a loaded machine must not fail a slow but sound test
    testTimeout: 30_000,
  },
});
