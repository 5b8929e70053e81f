// The entries of a period as a screen reads them: null until the first list, then the latest.
import { useAtomValue } from 'jotai/react';
import { useEffect, useMemo, useState } from 'react';
import type { Stream } from '../../data/stream';
import { ledgerServiceProvider, type EntryList } from '../../domain/ledger_service';
import { everyMidnight } from '../../domain/moving_watch';
import { periodContaining, type TimeSpan } from '../../domain/periods';
import { useStreamValue } from '../kit/use_watched_value';

/** The list last read (null until the first), and whether the latest attempt to read it failed. */
export interface WatchedEntries {
  readonly list: EntryList | null;
  readonly failed: boolean;
}

const notYet: WatchedEntries = Object.freeze({ list: null, failed: false });

export function useEntries({ lo, hi }: TimeSpan): WatchedEntries {
  const ledgerService = useAtomValue(ledgerServiceProvider);
  // A new period is a new watch, read from nothing: another period's list is not this one's,
  // not even for a frame. A failure leaves the list last read on screen, and says so.
  const watched = useStreamValue(
    useMemo(() => keepingLastList(ledgerService.watchEntries({ lo, hi })), [ledgerService, lo, hi]),
  );
  return watched.state === 'data' ? watched.data : notYet;
}

function keepingLastList(stream: Stream<EntryList>): Stream<WatchedEntries> {
  return {
    subscribe(observer) {
      let list: EntryList | null = null;
      return stream.subscribe({
        next(value) {
          list = value;
          observer.next({ list, failed: false });
        },
        error(error) {
          console.error(error);
          observer.next({ list, failed: true });
        },
      });
    },
  };
}

/** Today's local day, moving on at local midnight. */
export function useToday(): TimeSpan {
  const [today, setToday] = useState(() => periodContaining('day', Date.now()));
  useEffect(() => everyMidnight(new Date(), (now) => setToday(periodContaining('day', now))), []);
  return today;
}
