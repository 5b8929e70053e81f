// The network run: one worker, its tests one after another (they share the namespaces' names).
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: '.',
  testMatch: 'faults.test.ts',
  outputDir: '../test-results/netfaults',
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: 1,
  reporter: [['list']],
  // A soak is slow by design.
  reportSlowTests: null,
});
