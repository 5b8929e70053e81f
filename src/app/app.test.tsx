// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { beforeAll, expect, onTestFinished, test } from 'vitest';
import { createContainer } from '../data/container';
import { TavloDatabase, type Endpoint } from '../data/db';
import { openTestDatabase, rawHandle } from '../data/testing';
import { ProfileService } from '../domain/profile_service';
import { TavloTextTones } from '../theme/tavlo_colors';
import { preloadLazyParts, testProfile } from '../ui/test_app';
import { TavloApp } from './app';

// These tests draw the whole app over a chosen database and check which first screen the profile's
// state leads to: waiting, setup, home or a refusal. The database is prepared before `renderApp`,
// because drawing starts the profile's read. Most tests use a real test database; two pass a
// hand-written `Endpoint` that withholds or refuses answers, to hold the app in a state a working
// database would soon leave.
beforeAll(preloadLazyParts);

function renderApp(database: TavloDatabase, storedNothing = false) {
  const container = createContainer({ database });
  // Registered per test, so it also runs when an assertion fails. The screens are unmounted first,
  // so that none is still using the container as it is disposed.
  onTestFinished(async () => {
    cleanup();
    await container.dispose();
  });
  render(
    <Provider store={container.store}>
      <TavloApp storedNothing={storedNothing} />
    </Provider>,
  );
}

test('no profile: the waiting screen, then setup', async () => {
  renderApp(openTestDatabase());
  // Checked without awaiting: the profile's answer comes later, so only the first draw can show
  // this.
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(await screen.findByRole('heading', { name: 'Welcome to Tavlo' })).toBeTruthy();
  expect(document.title).toBe('Tavlo');
});

test('nothing stored on the phone: setup at once, before the file has even opened', async () => {
  // A worker still loading SQLite: nothing it is asked is answered yet, but it can be closed.
  const opening: Endpoint = {
    post() {},
    listen(onMessage) {
      // `listen` swaps in a `post` that can reach `onMessage`; until then requests are dropped.
      // The arrow function keeps `this` as the endpoint.
      this.post = (request) => {
        if (request.type === 'close') {
          // Answered in a microtask, so the reply comes after `post` has returned, as a worker's
          // message would.
          queueMicrotask(() => onMessage({ type: 'ok', id: request.id, value: null }));
        }
      };
    },
    terminate() {},
  };
  renderApp(new TavloDatabase(() => opening), true);
  // The profile's read is never answered here, so setup can appear only through `storedNothing`.
  // The fallback shown while setup's code loads has the same 'Loading' label, hence the wait
  // before checking that it is gone.
  expect(await screen.findByRole('heading', { name: 'Welcome to Tavlo' })).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

// The 'af' row expects the English texts: a stored language without a table of its own must still
// open home.
test.each([
  ['st', 'Rekisa', 'Ngola thekiso'],
  ['en', 'Sell', 'Record sale'],
  ['af', 'Sell', 'Record sale'],
])('a stored profile in %s opens home with its texts', async (language, tab, record) => {
  const database = openTestDatabase();
  await new ProfileService(database).save(testProfile({ language }));
  renderApp(database);
  expect(await screen.findByRole('button', { name: tab })).toBeTruthy();
  // No second wait is needed: the Sell screen is drawn along with the tab bar.
  expect(screen.getByRole('button', { name: record })).toBeTruthy();
});

// The frame brings no MUI theme: each screen drawn with MUI brings its own, and one that came
// without it would take MUI's default look (a 34 px headline, blue outlined buttons).
test.each([
  [
    'setup',
    false,
    () => screen.findByRole('heading', { name: 'Welcome to Tavlo' }),
    'fontSize',
    '32px',
  ],
  [
    'the Money tab, made hidden after the first paint',
    true,
    () => screen.findByText('Money out', { selector: 'button' }),
    'color',
    TavloTextTones.light.amber,
  ],
] as const)('%s is drawn in the app’s theme', async (_screen, profile, find, property, value) => {
  const database = openTestDatabase();
  if (profile) await new ProfileService(database).save(testProfile());
  renderApp(database);
  // The Money tab's panel is hidden while Sell is selected, and role queries skip hidden elements,
  // so its button is found by text instead.
  expect(getComputedStyle(await find())[property]).toBe(value);
});

test('a profile that cannot be read opens setup, with no error shown', async () => {
  const database = openTestDatabase();
  // A finished read shows that the database is open and `settings` exists, so the DROP below has a
  // table to remove and the app's own read then fails.
  await database.select(database.settings);
  (await rawHandle(database)).exec('DROP TABLE settings');
  renderApp(database);
  expect(await screen.findByRole('heading', { name: 'Welcome to Tavlo' })).toBeTruthy();
  // The full-storage screen uses the alert role; any other failed read except a busy file must
  // fall through to setup silently.
  expect(screen.queryByRole('alert')).toBeNull();
});

test.each([
  ['held by another tab', 'busy', 'Tavlo is open in another tab', 'Use Tavlo here'],
  [
    'that cannot be opened on a full phone',
    'full',
    "Tavlo cannot open your records: the phone's storage is full. Free some space and try again.",
    'Try again',
  ],
] as const)(
  'a file %s is said plainly, not taken for a new phone',
  async (_case, kind, told, button) => {
    // The `kind` alone decides the screen: 'busy' leads to the other-tab notice and 'full' to the
    // storage one. Closing still succeeds, so the clean-up after the test is not refused too.
    const refusing: Endpoint = {
      post() {},
      listen(onMessage) {
        // Every request is refused, as the storage pool refuses a second owner or a full storage.
        this.post = (request) =>
          queueMicrotask(() =>
            onMessage(
              request.type === 'close'
                ? { type: 'ok', id: request.id, value: null }
                : { type: 'failed', id: request.id, error: { kind, message: 'refused' } },
            ),
          );
      },
      terminate() {},
    };
    renderApp(new TavloDatabase(() => refusing));
    expect(await screen.findByText(told)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    // Checked once the notice is up, when the read has already failed, so setup's absence is not
    // merely a matter of timing.
    expect(screen.queryByRole('heading', { name: 'Welcome to Tavlo' })).toBeNull();
  },
);
