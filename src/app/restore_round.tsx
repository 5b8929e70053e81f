// After a restore (or its undo) on a phone in sync, one round runs before the merchant records
// again: it offers the server what the backup holds that the server lacks and pulls the rest,
// with its progress over the home screen. A phone that is offline, or whose round fails (no
// answer in 30 s, the server down), is let go at once: its records are whole as the backup left
// them, and the next round brings the rest, so the merchant is never kept waiting on the network.
import { useAtomValue, useStore } from 'jotai/react';
import { Suspense, useEffect, useState } from 'react';
import { useTexts } from '../l10n/localizations_provider';
import { roundAfterRestartAtom } from '../ui/kit/app_restart';
import { Spinner } from '../ui/kit/spinner';
import { syncEngineProvider } from '../sync/sync_providers';
import styles from './restore_round.module.css';

export default function RestoreRound() {
  const engine = useAtomValue(syncEngineProvider);
  const store = useStore();
  // Null until a round is known to run.
  const [progress, setProgress] = useState<number | null>(null);
  const [offline] = useState(() => !navigator.onLine);
  const [ended, setEnded] = useState(false);
  useEffect(() => {
    if (offline) {
      store.set(roundAfterRestartAtom, false);
      return;
    }
    let left = false;
    void (async () => {
      try {
        if ((await engine.status()).on) {
          if (!left) setProgress(0);
          await engine.round((fraction) => {
            if (!left) setProgress(fraction);
          });
        }
      } catch {
        // The round is tried again by the scheduler; what the phone holds is already whole.
      }
      if (!left) setEnded(true);
      store.set(roundAfterRestartAtom, false);
    })();
    return () => {
      left = true;
    };
  }, [engine, offline, store]);
  if (offline || ended) return null;
  return (
    <div className={styles.cover} data-testid="restore-round">
      <Spinner size={40} thickness={3.6} className={styles.spinner} />
      <Suspense fallback={<p className={styles.progress} />}>
        <Progress fraction={progress} />
      </Suspense>
    </div>
  );
}

function Progress({ fraction }: { fraction: number | null }) {
  const texts = useTexts().sync;
  return (
    <p className={styles.progress} role="status">
      {fraction === null ? '' : texts.progress(Math.floor(fraction * 100))}
    </p>
  );
}
