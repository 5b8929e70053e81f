/*
 * Drives `deferredStream` by hand: `source` exposes the live set of its observers, and `recorder`
 * keeps what reaches an observer in arrays. The tests subscribe, let queued promise callbacks run
 * through `settled`, then check those arrays or that set.
 */
import { describe, expect, it } from 'vitest';
import { deferredStream, type Observer, type Stream } from './stream';

/** A stream that records who subscribed and lets the test deliver values to them. */
function source() {
  const observers = new Set<Observer<number>>();
  const stream: Stream<number> = {
    subscribe(observer) {
      observers.add(observer);
      return { unsubscribe: () => observers.delete(observer) };
    },
  };
  return { stream, observers };
}

function recorder() {
  const values: number[] = [];
  const errors: unknown[] = [];
  return {
    values,
    errors,
    observer: { next: (v: number) => values.push(v), error: (e: unknown) => errors.push(e) },
  };
}

// Every promise callback already queued has run once a timer fires.
const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('deferredStream', () => {
  it('delivers the made stream once it is there, and stops at unsubscribe', async () => {
    const { stream, observers } = source();
    const { values, observer } = recorder();
    const subscription = deferredStream(async () => stream).subscribe(observer);
    // The inner subscription is made in a promise callback, so `observers` is still empty before
    // this wait and the loop below would deliver nothing.
    await settled();
    for (const inner of observers) inner.next(7);
    subscription.unsubscribe();
    expect(values).toEqual([7]);
    // The outer unsubscribe must reach the inner subscription, which takes the set from one
    // observer to none.
    expect(observers.size).toBe(0);
  });

  it('never subscribes to a stream made after an unsubscribe', async () => {
    const { stream, observers } = source();
    // The promise executor runs synchronously, so `deliver` is already the real `resolve` when it
    // is called below.
    let deliver: (made: Stream<number>) => void = () => {};
    const made = new Promise<Stream<number>>((resolve) => (deliver = resolve));
    deferredStream(() => made)
      .subscribe(recorder().observer)
      .unsubscribe();
    // Resolves only after the unsubscribe, so the callback finds `closed` set and skips
    // `subscribe`.
    deliver(stream);
    await settled();
    expect(observers.size).toBe(0);
  });

  it('reports a failure to make the stream as its error', async () => {
    const failure = new Error('the chunk could not be fetched');
    const { values, errors, observer } = recorder();
    deferredStream<number>(() => Promise.reject(failure)).subscribe(observer);
    await settled();
    expect(errors).toEqual([failure]);
    expect(values).toEqual([]);
  });
});
