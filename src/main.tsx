// Entry point: registers the storage plug-in, then runs the root inside the provider container.
import { Provider } from 'jotai/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createContainer } from './data/container';
import { TavloApp } from './app/app';
import { registerPlugins } from './app/storage_plugin';

registerPlugins();

const container = createContainer();
// The page is going away: end the watches and close the database cleanly.
window.addEventListener('pagehide', () => void container.dispose());

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('the page has no #root element');
createRoot(rootElement).render(
  <StrictMode>
    <Provider store={container.store}>
      <TavloApp />
    </Provider>
  </StrictMode>,
);
