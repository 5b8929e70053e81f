/*
 * Checks that `asyncValueAtom` turns an observable's life into plain state objects, readable in
 * the same tick as the emission. A hand-driven stream feeds an observable atom, and a store
 * subscription records each state the wrapped atom passes through.
 */
import { createStore } from 'jotai/vanilla';
import { atomWithObservable } from 'jotai/vanilla/utils';
import { expect, test } from 'vitest';
import type { Observer } from '../../data/stream';
import { asyncValueAtom } from './async_value_atom';

/**
 * Replays nothing: a value sent before anyone subscribes is lost.
 */
function subject<T>() {
  const observers = new Set<Observer<T>>();
  return {
    stream: {
      subscribe(observer: Observer<T>) {
        observers.add(observer);
        return { unsubscribe: () => observers.delete(observer) };
      },
    },
    next: (value: T) => observers.forEach((observer) => observer.next(value)),
    fail: (error: unknown) => observers.forEach((observer) => observer.error?.(error)),
  };
}

test('follows a watched atom synchronously: loading, each value as it comes, then its error', () => {
  const source = subject<number>();
  const value = asyncValueAtom(atomWithObservable(() => source.stream));
  const store = createStore();
  const seen: unknown[] = [];
  // Has to come before the first `next`, since subscribing to the store is what connects the
  // stream.
  const unsubscribe = store.sub(value, () => seen.push(store.get(value)));

  expect(store.get(value)).toEqual({ state: 'loading' });
  source.next(1);
  // Read straight after the emission, without waiting for a microtask.
  expect(store.get(value)).toEqual({ state: 'data', data: 1 });
  source.next(2);
  const failure = new Error('watch failed');
  source.fail(failure);
  expect(store.get(value)).toEqual({ state: 'error', error: failure });
  // Loading is missing because the store calls a listener on changes only, not on subscribing.
  expect(seen).toEqual([
    { state: 'data', data: 1 },
    { state: 'data', data: 2 },
    { state: 'error', error: failure },
  ]);
  unsubscribe();
});
