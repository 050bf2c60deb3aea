/*
 * Runs the specs under e2e in four parallel workers on an installed Chromium, with viewport,
 * locale and time zone pinned so results vary less between machines.
 */
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_HELP, findChromium } from './scripts/lib/chromium.mjs';

// Debian's Chromium (or CHROME_BIN): Playwright's own browser download is never used.
const executablePath = findChromium();
// Fails while the config loads, before any spec; a CHROME_BIN that is not executable throws
// earlier, inside findChromium.
if (executablePath === null) throw new Error(CHROMIUM_HELP);

/**
 * Keys after the device spread override it, so the viewport is 1024x768.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['CI'] ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    ...devices['Desktop Chrome'],
    browserName: 'chromium',
    channel: undefined,
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    viewport: { width: 1024, height: 768 },
    hasTouch: false,
    locale: 'en-US',
    timezoneId: 'UTC',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
