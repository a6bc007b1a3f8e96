import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/test/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // The fault tests race real processes and sockets; in CI one more try tells a busy machine from a fault.
    retry: process.env.CI ? 1 : 0,
  },
});
