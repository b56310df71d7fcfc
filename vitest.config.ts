import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'widget/**/*.test.ts', 'bench/**/*.test.ts'],
    globalSetup: ['test/support/build-once.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Most files start an X server and a browser of their own, and many time what they see in real time:
    // one per core leaves each waiting on the others' browsers.
    maxWorkers: '50%',
  },
});
