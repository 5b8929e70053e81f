// The latest value of a stream, for a screen that watches a query of its own making.
import { useEffect, useState } from 'react';
import type { Stream } from '../../data/stream';
import { AsyncValue } from '../../domain/async_value';

/** Give it a stream made once per subject (in a memo): a new stream is a new subscription. */
export function useStreamValue<T>(stream: Stream<T>): AsyncValue<T> {
  const [state, setState] = useState<{ stream: Stream<T>; value: AsyncValue<T> }>(() => ({
    stream,
    value: AsyncValue.loading<T>(),
  }));
  useEffect(() => {
    const subscription = stream.subscribe({
      next: (value) => setState({ stream, value: AsyncValue.data(value) }),
      error: (error) => setState({ stream, value: AsyncValue.error<T>(error) }),
    });
    return () => subscription.unsubscribe();
  }, [stream]);
  // A value of the previous subject is never shown as this one's.
  return state.stream === stream ? state.value : AsyncValue.loading<T>();
}
