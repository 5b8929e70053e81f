// An asynchronous atom's state as a plain value the screens can branch on: still loading, its
// latest data, or the error it failed with. Built on `unwrap`, as jotai now advises in place of
// its own `loadable`.
import { atom, type Atom } from 'jotai/vanilla';
import { unwrap } from 'jotai/vanilla/utils';

export type LoadableValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

const loading: LoadableValue<never> = { state: 'loading' };

/** Make it once per source, outside render: each call is a new atom with its own subscription. */
export function loadableValue<T>(source: Atom<T | Promise<T>>): Atom<LoadableValue<T>> {
  const settled = atom(async (get): Promise<LoadableValue<T>> => {
    try {
      return { state: 'hasData', data: await get(source) };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
  // While a newer value is on its way, the last one stays.
  return unwrap(settled, (previous) => previous ?? loading);
}
