import { defineConfig } from 'vitest/config';

// End-to-end scenarios: a real service on a free port, the built app, Chromium at a phone viewport.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    globalSetup: ['e2e/global-setup.ts'],
  },
});
