// Figures that could not be refreshed say so, where the stale ones would otherwise stay as if
// current. Tapping the note, or pulling the page down from its top, runs every watched query
// again; the note goes once the figures come back.
import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useState } from 'react';
import { databaseProvider } from '../../domain/ledger_service';
import { useFirstTexts } from '../../l10n/localizations_provider';
import styles from './refresh_failed.module.css';

/** How far a finger must pull the page down from its top to try again, in CSS pixels. */
const pullPx = 64;

function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let at = element.parentElement; at !== null; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return null;
}

/** Tries again on a pull down of the page `note` is on, begun with the page at its top. */
function usePullDown(note: HTMLElement | null, onPull: () => void): void {
  useEffect(() => {
    const scroller = note && scrollerOf(note);
    if (!scroller) return;
    let startY: number | null = null;
    const start = (event: TouchEvent) => {
      startY = scroller.scrollTop <= 0 ? event.touches[0].clientY : null;
    };
    const end = (event: TouchEvent) => {
      const endY = event.changedTouches[0]?.clientY;
      if (startY !== null && endY !== undefined && endY - startY >= pullPx) onPull();
      startY = null;
    };
    scroller.addEventListener('touchstart', start, { passive: true });
    scroller.addEventListener('touchend', end, { passive: true });
    return () => {
      scroller.removeEventListener('touchstart', start);
      scroller.removeEventListener('touchend', end);
    };
  }, [note, onPull]);
}

export function RefreshFailed() {
  const text = useFirstTexts().errors.refreshFailed;
  const database = useAtomValue(databaseProvider);
  const retry = useCallback(() => database.refreshWatches(), [database]);
  const [note, setNote] = useState<HTMLButtonElement | null>(null);
  usePullDown(note, retry);
  return (
    <button ref={setNote} type="button" role="alert" className={styles.note} onClick={retry}>
      {text}
    </button>
  );
}
