// The entries of a period as a screen reads them: null until the first list, then the latest.
import { useAtomValue } from 'jotai/react';
import { useEffect, useState } from 'react';
import { ledgerServiceProvider, type EntryList } from '../../domain/ledger_service';
import { periodContaining } from '../../domain/periods';

export interface EntriesPeriod {
  readonly lo: number;
  readonly hi: number;
}

export function useEntries({ lo, hi }: EntriesPeriod): EntryList | null {
  const ledgerService = useAtomValue(ledgerServiceProvider);
  const [shown, setShown] = useState<{
    readonly key: string;
    readonly entries: EntryList;
  } | null>(null);
  const key = `${lo}-${hi}`;
  useEffect(() => {
    const subscription = ledgerService.watchEntries({ lo, hi }).subscribe({
      next: (entries) => setShown({ key: `${lo}-${hi}`, entries }),
      // The list last read stays on screen.
      error: (error) => console.error(error),
    });
    return () => subscription.unsubscribe();
  }, [ledgerService, lo, hi]);
  // Another period's list is not this one's, not even for a frame.
  return shown?.key === key ? shown.entries : null;
}

/** Today's local day, moving on at local midnight. */
export function useToday(): EntriesPeriod {
  const [today, setToday] = useState(() => periodContaining('day', Date.now()));
  useEffect(() => {
    const timer = setTimeout(
      () => setToday(periodContaining('day', Date.now())),
      Math.max(0, today.hi + 1 - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [today]);
  return today;
}
