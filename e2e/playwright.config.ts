import { defineConfig } from '@playwright/test';
// @ts-expect-error plain JavaScript helper shared with the app's browser tests and benchmarks
import { findChromium } from '../scripts/chromium.mjs';

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  globalSetup: './global_setup.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    // The web build's service worker would answer from its cache and offer new versions mid-journey;
    // the offline journey, which is about the worker, allows it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium() as string,
      args: ['--disable-background-networking', '--disable-dev-shm-usage'],
    },
  },
});
