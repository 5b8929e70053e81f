/**
 * A value that is worked out asynchronously, as the screens see it: still loading, known, or failed.
 * `data` may itself be "nothing" (such as no profile yet), which is different from loading.
 */
export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly data: T }
  | { readonly state: 'error'; readonly error: unknown };

const loading: AsyncValue<never> = Object.freeze({ state: 'loading' });

export const AsyncValue = Object.freeze({
  loading<T>(): AsyncValue<T> {
    return loading;
  },
  data<T>(data: T): AsyncValue<T> {
    return Object.freeze({ state: 'data', data });
  },
  error<T>(error: unknown): AsyncValue<T> {
    return Object.freeze({ state: 'error', error });
  },
});
