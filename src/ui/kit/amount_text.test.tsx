// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { AmountText, type TextSource } from './amount_text';

/** A source whose changes the test sends, and which counts who listens. */
function manualSource(first: string) {
  const listeners = new Set<(text: string) => void>();
  let text = first;
  const source: TextSource = (show) => {
    show(text);
    listeners.add(show);
    return () => listeners.delete(show);
  };
  const send = (next: string) => {
    text = next;
    for (const listener of listeners) listener(next);
  };
  return { source, send, listeners };
}

test('shows the text at once and each change, and the old text only in the fading layer', () => {
  const amounts = manualSource('M 0.00');
  render(<AmountText source={amounts.source} />);
  expect(screen.getByText('M 0.00')).toBeTruthy();
  for (const [next, gone] of [
    ['M 0.01', 'M 0.00'],
    ['M 0.12', 'M 0.01'],
    ['M 0.01', 'M 0.12'],
    ['M 0.00', 'M 0.01'],
  ]) {
    amounts.send(next);
    // The one element with the text is the layer a screen reader reads, not the faded one.
    expect(screen.getByText(next).closest('[aria-hidden]')).toBeNull();
    // Until its fade has ended (this test's page never ends one) the old text is only seen.
    for (const old of screen.queryAllByText(gone)) {
      expect(old.closest('[aria-hidden]')).not.toBeNull();
    }
  }
});

test('a new source replaces the old one, and leaving stops listening', () => {
  const lesotho = manualSource('M 5.00');
  const southAfrica = manualSource('R 5.00');
  const { rerender, unmount } = render(<AmountText source={lesotho.source} />);
  rerender(<AmountText source={southAfrica.source} />);
  expect(lesotho.listeners.size).toBe(0);
  expect(screen.getByText('R 5.00')).toBeTruthy();
  expect(screen.queryByText('M 5.00')).toBeNull();
  lesotho.send('M 6.00');
  expect(screen.queryByText('M 6.00')).toBeNull();
  unmount();
  expect(southAfrica.listeners.size).toBe(0);
});
