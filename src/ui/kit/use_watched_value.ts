// A watched value as a screen reads it. jotai's own hook re-renders at React's default priority,
// which a change arriving in a worker's message gets: React then renders it in a task of its
// own, after the browser has drawn a frame without it, and the merchant sees a sale's new total
// a frame late. Read through an external store, the change renders before the message's task
// ends, so the frame that follows shows it, together with everything else the write moved.
import { useStore } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import { useCallback, useSyncExternalStore } from 'react';

/** For atoms that never hold a promise (see `asyncValueAtom`): nothing here suspends. */
export function useWatchedValue<T>(value: Atom<T>): T {
  const store = useStore();
  const subscribe = useCallback(
    (onChange: () => void) => store.sub(value, onChange),
    [store, value],
  );
  return useSyncExternalStore(subscribe, () => store.get(value));
}
