import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/postgres-extensions.ts'],
    // Bursts of a hundred requests with real password hashing take seconds on a busy machine; the
    // tests judge what happens, never how fast (speed is the benchmark's business).
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
