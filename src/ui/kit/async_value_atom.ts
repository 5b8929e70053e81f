// A watched atom's state as a plain value the screens can branch on: still loading, its latest
// data, or the error it failed with. Observable atoms hold a promise until their first value and
// the value itself after that, updating themselves while mounted; so reading them synchronously
// is enough, and a new value reaches the screen in the same pass as the write that caused it.
import { atom, type Atom } from 'jotai/vanilla';
import { AsyncValue } from '../../domain/async_value';

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** Make it once per source, outside render: each call is a new atom with its own subscription. */
export function asyncValueAtom<T>(source: Atom<T | Promise<T>>): Atom<AsyncValue<T>> {
  return atom((get) => {
    let value: T | Promise<T>;
    try {
      value = get(source);
    } catch (error) {
      return AsyncValue.error<T>(error);
    }
    return isPromiseLike(value) ? AsyncValue.loading<T>() : AsyncValue.data(value as T);
  });
}
