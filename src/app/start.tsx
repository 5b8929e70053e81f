// Runs the root inside the provider container of the one tab that owns the database, and keeps
// the app's files for offline starts.
import { Provider } from 'jotai/react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { TavloApp } from './app';
import { SingleTabGate } from './single_tab';

// The service worker keeps every file of the app, so later starts need no network.
registerSW({ immediate: true });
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
