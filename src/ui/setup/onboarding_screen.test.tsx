// @vitest-environment happy-dom
import { fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { TavloDatabase } from '../../data/db';
import { FaultPlan } from '../../data/fault_plan';
import { openTestDatabase, rawHandle } from '../../data/testing';
import { BusinessType } from '../../domain/business_type';
import { ProfileService } from '../../domain/profile_service';
import { DeviceSecrets } from '../../sync/device_secrets';
import { OnboardingScreen } from './onboarding_screen';
import { renderInApp } from '../test_app';

/**
 * The button that moves on reads "Start selling" on the review and "Next" before it, so one query
 * by either name serves the whole walk. The anchors keep longer names out, and getByRole throws
 * unless exactly one button matches.
 */
const forward = () => screen.getByRole('button', { name: /^(Next|Start selling)$/ });
const back = () => screen.getByRole('button', { name: 'Back' });
/**
 * Counts the filled parts of the progress bar: 1 on the name step, 5 on the review.
 */
const filledBars = () => document.querySelectorAll('[data-filled="true"]');
/**
 * Gives the attribute's text, so callers compare with 'true' or 'false', not with a boolean. A
 * string must match the button's whole name; a RegExp may match a part, which suits the country
 * buttons.
 */
const pressed = (name: string | RegExp) =>
  screen.getByRole('button', { name }).getAttribute('aria-pressed');
/**
 * By default the query trims a node's text and folds runs of spaces into one before comparing. The
 * two spaces between flag and country would then never match, so this turns both off.
 */
const exactly = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };

/**
 * What a test wants to differ from the usual walk. A field left out falls back to "Shop" or "Spaza
 * shop", or to the country and language the screen has already chosen.
 */
interface Walk {
  readonly name?: string;
  readonly country?: RegExp;
  readonly type?: string;
  readonly language?: string;
}

/** Goes from the name step to the review, choosing what is given and leaving the rest. */
async function walkToReview(user: UserEvent, walk: Walk = {}) {
  // Typing adds to what the field holds, so the walk must start on the name step with the field
  // empty.
  await user.type(screen.getByRole('textbox', { name: 'Business name' }), walk.name ?? 'Shop');
  await user.click(forward());
  if (walk.country) await user.click(screen.getByRole('button', { name: walk.country }));
  await user.click(forward());
  // Unlike country and language, the type has no choice made beforehand, and the way forward stays
  // disabled until a card is tapped. So the walk picks one even when the caller names none.
  await user.click(screen.getByRole('button', { name: walk.type ?? 'Spaza shop' }));
  await user.click(forward());
  if (walk.language) await user.click(screen.getByRole('button', { name: walk.language }));
  await user.click(forward());
  // A tap on a disabled button does nothing, so a walk stuck on an earlier step fails here instead
  // of at some later, less telling query.
  expect(screen.getByRole('heading', { name: 'Ready to sell' })).toBeTruthy();
}

async function catalogRowCount(database: TavloDatabase) {
  return (await database.select(database.catalogItems)).length;
}

describe('OnboardingScreen', () => {
  it('lets the name step pass only with a visible character, and fills the progress bar', async () => {
    const { user } = await renderInApp(<OnboardingScreen />);
    expect(filledBars()).toHaveLength(1);
    // queryByRole returns null where getByRole would throw, so it can show that the first step has
    // no Back button.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(forward()).toHaveProperty('disabled', true);

    const field = screen.getByRole('textbox', { name: 'Business name' });
    expect(document.activeElement).toBe(field);
    // Three spaces make the value non-empty, yet the step must still not pass. The "A" typed next
    // turns it into "   A", which has a visible character.
    await user.type(field, '   ');
    expect(forward()).toHaveProperty('disabled', true);
    await user.type(field, 'A');
    expect(forward()).toHaveProperty('disabled', false);

    // Without this the walk would type its name after the spaces and the "A" already there.
    await user.clear(field);
    await walkToReview(user);
    expect(filledBars()).toHaveLength(5);
    expect(forward().textContent).toBe('Start selling');
  });

  it('reviews Lesotho, its money and Sesotho when the defaults are kept', async () => {
    const { user } = await renderInApp(<OnboardingScreen />);
    await walkToReview(user, { name: '  Ha Raleqo Spaza ' });
    expect(screen.getByText('Ha Raleqo Spaza')).toBeTruthy();
    expect(screen.getByText('🇱🇸  Lesotho', exactly)).toBeTruthy();
    expect(screen.getByText('Spaza shop')).toBeTruthy();
    expect(screen.getByText('M · LSL')).toBeTruthy();
    expect(screen.getByText('Sesotho')).toBeTruthy();
  });

  it('takes the languages of the chosen country, and a new tap on it resets the language', async () => {
    const { user } = await renderInApp(<OnboardingScreen />);
    await user.type(screen.getByRole('textbox', { name: 'Business name' }), 'Shop');
    await user.click(forward());
    expect(pressed(/Lesotho/)).toBe('true');
    expect(screen.getByText('LSL · Sesotho, English')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /South Africa/ }));
    expect(pressed(/South Africa/)).toBe('true');
    expect(pressed(/Lesotho/)).toBe('false');
    await user.click(forward());
    await user.click(screen.getByRole('button', { name: 'Barber' }));
    await user.click(forward());

    expect(screen.getByText('Tavlo speaks these in South Africa.')).toBeTruthy();
    // A language the app does not speak yet says what the screens will show.
    const zulu = 'isiZulu — English for now';
    const chips = [
      'English',
      'Afrikaans — English for now',
      zulu,
      'isiXhosa — English for now',
      'Sesotho',
    ];
    // Only the choices carry aria-pressed, so the filter drops Back and the forward button. The
    // comparison with the list then checks the order of the languages as well as their names.
    const offered = screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed'));
    expect(offered.map((chip) => chip.textContent)).toEqual(chips);
    expect(pressed('English')).toBe('true');
    await user.click(screen.getByRole('button', { name: zulu }));
    // The second tap shows that a chosen language stays chosen and is not switched off.
    await user.click(screen.getByRole('button', { name: zulu }));
    expect(pressed(zulu)).toBe('true');
    expect(pressed('English')).toBe('false');

    // Two steps back, from language through type to country. South Africa is still the chosen
    // country there, so the tap that follows changes no country and yet must bring the language
    // back to English.
    await user.click(back());
    await user.click(back());
    await user.click(screen.getByRole('button', { name: /South Africa/ }));
    await user.click(forward());
    await user.click(forward());
    expect(pressed('English')).toBe('true');
    expect(pressed(zulu)).toBe('false');
  });

  it('says in Sesotho too that a language it does not speak yet shows English', async () => {
    // The shared helpers look for the English button names, so this walk names its Sesotho buttons
    // itself.
    const { user } = await renderInApp(<OnboardingScreen />, { locale: { languageCode: 'st' } });
    await user.type(screen.getByRole('textbox', { name: 'Lebitso la khoebo' }), 'Shop');
    await user.click(screen.getByRole('button', { name: 'E latelang' }));
    await user.click(screen.getByRole('button', { name: /Botswana/ }));
    await user.click(screen.getByRole('button', { name: 'E latelang' }));
    await user.click(screen.getByRole('button', { name: 'Mokuti oa moriri' }));
    await user.click(screen.getByRole('button', { name: 'E latelang' }));
    expect(screen.getByRole('button', { name: 'Setswana — Senyesemane hajoale' })).toBeTruthy();
  });

  it('shows the metical and Portuguese for Mozambique', async () => {
    const { user } = await renderInApp(<OnboardingScreen />);
    // No language is chosen in this walk, so the Portuguese on the review comes from the country
    // alone.
    await walkToReview(user, { country: /Moçambique/ });
    expect(screen.getByText('MT · MZN')).toBeTruthy();
    expect(screen.getByText('Português — English for now')).toBeTruthy();
  });

  it('holds the type step until a card is chosen and keeps every choice on the way back', async () => {
    const { user } = await renderInApp(<OnboardingScreen />);
    await user.type(screen.getByRole('textbox', { name: 'Business name' }), 'Ha Raleqo');
    await user.click(forward());
    // Passes the country step with the country already chosen there, which brings up the type
    // step.
    await user.click(forward());
    expect(forward()).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: 'Hair salon' }));
    expect(pressed('Hair salon')).toBe('true');
    expect(forward()).toHaveProperty('disabled', false);

    await user.click(back());
    await user.click(back());
    expect(screen.getByRole('textbox', { name: 'Business name' })).toHaveProperty(
      'value',
      'Ha Raleqo',
    );
    await user.click(forward());
    await user.click(forward());
    expect(pressed('Hair salon')).toBe('true');
    expect(pressed('Spaza shop')).toBe('false');
    expect(forward()).toHaveProperty('disabled', false);
  });

  it.each([
    ['Bottle store', 'bottle store'],
    ['Something else', 'something else'],
  ])('sums up the starter list for %s', async (type, inSentence) => {
    const { user } = await renderInApp(<OnboardingScreen />);
    await walkToReview(user, { type });
    expect(
      screen.getByText(
        `We'll load a starter price list for a ${inSentence}. Keep what fits, set your prices, delete the rest.`,
      ),
    ).toBeTruthy();
  });

  it('loads the starter list and saves the trimmed profile, with both buttons held meanwhile', async () => {
    const { user, database } = await renderInApp(<OnboardingScreen />);
    await walkToReview(user, { name: '  Ha Raleqo Spaza ', language: 'English' });
    await user.click(forward());
    // Checked straight after the tap and before waiting for the profile, because the buttons are
    // held only while the finish is running.
    expect(forward()).toHaveProperty('disabled', true);
    expect(back()).toHaveProperty('disabled', true);
    expect(forward().querySelector('[role="progressbar"]')).not.toBeNull();

    const profiles = new ProfileService(database);
    // The profile loads as null until setup is finished, so waitFor keeps asking until the save is
    // through.
    await waitFor(async () => expect(await profiles.load()).not.toBeNull());
    // The spaces typed around the name are gone from the saved value. The language is the one
    // tapped, English in place of Lesotho's Sesotho, while the currency still follows the country.
    expect({ ...(await profiles.load()) }).toEqual({
      businessName: 'Ha Raleqo Spaza',
      countryCode: 'LS',
      businessType: BusinessType.spaza,
      language: 'en',
      currency: 'LSL',
    });
    expect(await catalogRowCount(database)).toBe(38);
  });

  // The starter list is one transaction of 38 rows; the profile's rows follow, one at a time,
  // the mark that setup is finished last.
  it.each([
    [
      'the starter list',
      'full',
      { table: 'catalog_items', write: 'insert', atCommit: true },
      'storage',
    ],
    ['the profile', 'quota', { table: 'settings', write: 'upsert', bound: 'onboarded' }, 'storage'],
    ['the profile', 'ioerr', { table: 'settings', write: 'upsert' }, 'setup'],
  ] as const)(
    'tells a finish whose %s the storage refused (%s), and a retry completes',
    async (_what, fault, at, told) => {
      // Keeps the expected error out of the test output and records the call, so the test can
      // check that the failure was logged.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      // The row's target and fault make one planned failure: the list's commit, the write of the
      // finished mark, or a write to the settings.
      const faults = new FaultPlan([{ ...at, fault }]);
      const { user, database } = await renderInApp(<OnboardingScreen />, {
        database: openTestDatabase(undefined, { faults }),
      });
      await walkToReview(user);

      await user.click(forward());
      expect((await screen.findByRole('alert')).textContent).toBe(
        told === 'storage'
          ? "Not recorded: the phone's storage is full. Free some space and try again."
          : 'Could not finish setting up. Please try again.',
      );
      expect(faults.failed).toHaveLength(1);
      expect(logged).toHaveBeenCalled();
      expect(forward()).toHaveProperty('disabled', false);
      const profiles = new ProfileService(database);
      // Even when only the last mark was refused, the profile must not load, or a half-finished
      // setup would pass for a complete one.
      expect(await profiles.load()).toBeNull();

      faults.lift();
      await user.click(forward());
      expect(screen.queryByRole('alert')).toBeNull();
      await waitFor(async () => expect(await profiles.load()).not.toBeNull());
      // In the two profile cases the list was already committed before the fault. A retry that
      // added it again would leave 76 rows, not 38.
      expect(await catalogRowCount(database)).toBe(38);
    },
  );

  it('forgets the token of a join cut off before its setup ended when a new business is set up', async () => {
    const { user, database } = await renderInApp(<OnboardingScreen />);
    const secrets = new DeviceSecrets(database);
    // Stands for the join that was cut off: its token and name are in the database before the new
    // business is set up.
    await secrets.write({ deviceToken: 'b1.joined-business-secret', deviceName: 'Phone B' });
    await walkToReview(user);
    await user.click(forward());
    await waitFor(async () => expect(await new ProfileService(database).load()).not.toBeNull());
    expect(await secrets.read()).toMatchObject({ deviceToken: null, deviceName: null });
  });

  it('gives the buttons back after a failed finish, and a retry completes', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user, database } = await renderInApp(<OnboardingScreen />);
    await walkToReview(user);
    const db = await rawHandle(database);
    // The table's own CREATE statement has to be read before the drop, which removes it from
    // sqlite_master too. It rebuilds the table, empty, for the retry.
    const createTable = db.selectValue(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'catalog_items'",
    );
    // With the table gone the starter list cannot be written. This is no storage fault, so the
    // general message is expected.
    db.exec('DROP TABLE catalog_items');

    await user.click(forward());
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Could not finish setting up. Please try again.',
    );
    expect(logged).toHaveBeenCalled();
    expect(forward()).toHaveProperty('disabled', false);
    expect(back()).toHaveProperty('disabled', false);
    expect(forward().textContent).toBe('Start selling');
    const profiles = new ProfileService(database);
    expect(await profiles.load()).toBeNull();

    db.exec(String(createTable));
    await user.click(forward());
    expect(screen.queryByRole('alert')).toBeNull();
    await waitFor(async () => expect(await profiles.load()).not.toBeNull());
    expect(await catalogRowCount(database)).toBe(38);
  });

  it('checks a backup picked on the first step, each time it is picked', async () => {
    const { user } = await renderInApp(<OnboardingScreen />);
    // Four bytes are too few for a SQLite header, so the file must be refused for its content
    // although its name looks right.
    const notABackup = new File([new Uint8Array([1, 2, 3, 4])], 'backup.sqlite');
    for (let pick = 0; pick < 2; pick++) {
      fireEvent.change(screen.getByTestId('restore-file'), { target: { files: [notABackup] } });
      expect((await screen.findByRole('alert')).textContent).toBe('This is not a Tavlo backup.');
      await user.click(screen.getByRole('button', { name: 'OK' }));
      // The next round must start with no message showing, or its findByRole could be met by the
      // old one.
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    }
    expect(await screen.findByRole('textbox', { name: 'Business name' })).toBeTruthy();
  });
});
