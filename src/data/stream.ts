// The watched-value shape used across the app: the same shape jotai's observable atoms take.

export interface Observer<T> {
  next(value: T): void;
  error?(error: unknown): void;
}

export interface Subscription {
  unsubscribe(): void;
}

export interface Stream<T> {
  subscribe(observer: Observer<T>): Subscription;
}

export function mapStream<A, B>(source: Stream<A>, transform: (value: A) => B): Stream<B> {
  return {
    subscribe(observer) {
      return source.subscribe({
        next(value) {
          let mapped: B;
          try {
            mapped = transform(value);
          } catch (error) {
            observer.error?.(error);
            return;
          }
          observer.next(mapped);
        },
        error: (error) => observer.error?.(error),
      });
    },
  };
}

/** The first value the stream delivers; its first error fails the promise. */
export function firstValue<T>(source: Stream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let subscription: Subscription | null = null;
    const finish = () => {
      done = true;
      subscription?.unsubscribe();
    };
    subscription = source.subscribe({
      next(value) {
        if (done) return;
        finish();
        resolve(value);
      },
      error(error) {
        if (done) return;
        finish();
        reject(error);
      },
    });
    // The source may have delivered synchronously, before `subscription` was set.
    if (done) subscription.unsubscribe();
  });
}

/**
 * The stream that `make` delivers, subscribed to once it is there: for a watch whose code loads
 * on first use. A failed `make` is the stream's error; an unsubscribe before it settles means
 * the stream it delivers is never subscribed to.
 */
export function deferredStream<T>(make: () => Promise<Stream<T>>): Stream<T> {
  return {
    subscribe(observer) {
      let inner: Subscription | null = null;
      let closed = false;
      make().then(
        (stream) => {
          if (!closed) inner = stream.subscribe(observer);
        },
        (error: unknown) => {
          if (!closed) observer.error?.(error);
        },
      );
      return {
        unsubscribe() {
          closed = true;
          inner?.unsubscribe();
        },
      };
    },
  };
}
