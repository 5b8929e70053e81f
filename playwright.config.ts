/*
 * Runs the tests in e2e against `vite preview`, with the address and port taken from the same
 * module the tests use. The preview serves an existing build and makes none, so the app has to be
 * built first. Without CI set, a server already answering at that address is reused.
 */
import { defineConfig, devices } from '@playwright/test';
import { appOrigin, appPort } from './e2e/support/origin';

/**
 * Chromium won't start sandboxed as root, so the flag is added just then; `getuid` doesn't exist
 * on Windows, hence the optional call.
 */
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    ...devices['Desktop Chrome'],
    baseURL: appOrigin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      // Keep Chromium off the network: this machine has none, and the app needs none.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: {
    command: `npx vite preview --strictPort --port ${appPort} --bypass-lock`,
    url: appOrigin,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
