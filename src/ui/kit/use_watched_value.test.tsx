// @vitest-environment happy-dom
// A change that arrives outside React's events, as a worker's message does, is on screen before
// the task that brought it ends: nothing waits for a later task to render it.
import { cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { atom, createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { Observer, Stream } from '../../data/stream';
import { useStreamValue, useWatchedValue } from './use_watched_value';

const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
let wasActEnvironment: boolean | undefined;
// Outside act, as the app runs: act would flush every update at once and hide the difference.
beforeEach(() => {
  wasActEnvironment = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  cleanup();
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasActEnvironment;
});

test('a change set in a plain task is drawn by the end of that task', async () => {
  const total = atom(1);
  const store = createStore();
  function Total() {
    return <p data-testid="total">{useWatchedValue(total)}</p>;
  }
  render(
    <Provider store={store}>
      <Total />
    </Provider>,
  );
  await screen.findByText('1');
  const drawn = await new Promise<(string | null)[]>((resolve) =>
    setTimeout(() => {
      store.set(total, 2);
      // Queued after the change: it runs once the task's own work, rendering included, is done.
      queueMicrotask(() => {
        const first = screen.getByTestId('total').textContent;
        store.set(total, 3);
        queueMicrotask(() => resolve([first, screen.getByTestId('total').textContent]));
      });
    }, 0),
  );
  expect(drawn).toEqual(['2', '3']);
});

function subject<T>() {
  const observers = new Set<Observer<T>>();
  const stream: Stream<T> = {
    subscribe(observer) {
      observers.add(observer);
      return { unsubscribe: () => observers.delete(observer) };
    },
  };
  return { stream, next: (value: T) => observers.forEach((observer) => observer.next(value)) };
}

test('a stream’s value is drawn by the end of the task that delivered it; a new stream starts empty', async () => {
  const streams = { a: subject<string>(), b: subject<string>() };
  function Latest({ name }: { readonly name: 'a' | 'b' }) {
    const latest = useStreamValue(streams[name].stream);
    return <p data-testid="latest">{latest.state === 'data' ? latest.data : 'none'}</p>;
  }
  const { rerender } = render(<Latest name="a" />);
  await screen.findByText('none');
  const drawn = await new Promise<string | null>((resolve) =>
    setTimeout(() => {
      streams.a.next('one');
      queueMicrotask(() => resolve(screen.getByTestId('latest').textContent));
    }, 0),
  );
  expect(drawn).toBe('one');
  rerender(<Latest name="b" />);
  await screen.findByText('none');
  streams.b.next('two');
  await screen.findByText('two');
});
