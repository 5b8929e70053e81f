// A watch whose window is worked out from the clock: it starts again at the next local midnight,
// so a screen left open overnight never shows yesterday's figures as today's.
import type { Stream, Subscription } from '../data/stream';
import { periodContaining } from './periods';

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
      let current: Subscription | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const watchDay = () => {
        const now = new Date();
        current = make(now).subscribe(observer);
        if (!moves) return;
        const today = periodContaining('day', now);
        timer = setTimeout(
          () => {
            current?.unsubscribe();
            watchDay();
          },
          Math.max(0, today.hi + 1 - Date.now()),
        );
      };
      watchDay();
      return {
        unsubscribe() {
          clearTimeout(timer);
          current?.unsubscribe();
        },
      };
    },
  };
}
