import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    // Playwright's own event handling sometimes rejects on a frame that the page has just removed (the
    // invoice's print frame, the test checkout); that is the browser driver's bookkeeping, not a fault of
    // the app or of a test, and it is the only unhandled error passed over.
    onUnhandledError(error) {
      const stack = String(error.stack ?? '');
      if (error.message === 'Frame has been detached.' && stack.includes('playwright-core')) return false;
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['client/**/*.test.{ts,tsx}', 'common/**/*.test.ts'],
          setupFiles: ['client/src/test/setup.ts'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 180000,
          hookTimeout: 180000,
          fileParallelism: true,
          // Browser tests mostly wait on their pages, so five files run at once.
          maxWorkers: 5,
        },
      },
    ],
  },
});
