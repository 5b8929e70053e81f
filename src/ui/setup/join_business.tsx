// Setup's way to join a business another phone keeps: its one-time code, or its recovery key.
// Loaded when "Join a business" is tapped, as sync's code is no part of a first start.
import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import { useTexts } from '../../l10n/localizations_provider';
import { loadAppTexts } from '../../l10n/app_texts_loader';
import { appLanguageOf } from '../../l10n/languages';
import { phoneKindOf, syncFailureOf, type SyncFailure } from '../../sync/sync_failure';
import { syncEngineProvider } from '../../sync/sync_providers';
import type { BusinessProfile } from '../../sync/wire';
import filledButton from '../kit/filled_button.module.css';
import { Spinner } from '../kit/spinner';
import { startRipple } from '../kit/tap_ripple';
import { NameField } from './name_field';
import styles from './onboarding_screen.module.css';
import textButton from './text_button.module.css';

/** The code as typed, spaces and dashes left out; null when it is not eight digits. */
export function codeOf(typed: string): string | null {
  const code = typed.replace(/[\s-]/g, '');
  return /^[0-9]{8}$/.test(code) ? code : null;
}

/** The recovery key as typed, in capitals without spaces or dashes; null when it is none. */
export function recoveryKeyOf(typed: string): string | null {
  const key = typed.replace(/[\s-]/g, '').toUpperCase();
  return /^[A-Z2-7]{26}$/.test(key) ? key : null;
}

export interface JoinBusinessProps {
  /** The recovery key's field in place of the code's. */
  readonly withKey: boolean;
  readonly onUseKey: () => void;
  /**
   * The phone joined `business` under a name in the setup's language; `nameIn` names it again in
   * the language the merchant chooses next.
   */
  readonly onJoined: (
    business: BusinessProfile,
    nameIn: (language: string) => Promise<void>,
  ) => void;
  readonly onBack: () => void;
}

export default function JoinBusiness({ withKey, onUseKey, onJoined, onBack }: JoinBusinessProps) {
  const texts = useTexts().sync;
  const setupTexts = useTexts().setup;
  const engine = useAtomValue(syncEngineProvider);
  // Each field keeps what was typed in it, so Back from the key's shows the code as it was.
  const [typedCode, setTypedCode] = useState('');
  const [typedKey, setTypedKey] = useState('');
  const typed = withKey ? typedKey : typedCode;
  const [busy, setBusy] = useState(false);
  // A failure is told beside the field it came from.
  const [failed, setFailed] = useState<{ withKey: boolean; failure: SyncFailure } | null>(null);
  const failure = failed?.withKey === withKey ? failed.failure : null;
  const setFailure = (failure: SyncFailure | null) =>
    setFailed(failure === null ? null : { withKey, failure });

  const join = async () => {
    setFailure(null);
    const code = withKey ? null : codeOf(typed);
    const recoveryKey = withKey ? recoveryKeyOf(typed) : null;
    if (code === null && recoveryKey === null) {
      setFailure('invalidCode');
      return;
    }
    setBusy(true);
    try {
      const kind = phoneKindOf(navigator.userAgent);
      const joinedAt = new Date();
      const business = await engine.join(
        code !== null ? { code } : { recoveryKey: recoveryKey ?? '' },
        texts.phoneName(kind, joinedAt),
      );
      onJoined(business, async (language) => {
        const { appTexts } = await loadAppTexts();
        const chosen = appTexts[appLanguageOf(language)?.code ?? 'en'].sync;
        await engine.nameThisPhone(chosen.phoneName(kind, joinedAt));
      });
    } catch (error) {
      setFailure(syncFailureOf(error));
      setBusy(false);
    }
  };

  return (
    <form
      className={styles.list}
      onSubmit={(event) => {
        event.preventDefault();
        void join();
      }}
    >
      <h1 className={styles.title}>{texts.join}</h1>
      {!withKey && <p className={styles.body}>{texts.joinIntro}</p>}
      <NameField
        key={withKey ? 'key' : 'code'}
        label={withKey ? texts.keyField : texts.code}
        hint={withKey ? 'ABCD EFGH …' : '1234 5678'}
        value={typed}
        onChange={withKey ? setTypedKey : setTypedCode}
      />
      {failure && (
        <p role="alert" className={`${styles.small} ${styles.failure}`}>
          {texts[failure]}
        </p>
      )}
      {!withKey && (
        <button
          type="button"
          className={`${textButton.button} ${textButton.alone}`}
          onClick={onUseKey}
          onPointerDown={startRipple}
        >
          {texts.useKey}
        </button>
      )}
      <div className={styles.spacer} />
      <div className={styles.actions}>
        <button
          type="button"
          className={textButton.button}
          disabled={busy}
          onClick={onBack}
          onPointerDown={startRipple}
        >
          {setupTexts.back}
        </button>
        <div className={styles.spacer} />
        <button
          type="submit"
          className={`${filledButton.button} ${styles.forward}`}
          disabled={busy || typed.trim() === ''}
          aria-label={texts.joinButton}
        >
          {busy ? <Spinner size={20} thickness={4.4} /> : texts.joinButton}
        </button>
      </div>
    </form>
  );
}
