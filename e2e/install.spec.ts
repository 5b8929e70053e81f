/*
 * Opens the app in a real Chrome on a throwaway profile directory and asks the browser, over the
 * DevTools protocol, for its installability errors until the list comes back empty. The finally
 * block ends the browser and removes the profile whether the checks pass or fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { OnboardingPage } from './pages/onboarding';
import { launchKillable } from './support/killable_chromium';
import { appOrigin } from './support/origin';

// Tracing cannot follow a browser started outside Playwright.
test.use({ trace: 'off' });

test('Chrome finds the app installable', async () => {
  // Installing needs a real profile: Playwright's own contexts count as incognito.
  const profile = mkdtempSync(join(tmpdir(), 'tavlo-install-'));
  const chrome = await launchKillable(profile);
  try {
    await chrome.page.goto(appOrigin);
    await new OnboardingPage(chrome.page).expectShown();
    const session = await chrome.page.context().newCDPSession(chrome.page);
    await expect
      .poll(async () => (await session.send('Page.getInstallabilityErrors')).installabilityErrors, {
        timeout: 15_000,
      })
      .toEqual([]);
  } finally {
    // Killed before the directory goes: a running browser still writes to its profile.
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
});
