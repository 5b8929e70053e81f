// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { expect, onTestFinished, test } from 'vitest';
import { AppFrame } from '../app/app_frame';
import { HomeShell } from '../app/home_shell';
import { createContainer } from '../data/container';
import { openTestDatabase } from '../data/testing';
import { loadedAppTexts } from './app_texts_loader';
import { bookSt } from './texts/book';
import { sellSt } from './texts/sell';
import { shellSt } from './texts/shell';

test("a start draws the tab bar and the Sell tab before the other screens' texts, which follow", async () => {
  const container = createContainer({ database: openTestDatabase() });
  onTestFinished(async () => {
    cleanup();
    await container.dispose();
  });
  act(() => {
    render(
      <Provider store={container.store}>
        <AppFrame locale={{ languageCode: 'st' }}>
          <HomeShell />
        </AppFrame>
      </Provider>,
    );
  });
  // Drawn in the first render: nothing on the first screen waited for the full tables.
  expect(loadedAppTexts()).toBeNull();
  expect(screen.getByRole('button', { name: shellSt.book })).toBeTruthy();
  expect(screen.getByRole('button', { name: sellSt.recordSale })).toBeTruthy();
  // The hidden tabs are made once the first screen is up, with their texts.
  expect(await screen.findByText(bookSt.placeholderTitle, {}, { timeout: 4000 })).toBeTruthy();
  expect(loadedAppTexts()).not.toBeNull();
  // The shell loads the code of the tabs made at their first opening once the first screen is
  // up: the test ends only when it has, so that nothing is still loading after it.
  await Promise.all([import('../ui/items/catalog_screen'), import('../ui/more/more_screen')]);
});
