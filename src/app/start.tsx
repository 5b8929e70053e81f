// Runs the root inside the provider container of the one tab that owns the database, and keeps
// the app's files for offline starts.
import { Provider } from 'jotai/react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import type { Container } from '../data/container';
import { profileControllerProvider } from '../domain/profile_service';
import { TavloApp } from './app';
import { firstClaim } from './first_claim';
import { firstVisitStoresNothing } from './setup_code';
import { SingleTabGate } from './single_tab';

// The service worker keeps every file of the app, so later starts need no network. It is
// registered once the start has left the page idle: the first screen never waits for its code.
const registerLater = () => registerSW({ immediate: true });
if (typeof requestIdleCallback === 'function')
  requestIdleCallback(registerLater, { timeout: 3000 });
else setTimeout(registerLater, 0);
// Ask the browser not to clear the app's storage under pressure; the app never waits for it.
void navigator.storage?.persist?.().catch(() => false);

// Until the first screen is drawn, the installed app shows the system's splash of its icon.
const profileWaitMs = 1500;

/**
 * Starts reading the stored profile and waits for it a little, so that the first screen drawn is
 * the right one rather than a waiting screen that is replaced a moment later.
 */
function profileRead(container: Container): Promise<void> {
  const controller = container.store.get(profileControllerProvider.notifier);
  if (controller.value.state !== 'loading') return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = controller.subscribe(() => {
      unsubscribe();
      resolve();
    });
    setTimeout(resolve, profileWaitMs);
  });
}

/** Draws the app once this tab knows whether it owns the database, and what its profile is. */
async function start(): Promise<void> {
  const [first, storedNothing] = await Promise.all([firstClaim(), firstVisitStoresNothing()]);
  if (first.kind === 'owner' && !storedNothing) await profileRead(first.ownership.container);

  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('the page has no #root element');
  createRoot(rootElement).render(
    <SingleTabGate first={first}>
      {(container) => (
        <Provider store={container.store}>
          <TavloApp storedNothing={storedNothing} />
        </Provider>
      )}
    </SingleTabGate>,
  );
}

void start();
