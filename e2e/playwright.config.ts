import { defineConfig } from '@playwright/test';
import { chromiumPath, phone, shopTimeZone } from './support/chromium';

// The journeys' own dates (seeding, expected days) are the phone's: around midnight in India a UTC clock is a day behind.
process.env.TZ = shopTimeZone;

export default defineConfig({
  testDir: 'tests',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  // One more try in CI so that a journey failing once on a busy machine is reported as flaky, not lost.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...phone,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: ['--no-sandbox'] },
    trace: 'retain-on-failure',
  },
  outputDir: 'test-results',
});
