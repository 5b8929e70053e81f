// Watched values as a screen reads them. jotai's own hook, like a state set from a subscription,
// re-renders at React's default priority, which a change arriving in a worker's message gets:
// React then renders it in a task of its own, after the browser has drawn a frame without it,
// and the merchant sees a sale's new total a frame late. Read through an external store, the
// change renders before the message's task ends, so the frame that follows shows it, together
// with everything else the write moved.
import { useStore } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { Stream } from '../../data/stream';

/** For atoms that never hold a promise (see `asyncValueAtom`): nothing here suspends. */
export function useWatchedValue<T>(value: Atom<T>): T {
  const store = useStore();
  const subscribe = useCallback(
    (onChange: () => void) => store.sub(value, onChange),
    [store, value],
  );
  return useSyncExternalStore(subscribe, () => store.get(value));
}

interface StreamStore<T> {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly latest: () => T | null;
}

function streamStore<T>(stream: Stream<T>): StreamStore<T> {
  let latest: T | null = null;
  return {
    subscribe(onChange) {
      const subscription = stream.subscribe({
        next(value) {
          latest = value;
          onChange();
        },
        // The last value stays on screen.
        error: (error) => console.error(error),
      });
      return () => subscription.unsubscribe();
    },
    latest: () => latest,
  };
}

/**
 * The last value of the stream `watch` makes, null until its first. A new `watch` is a new
 * stream, read from null again: what the one before delivered is not its value, not even for a
 * frame. Make `watch` with `useCallback`. A failure is logged and leaves the last value shown.
 */
export function useStreamValue<T>(watch: () => Stream<T>): T | null {
  const store = useMemo(() => streamStore(watch()), [watch]);
  return useSyncExternalStore(store.subscribe, store.latest);
}
