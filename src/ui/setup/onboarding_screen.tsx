// The first-run setup: five steps that name the business and choose country, kind of business and
// language, then load the starter price list and save the profile. Saving the profile is what ends
// the setup: the app root watches it and puts the home shell in this screen's place.
// It is the first screen of a first visit, drawn by static sheets without run-time styling, so
// that it needs little code before it shows.
import { useAtomValue, useSetAtom } from 'jotai/react';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { BusinessType, BusinessTypeInfo } from '../../domain/business_type';
import { catalogServiceProvider } from '../../domain/catalog_service';
import { databaseProvider } from '../../domain/ledger_service';
import { languageName, supportedCountries, type Country } from '../../domain/country';
import { currencySymbol } from '../../domain/money';
import { MerchantProfile, profileControllerProvider } from '../../domain/profile_service';
import { writeFailureOf, type WriteFailure } from '../../domain/write_failure';
import type { AppTexts } from '../../l10n/app_texts';
import { appLanguageOf } from '../../l10n/languages';
import { useTexts } from '../../l10n/localizations_provider';
import { DeviceSecrets } from '../../sync/device_secrets';
import type { BusinessProfile } from '../../sync/wire';
import filledButton from '../kit/filled_button.module.css';
import { Spinner } from '../kit/spinner';
import { startRipple } from '../kit/tap_ripple';
import { TypeIcon } from '../kit/type_icon';
import { SetupRestoreButton } from '../more/setup_restore_button';
import { joinedNoticeAtom } from './joined_notice';
import { NameField } from './name_field';
import styles from './onboarding_screen.module.css';
import { AutoAwesome, CheckCircle } from './setup_glyphs';
import textButton from './text_button.module.css';

// Sync's code loads only when a phone joins a business.
const JoinBusiness = lazy(() => import('./join_business'));

const stepCount = 5;
const languageStep = 3;
/**
 * The index of the last step, so it has to stay one less than stepCount. _forward saves here
 * instead of counting on, which keeps _step from ever passing 4.
 */
const reviewStep = 4;

/** The history state key of the step shown at an entry; entries without it show the first. */
const stepKey = 'tavloSetupStep';
/** The history state key of the join's field shown at an entry, above the first step's. */
const joinKey = 'tavloSetupJoin';

/** What the join step asks for: the code, or the recovery key (an entry above the code's). */
type JoinField = 'code' | 'key';

function stepAt(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const step = (state as Record<string, unknown>)[stepKey];
  return typeof step === 'number' && Number.isInteger(step) && step > 0 && step < stepCount
    ? step
    : 0;
}

function joinFieldAt(state: unknown): JoinField | null {
  if (typeof state !== 'object' || state === null) return null;
  const field = (state as Record<string, unknown>)[joinKey];
  return field === 'code' || field === 'key' ? field : null;
}

/** How many of setup's entries stand above the first step's. */
function depthAt(state: unknown): number {
  const field = joinFieldAt(state);
  return field === null ? stepAt(state) : field === 'code' ? 1 : 2;
}

interface Joined {
  readonly business: BusinessProfile;
  /** Names this phone in the language chosen, as the other phones will list it. */
  readonly nameIn: (language: string) => Promise<void>;
}

// Whichever is first in the list is the start; Lesotho leads it.
const startCountry: Country = supportedCountries[0];

/**
 * Dots fill up to and including the current step: with current 2 and count 5, indexes 0, 1 and 2
 * are filled and two stay empty.
 */
export function ProgressDots({ current, count }: { current: number; count: number }) {
  return (
    <div className={styles.dots}>
      {Array.from({ length: count }, (_, index) => (
        <div key={index} className={styles.dot} data-filled={index <= current} />
      ))}
    </div>
  );
}

export interface TypeCardProps {
  readonly info: BusinessTypeInfo;
  /** The kind's name in the active language. */
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/**
 * Holds no state of its own: the parent decides what is selected, and aria-pressed tells assistive
 * technology about it.
 */
export function TypeCard({ info, label, selected, onTap }: TypeCardProps) {
  return (
    <button
      type="button"
      className={styles.typeCard}
      aria-pressed={selected}
      onClick={onTap}
      onPointerDown={startRipple}
    >
      <TypeIcon name={info.icon} className={styles.icon} />
      <p className={styles.typeName}>{label}</p>
    </button>
  );
}

/** The theme's large headline (32) for the first and last steps, its small one between them. */
function Heading({ large = false, children }: { large?: boolean; children: ReactNode }) {
  // Both sizes are an h1, since only one step, and so one heading, is drawn at a time.
  return <h1 className={large ? styles.headline : styles.title}>{children}</h1>;
}

/**
 * Returns two siblings without a wrapper, so label and value become direct children of the review
 * container and are laid out by it.
 */
function ReviewRow({ label, value }: { label: string; value: string }) {
  return (
    <>
      <p className={`${styles.body} ${styles.quiet}`}>{label}</p>
      <p className={`${styles.body} ${styles.strong} ${styles.reviewValue}`}>{value}</p>
    </>
  );
}

/** A language's name, saying so when the app does not speak it yet and will show English. */
function languageLabel(texts: AppTexts['setup'], code: string): string {
  const name = languageName(code);
  return appLanguageOf(code) ? name : texts.notSpokenYet(name);
}

export function OnboardingScreen() {
  const { setup: texts, business, errors: errorTexts, sync: syncTexts } = useTexts();
  const setJoinedNotice = useSetAtom(joinedNoticeAtom);
  const catalogService = useAtomValue(catalogServiceProvider);
  const database = useAtomValue(databaseProvider);
  const profileController = useAtomValue(profileControllerProvider.notifier);
  const [_step, setStep] = useState(0);
  const [_name, setName] = useState('');
  const [_country, setCountry] = useState<Country>(startCountry);
  const [_type, setType] = useState<BusinessType | null>(null);
  const [_language, setLanguage] = useState('st');
  const [_saving, setSaving] = useState(false);
  const [_failure, setFailure] = useState<WriteFailure | null>(null);
  const [_joining, setJoining] = useState<JoinField | null>(null);
  // The business this phone joined: its profile is taken as it is, and only the language asked.
  const [_joined, setJoined] = useState<Joined | null>(null);
  const _lastStep = _joined ? languageStep : reviewStep;
  // Set at once when the join succeeds, before the state above is drawn: the entries under the
  // language step are the join's, which Back must not show again.
  const joinedRef = useRef(false);

  // Each step after the first stands on a history entry of its own, and so do the join step and
  // its recovery-key field, so the phone's Back shows the step before with every answer kept; on
  // the first step Back leaves the app.
  useEffect(() => {
    // A reload mid-setup starts again at the first step, on the entry it stands on.
    if (depthAt(history.state) !== 0) history.replaceState({}, '');
    const onPopState = (event: PopStateEvent) => {
      if (joinedRef.current) return;
      setFailure(null);
      setJoining(joinFieldAt(event.state));
      setStep((current) => Math.min(current, stepAt(event.state)));
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      // The setup is done: its steps' entries go, so that Back on Sell leaves the app. A join
      // took its entries away already.
      const left = joinedRef.current ? 0 : depthAt(history.state);
      if (left > 0) history.go(-left);
    };
  }, []);

  const currency = _country.currency;
  const countryName = (country: Country) => business.countryNames[country.code] ?? country.name;
  const chosenTypeLabel = business.typeLabels[(_type ?? BusinessType.other).name];

  const _canAdvance = (() => {
    switch (_step) {
      case 0:
        return _name.trim() !== '';
      case 2:
        return _type !== null;
      default:
        return true;
    }
  })();

  const _selectCountry = (country: Country) => {
    setCountry(country);
    setLanguage(country.languages[0]);
  };

  const _finish = async () => {
    setSaving(true);
    setFailure(null);
    const type = _type ?? BusinessType.other;
    const profile = new MerchantProfile({
      businessName: _name.trim(),
      countryCode: _country.code,
      businessType: type,
      language: _language,
      currency,
    });
    try {
      if (!_joined) {
        // A join cut off before its setup ended (the app closed on the language step) left the
        // phone holding that business's token: a business set up here instead must not sync
        // into it. A join asked for again needs a new code.
        await new DeviceSecrets(database).write({
          deviceToken: null,
          deviceName: null,
          syncedCursor: 0,
        });
        // A joined business's price list comes with its records.
        await catalogService.applyTemplate(type, _country.code, currency);
      } else {
        await _joined.nameIn(_language);
        setJoinedNotice(_joined.business.name);
      }
      await profileController.complete(profile);
    } catch (error) {
      // Nothing replaces this screen when setup fails, so the merchant must get the buttons back
      // to try again; a retry is safe because the starter list never adds an item twice.
      console.error(error);
      setFailure(writeFailureOf(error));
      setSaving(false);
    }
  };

  const _back = () => history.back();

  const _forward = () => {
    if (_step === _lastStep) {
      void _finish();
    } else {
      history.pushState({ [stepKey]: _step + 1 }, '');
      setStep(_step + 1);
    }
  };

  const _nameStep = () => (
    <div className={styles.list}>
      <Heading large>{texts.welcome}</Heading>
      <p className={styles.body}>{texts.nameIntro}</p>
      <NameField label={texts.nameLabel} hint={texts.nameHint} value={_name} onChange={setName} />
      <SetupRestoreButton />
      <button
        type="button"
        className={`${textButton.button} ${textButton.alone}`}
        onClick={() => {
          history.pushState({ [joinKey]: 'code' }, '');
          setJoining('code');
        }}
        onPointerDown={startRipple}
      >
        {syncTexts.join}
      </button>
    </div>
  );

  const _joinedBusiness = (joined: BusinessProfile, nameIn: Joined['nameIn']) => {
    // The language step after a join stands where the first step did: Back there leaves the app,
    // as on any first step, and never shows the code again.
    joinedRef.current = true;
    const depth = depthAt(history.state);
    if (depth > 0) history.go(-depth);
    const country =
      supportedCountries.find((candidate) => candidate.code === joined.country) ?? startCountry;
    setName(joined.name);
    setCountry(country);
    setLanguage(country.languages[0]);
    setType(BusinessType.fromApiKey(joined.businessType));
    setJoined({ business: joined, nameIn });
    setJoining(null);
    setStep(languageStep);
  };

  const _countryStep = () => (
    <div className={styles.list}>
      <Heading>{texts.countryHeading}</Heading>
      <p className={styles.body}>{texts.countryIntro}</p>
      {supportedCountries.map((country) => {
        const chosen = country.code === _country.code;
        return (
          <div key={country.code} className={styles.card} data-chosen={chosen}>
            <button
              type="button"
              className={styles.countryButton}
              aria-pressed={chosen}
              onClick={() => _selectCountry(country)}
              onPointerDown={startRipple}
            >
              <span className={styles.flag}>{country.flag}</span>
              <div className={styles.countryText}>
                <p className={`${styles.body} ${styles.strong}`}>{countryName(country)}</p>
                <p className={`${styles.small} ${styles.quiet}`}>
                  {`${country.currency} · ${country.languages.map(languageName).join(', ')}`}
                </p>
              </div>
              {chosen && <CheckCircle className={`${styles.icon} ${styles.green}`} />}
            </button>
          </div>
        );
      })}
    </div>
  );

  const _typeStep = () => (
    <div className={styles.typeStep}>
      <Heading>{texts.typeHeading}</Heading>
      <p className={styles.body}>{texts.typeIntro}</p>
      <div className={styles.typeGrid}>
        {BusinessTypeInfo.all.map((info) => (
          <div key={info.type.name} className={styles.typeCell}>
            <TypeCard
              info={info}
              label={business.typeLabels[info.type.name]}
              selected={info.type === _type}
              onTap={() => setType(info.type)}
            />
          </div>
        ))}
      </div>
    </div>
  );

  const _languageStep = () => (
    <div className={styles.list}>
      <Heading>{texts.languageHeading}</Heading>
      <p className={styles.body}>{texts.languageIntro(countryName(_country))}</p>
      <div className={styles.chips}>
        {_country.languages.map((code) => (
          <button
            key={code}
            type="button"
            className={styles.chip}
            aria-pressed={code === _language}
            onClick={() => setLanguage(code)}
            onPointerDown={startRipple}
          >
            <span className={styles.chipLabel}>{languageLabel(texts, code)}</span>
          </button>
        ))}
      </div>
    </div>
  );

  const _reviewStep = () => (
    // Nothing in it takes the focus: the list itself does, so that a keyboard can scroll it.
    <div className={styles.list} tabIndex={0}>
      <Heading large>{texts.reviewHeading}</Heading>
      <div className={styles.review}>
        <ReviewRow label={texts.business} value={_name.trim()} />
        <ReviewRow label={texts.country} value={`${_country.flag}  ${countryName(_country)}`} />
        <ReviewRow label={texts.type} value={chosenTypeLabel} />
        <ReviewRow label={texts.money} value={`${currencySymbol(currency)} · ${currency}`} />
        <ReviewRow label={texts.language} value={languageLabel(texts, _language)} />
      </div>
      <div className={`${styles.card} ${styles.starter}`}>
        <div className={styles.starterLine}>
          <AutoAwesome className={`${styles.icon} ${styles.green}`} />
          <p className={styles.small}>{texts.starterList(chosenTypeLabel)}</p>
        </div>
      </div>
    </div>
  );

  const _buildStep = () => {
    switch (_step) {
      case 0:
        return _nameStep();
      case 1:
        return _countryStep();
      case 2:
        return _typeStep();
      case 3:
        return _languageStep();
      default:
        return _reviewStep();
    }
  };

  const forwardLabel = _step === _lastStep ? texts.startSelling : texts.next;

  if (_joining) {
    return (
      <main className={styles.screen}>
        <Suspense fallback={null}>
          <JoinBusiness
            withKey={_joining === 'key'}
            onUseKey={() => {
              history.pushState({ [joinKey]: 'key' }, '');
              setJoining('key');
            }}
            onJoined={_joinedBusiness}
            onBack={_back}
          />
        </Suspense>
      </main>
    );
  }

  return (
    <main className={styles.screen}>
      {/* A joined business asks only its language: no steps to count. */}
      {!_joined && <ProgressDots current={_step} count={stepCount} />}
      {_buildStep()}
      {_failure && (
        <p role="alert" className={`${styles.small} ${styles.failure}`}>
          {/* Only a full storage is worth telling apart: freeing space is what helps then. */}
          {_failure === 'storageFull' ? errorTexts.storageFull : texts.finishFailed}
        </p>
      )}
      <div className={styles.actions}>
        {_step > 0 && !_joined && (
          <button
            type="button"
            className={textButton.button}
            disabled={_saving}
            onClick={_back}
            onPointerDown={startRipple}
          >
            {texts.back}
          </button>
        )}
        <div className={styles.spacer} />
        <button
          type="button"
          className={`${filledButton.button} ${styles.forward}`}
          disabled={!_canAdvance || _saving}
          onClick={_forward}
          // The name stays on the button while the spinner replaces its label.
          aria-label={forwardLabel}
        >
          {_saving ? <Spinner size={20} thickness={4.4} /> : forwardLabel}
        </button>
      </div>
    </main>
  );
}
