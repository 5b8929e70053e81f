// The merchant profile: who the merchant is and how money is shown. It lives as six rows of the
// key/value table `settings`; the "onboarded" row marks a finished setup, and without it there is
// no profile at all. What the phones of one business share (all but the language, which is each
// phone's own) is stamped as a change whenever it changes.
import { atom, type Atom } from 'jotai/vanilla';
import { unwrap } from 'jotai/vanilla/utils';
import { disposersAtom, type Disposers } from '../data/container';
import type { TavloDatabase } from '../data/db';
import { SettingsCompanion } from '../data/schema';
import { columnEquals } from '../data/statements';
import { changesOf, recordChanges } from '../sync/changes';
import { PhoneClock } from '../sync/phone_clock';
import { AsyncValue } from './async_value';
import { BusinessType } from './business_type';
import { countryByCode } from './country';
import { databaseProvider, phoneClockProvider } from './ledger_service';
import { settledWrite } from './settled_write';

export interface MerchantProfileFields {
  readonly businessName: string;
  /** Two-letter country code, kept exactly as chosen or stored. */
  readonly countryCode: string;
  readonly businessType: BusinessType;
  /** Language code of the app's texts, such as "en" or "st". */
  readonly language: string;
  /** ISO 4217 code of the money the business counts in, such as "LSL". */
  readonly currency: string;
}

export class MerchantProfile implements MerchantProfileFields {
  readonly businessName: string;
  readonly countryCode: string;
  readonly businessType: BusinessType;
  readonly language: string;
  readonly currency: string;

  constructor(fields: MerchantProfileFields) {
    this.businessName = fields.businessName;
    this.countryCode = fields.countryCode;
    this.businessType = fields.businessType;
    this.language = fields.language;
    this.currency = fields.currency;
    Object.freeze(this);
  }
}

/** The stored keys. Saved profiles depend on these exact texts. */
const keys = Object.freeze({
  businessName: 'businessName',
  countryCode: 'countryCode',
  businessType: 'businessType',
  language: 'language',
  currency: 'currency',
  onboarded: 'onboarded',
});

/** The settings the phones of a business share. */
const sharedKeys: ReadonlySet<string> = new Set([
  keys.businessName,
  keys.countryCode,
  keys.currency,
  keys.businessType,
]);

const onboardedMarker = 'true';
const defaultBusinessName = 'My business';
const defaultCountryCode = 'LS';

export class ProfileService {
  constructor(
    readonly database: TavloDatabase,
    readonly clock: PhoneClock = new PhoneClock(database),
  ) {}

  /** The stored profile, or null when setup was never finished. */
  async load(): Promise<MerchantProfile | null> {
    const stored = await this._readAll();
    if (stored.get(keys.onboarded) !== onboardedMarker) return null;
    const countryCode = stored.get(keys.countryCode) ?? defaultCountryCode;
    // Only the defaults come from the country lookup, which falls back for an unknown code; the
    // stored code itself is kept, so nothing the merchant chose is silently rewritten.
    const country = countryByCode(countryCode);
    return new MerchantProfile({
      businessName: stored.get(keys.businessName) ?? defaultBusinessName,
      countryCode,
      businessType: BusinessType.fromApiKey(
        stored.get(keys.businessType) ?? BusinessType.other.apiKey,
      ),
      language: stored.get(keys.language) ?? country.languages[0],
      currency: stored.get(keys.currency) ?? country.currency,
    });
  }

  /**
   * Writes the six rows one by one, each committed by itself. The marker goes last, so a save
   * that fails part way never leaves a profile behind on a store that had none.
   */
  async save(profile: MerchantProfile): Promise<void> {
    const rows: readonly (readonly [string, string])[] = [
      [keys.businessName, profile.businessName],
      [keys.countryCode, profile.countryCode],
      [keys.businessType, profile.businessType.apiKey],
      [keys.language, profile.language],
      [keys.currency, profile.currency],
      [keys.onboarded, onboardedMarker],
    ];
    const { settings } = this.database;
    const stored = await this._readAll();
    for (const [key, value] of rows) {
      const setting = new SettingsCompanion({ key, value });
      // A shared setting is stamped only when it changed: one left as it was must not win over
      // another phone's newer edit of it.
      const stamp =
        sharedKeys.has(key) && stored.get(key) !== value
          ? await this.clock.stamp(Date.now())
          : null;
      const write =
        stamp === null
          ? this.database.upsert(settings, setting)
          : this.database.transaction((transaction) => {
              transaction.upsert(settings, setting);
              recordChanges(transaction, changesOf('setting', key, { value }, stamp));
            });
      // Writing a row again changes nothing, so a lost one is settled by reading it back.
      await settledWrite(write, async () => {
        const [row] = await this.database.select(settings, {
          where: columnEquals(settings, 'key', key),
        });
        return row?.value === value;
      });
    }
  }

  private async _readAll(): Promise<Map<string, string>> {
    const rows = await this.database.select(this.database.settings);
    return new Map(rows.map((row) => [row.key, row.value]));
  }
}

export type ProfileValue = AsyncValue<MerchantProfile | null>;

/**
 * Holds the app's current profile. It starts loading when made and changes only through
 * `complete`: the profile is not watched in the database and never reloaded.
 */
export class ProfileController {
  private _value: ProfileValue = AsyncValue.loading();
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly service: ProfileService) {
    this.build().then(
      (profile) => this._settleLoad(AsyncValue.data(profile)),
      (error: unknown) => this._settleLoad(AsyncValue.error(error)),
    );
  }

  get value(): ProfileValue {
    return this._value;
  }

  /** Calls the listener after every change of `value`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  build(): Promise<MerchantProfile | null> {
    return this.service.load();
  }

  /**
   * Saves the profile, then makes it current as it stands: nothing is read back and there is no
   * loading step. A failed save leaves the value untouched and fails the returned promise.
   */
  async complete(profile: MerchantProfile): Promise<void> {
    await this.service.save(profile);
    this._set(AsyncValue.data(profile));
  }

  /** Reads the stored profile again: another phone may have changed the shared settings. */
  async reload(): Promise<void> {
    const profile = await this.service.load();
    if (profile !== null) this._set(AsyncValue.data(profile));
  }

  private _settleLoad(value: ProfileValue): void {
    // A profile completed while the first load was still out is newer than what that load read.
    if (this._value.state === 'loading') this._set(value);
  }

  private _set(value: ProfileValue): void {
    this._value = value;
    // A copy, since a listener may unsubscribe itself while being told.
    for (const listener of [...this._listeners]) listener();
  }
}

export const profileServiceProvider = atom(
  (get) => new ProfileService(get(databaseProvider), get(phoneClockProvider)),
);

// One controller per container, kept for its whole life.
const controllers = new WeakMap<Disposers, ProfileController>();

const profileControllerAtom = atom((get) => {
  const disposers = get(disposersAtom);
  let controller = controllers.get(disposers);
  if (!controller) {
    controller = new ProfileController(get(profileServiceProvider));
    controllers.set(disposers, controller);
  }
  return controller;
});

interface Observed {
  readonly value: ProfileValue;
  /** False until the controller's value moves on from `value`, then true. */
  readonly changed: Atom<boolean>;
}

const observed = new WeakMap<ProfileController, Observed>();

const notChanged = () => false;

/**
 * The controller's value together with an atom that flips once that value is replaced. `unwrap`
 * ties the flip to the store that reads it, so the store recomputes whoever read the value, with
 * or without subscribers. A subscription made in `onMount` would not do: it exists only while
 * something subscribes, and an unsubscribed `store.get` would keep returning the first value.
 */
function observe(controller: ProfileController): Observed {
  const last = observed.get(controller);
  if (last && last.value === controller.value) return last;
  const value = controller.value;
  const replaced = new Promise<boolean>((resolve) => {
    const unsubscribe = controller.subscribe(() => {
      unsubscribe();
      resolve(true);
    });
  });
  const next: Observed = {
    value,
    changed: unwrap(
      atom(() => replaced),
      notChanged,
    ),
  };
  observed.set(controller, next);
  return next;
}

const profileValueAtom = atom((get) => {
  const { value, changed } = observe(get(profileControllerAtom));
  get(changed);
  return value;
});

/**
 * The current profile as an asynchronous value; `notifier` is the container's one
 * `ProfileController`, for finishing setup with `complete`.
 */
export const profileControllerProvider: Atom<ProfileValue> & {
  readonly notifier: Atom<ProfileController>;
} = Object.assign(profileValueAtom, { notifier: profileControllerAtom });
