// The day moves on at local midnight: one timer for it, and a watch whose window is worked out
// from the clock, started again at each midnight, so a screen left open overnight never shows
// yesterday's figures as today's.
import type { Stream, Subscription } from '../data/stream';
import { periodContaining } from './periods';

/**
 * Calls back at each local midnight after the moment given, with the moment it fired, until
 * cancelled. The next wait is worked out afresh each time, so a day of 23 or 25 hours is whole.
 */
export function everyMidnight(from: Date, onMidnight: (now: Date) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = (after: Date) => {
    timer = setTimeout(
      () => {
        const now = new Date();
        onMidnight(now);
        wait(now);
      },
      Math.max(0, periodContaining('day', after).hi + 1 - Date.now()),
    );
  };
  wait(from);
  return () => clearTimeout(timer);
}

/**
 * Subscribes to the stream made for the moment it starts, and again for a new moment at each
 * local midnight while it is watched. With `moves` false it is made once.
 */
export function watchFromMidnightToMidnight<T>(
  make: (now: Date) => Stream<T>,
  moves = true,
): Stream<T> {
  return {
    subscribe: (observer) => {
      const now = new Date();
      let current: Subscription = make(now).subscribe(observer);
      const cancel = moves
        ? everyMidnight(now, (moment) => {
            current.unsubscribe();
            current = make(moment).subscribe(observer);
          })
        : () => {};
      return {
        unsubscribe() {
          cancel();
          current.unsubscribe();
        },
      };
    },
  };
}
