// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedList } from './windowed_list';

const rowPx = 64;

/** The browser's side, as the list sees it: the scroller's height and scroll, and its reports. */
function fakeViewport() {
  let report: (() => void) | null = null;
  const place = { height: 0, top: 0 };
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        report = callback;
      }
      observe() {}
      disconnect() {}
    },
  );
  return {
    attach(scroller: HTMLElement) {
      Object.defineProperty(scroller, 'clientHeight', { get: () => place.height });
      Object.defineProperty(scroller, 'scrollTop', { get: () => place.top });
    },
    /** The list is laid out at this height (0: hidden) and told so. */
    resize(height: number) {
      place.height = height;
      act(() => report?.());
    },
    scroll(scroller: HTMLElement, top: number) {
      place.top = top;
      act(() => scroller.dispatchEvent(new Event('scroll')));
    },
  };
}

const numbers = (count: number) => Array.from({ length: count }, (_, index) => `row ${index}`);

function shownRows(): string[] {
  return within(screen.getByRole('list'))
    .queryAllByRole('listitem')
    .map((item) => item.textContent);
}

/** The rows from `first` to one before `last`, as the list should have made them. */
const rowsFrom = (first: number, last: number) => numbers(last).slice(first);

let viewport: ReturnType<typeof fakeViewport>;

beforeEach(() => {
  viewport = fakeViewport();
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function renderList(items: readonly string[]) {
  const props = { heightOf: () => rowPx, render: (item: string) => item, label: 'Book' };
  const view = render(<WindowedList items={items} {...props} />);
  const scroller = screen.getByRole('list').parentElement;
  if (!scroller) throw new Error('no scroller');
  viewport.attach(scroller);
  return {
    scroller,
    rerender: (next: readonly string[]) => view.rerender(<WindowedList items={next} {...props} />),
  };
}

describe('a windowed list of 2,000 rows', () => {
  it('hidden, makes only the rows of a screenful; shown, adds those beyond once drawn', () => {
    renderList(numbers(2000));
    const screenful = Math.floor(window.innerHeight / rowPx) + 1;
    expect(shownRows()).toEqual(rowsFrom(0, screenful));

    viewport.resize(600);
    expect(shownRows()).toEqual(rowsFrom(0, screenful));
    act(() => vi.runAllTimers());
    // 600 px of view and 320 px beyond it.
    expect(shownRows()).toEqual(rowsFrom(0, 15));

    // Hidden again, it keeps the rows of the view it will show again: 600 px of it.
    viewport.resize(0);
    expect(shownRows()).toEqual(rowsFrom(0, 10));
  });

  it('scrolled far down, then left with fewer rows, shows the end of those', () => {
    const { scroller, rerender } = renderList(numbers(2000));
    viewport.resize(600);
    act(() => vi.runAllTimers());
    viewport.scroll(scroller, 1000 * rowPx);
    expect(shownRows()).toContain('row 1005');

    act(() => rerender(numbers(30)));
    // The browser pulls the scroll back to the end: 600 px above the last of the 30 rows.
    expect(shownRows()).toEqual(expect.arrayContaining(rowsFrom(20, 30)));
  });
});
