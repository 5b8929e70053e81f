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
import { AsyncValue } from '../../domain/async_value';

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
  readonly current: () => AsyncValue<T>;
}

function streamStore<T>(stream: Stream<T>): StreamStore<T> {
  let current = AsyncValue.loading<T>();
  return {
    subscribe(onChange) {
      const subscription = stream.subscribe({
        next(value) {
          current = AsyncValue.data(value);
          onChange();
        },
        error(error) {
          current = AsyncValue.error<T>(error);
          onChange();
        },
      });
      return () => subscription.unsubscribe();
    },
    current: () => current,
  };
}

/**
 * The latest value of a stream, for a screen that watches a query of its own making. Give it a
 * stream made once per subject (in a memo): a new stream is a new subscription, read from
 * loading again, so a value of the previous subject is never shown as this one's.
 */
export function useStreamValue<T>(stream: Stream<T>): AsyncValue<T> {
  const store = useMemo(() => streamStore(stream), [stream]);
  return useSyncExternalStore(store.subscribe, store.current);
}
