// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SnackHostProvider, useSnackHost, type SnackMessage } from './snack_host';

// Each test leaves its provider mounted until this runs; without it a second status region would
// make getByRole('status') throw.
afterEach(cleanup);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The host can only be reached by a hook under its provider, so a child that draws nothing hands
 * show out to the test.
 */
function renderHost(): (message: SnackMessage) => void {
  let show: ((message: SnackMessage) => void) | null = null;
  function Grab() {
    show = useSnackHost().show;
    return null;
  }
  render(
    <SnackHostProvider>
      <Grab />
    </SnackHostProvider>,
  );
  if (!show) throw new Error('no host');
  const host: (message: SnackMessage) => void = show;
  // act flushes the state update and its effects, so the message is in the page and its timer is
  // running when the call returns.
  return (message) => act(() => host(message));
}

describe('snack messages', () => {
  it('shows a message in the status region for its time, then takes it away', async () => {
    const show = renderHost();
    show({ content: 'Sale recorded — M 1.00', durationMs: 150 });
    expect(screen.getByRole('status').textContent).toBe('Sale recorded — M 1.00');
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(''));
  });

  it('a new message replaces the one shown, and its time starts afresh', async () => {
    const show = renderHost();
    show({ content: 'first', durationMs: 300 });
    // The first message would end at 300 ms; the second, shown at 200 ms, lasts until 500 ms, so
    // the later check at about 400 ms falls between.
    await pause(200);
    show({ content: 'second', durationMs: 300 });
    expect(screen.getByRole('status').textContent).toBe('second');
    // Past the end of the first message's time, the second is still there.
    await pause(200);
    expect(screen.getByRole('status').textContent).toBe('second');
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(''));
  });
});
