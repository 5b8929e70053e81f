// Runs the root inside the provider container of the one tab that owns the database, and keeps
// the app's files for offline starts.
import { Provider } from 'jotai/react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { TavloApp } from './app';
import { SingleTabGate } from './single_tab';

// The service worker keeps every file of the app, so later starts need no network. It is
// registered once the start has left the page idle: the first screen never waits for its code.
const registerLater = () => registerSW({ immediate: true });
if (typeof requestIdleCallback === 'function')
  requestIdleCallback(registerLater, { timeout: 3000 });
else setTimeout(registerLater, 0);
// Ask the browser not to clear the app's storage under pressure; the app never waits for it.
void navigator.storage?.persist?.().catch(() => false);

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('the page has no #root element');
createRoot(rootElement).render(
  <SingleTabGate>
    {(container) => (
      <Provider store={container.store}>
        <TavloApp />
      </Provider>
    )}
  </SingleTabGate>,
);
