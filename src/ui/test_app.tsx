// Renders a screen as the app would: in a provider container over a real in-memory database,
// inside the app's frame (text tables, snack messages) and the theme the screens bring with them.
import { cleanup, configure, render, type RenderResult } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { Provider } from 'jotai/react';
import type { ReactElement } from 'react';
import { onTestFinished } from 'vitest';
import { AppFrame } from '../app/app_frame';
import { createContainer, type Container } from '../data/container';
import type { TavloDatabase } from '../data/db';
import { openTestDatabase } from '../data/testing';
import { BusinessType } from '../domain/business_type';
import { MerchantProfile, ProfileService } from '../domain/profile_service';
import { loadAppTexts } from '../l10n/app_texts_loader';
import type { Locale } from '../l10n/generated/app_localizations';
import { TavloThemeProvider } from '../theme/tavlo_theme_provider';

// A screen waits for lazily loaded code and a real SQLite, which on a machine busy with other work
// can take longer than the testing library's one second: how long a wait may last is the
// harness's limit, never what a test checks.
configure({ asyncUtilTimeout: 5_000 });

export interface RenderInAppOptions {
  /** The database to use; a new empty one when left out. */
  readonly database?: TavloDatabase;
  /** A profile stored before the screen starts; none when left out. */
  readonly profile?: MerchantProfile;
  /** The active locale when no profile sets it. */
  readonly locale?: Locale | null;
  /** The device's preferred languages; English when left out. */
  readonly preferredLanguages?: readonly string[];
}

export interface InApp extends RenderResult {
  readonly database: TavloDatabase;
  readonly providers: Container;
  readonly user: UserEvent;
}

export function testProfile(
  fields: Partial<ConstructorParameters<typeof MerchantProfile>[0]> = {},
) {
  return new MerchantProfile({
    businessName: 'Ha Raleqo Spaza',
    countryCode: 'LS',
    businessType: BusinessType.spaza,
    language: 'en',
    currency: 'LSL',
    ...fields,
  });
}

export async function renderInApp(
  ui: ReactElement,
  options: RenderInAppOptions = {},
): Promise<InApp> {
  const database = options.database ?? openTestDatabase();
  if (options.profile) await new ProfileService(database).save(options.profile);
  const container = createContainer({ database });
  // Unmount first, so no screen is left reading a closed database.
  onTestFinished(async () => {
    cleanup();
    await container.dispose();
  });
  const locale = options.profile
    ? { languageCode: options.profile.language }
    : (options.locale ?? null);
  // Loaded once the first screen is up in the app; a test's screen is drawn at once.
  await loadAppTexts();
  const user = userEvent.setup();
  const result = render(
    <Provider store={container.store}>
      <AppFrame locale={locale} preferredLanguages={options.preferredLanguages ?? ['en']}>
        <TavloThemeProvider>{ui}</TavloThemeProvider>
      </AppFrame>
    </Provider>,
  );
  return { ...result, database, providers: container, user };
}

/**
 * Loads the parts the screens load on first use, ahead of the tests: a module's first import is
 * slow in a busy test run, and a test that waits for a dialog must not wait for its code too.
 */
export async function preloadLazyParts(): Promise<void> {
  await Promise.all([
    import('./sell/customer_name_dialog'),
    import('./sell/price_list_sheet'),
    import('./items/catalog_screen'),
    import('./book/book_screen'),
    import('./money/money_screen'),
    import('./more/more_screen'),
    import('./money/money_out_sheet'),
    import('./money/entry_sheet'),
    import('./money/period_sections'),
    import('./money/cash_count_sheet'),
    import('./setup/onboarding_screen'),
    import('../theme/tavlo_theme_provider'),
    loadAppTexts(),
  ]);
}
