// The entries of a period as a screen reads them: null until the first list, then the latest.
import { useAtomValue } from 'jotai/react';
import { useEffect, useMemo, useState } from 'react';
import type { Stream } from '../../data/stream';
import { ledgerServiceProvider, type EntryList } from '../../domain/ledger_service';
import { everyMidnight } from '../../domain/moving_watch';
import { periodContaining, type TimeSpan } from '../../domain/periods';
import { useStreamValue } from '../kit/use_watched_value';

export function useEntries({ lo, hi }: TimeSpan): EntryList | null {
  const ledgerService = useAtomValue(ledgerServiceProvider);
  // A new period is a new watch, read from nothing: another period's list is not this one's,
  // not even for a frame. A failure is logged and leaves the list last read on screen.
  const watched = useStreamValue(
    useMemo(() => failingQuietly(ledgerService.watchEntries({ lo, hi })), [ledgerService, lo, hi]),
  );
  return watched.state === 'data' ? watched.data : null;
}

function failingQuietly<T>(stream: Stream<T>): Stream<T> {
  return {
    subscribe: (observer) =>
      stream.subscribe({ next: (value) => observer.next(value), error: (e) => console.error(e) }),
  };
}

/** Today's local day, moving on at local midnight. */
export function useToday(): TimeSpan {
  const [today, setToday] = useState(() => periodContaining('day', Date.now()));
  useEffect(() => everyMidnight(new Date(), (now) => setToday(periodContaining('day', now))), []);
  return today;
}
