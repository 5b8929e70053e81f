// A scrolling list that makes only the rows in view, and a few either side: a book of
// thousands of customers costs a screenful of rows to draw, on open and at every letter typed.
import Box from '@mui/material/Box';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  readonly heightOf: (item: T) => number;
  readonly keyOf: (item: T) => string;
  readonly render: (item: T) => ReactNode;
  readonly label?: string;
}

// Rows made beyond each edge of the view, so that a fling shows rows rather than blank space.
const overscanPx = 400;

/** Index of the last offset at or below the position: offsets[0] is 0 and they only grow. */
function rowAt(offsets: readonly number[], position: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= position) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export function WindowedList<T>({ items, heightOf, keyOf, render, label }: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, []);

  const offsets = useMemo(() => {
    const result = new Array<number>(items.length + 1);
    result[0] = 0;
    for (let index = 0; index < items.length; index += 1) {
      result[index + 1] = result[index] + heightOf(items[index]);
    }
    return result;
  }, [items, heightOf]);

  // Before the first layout, or where nothing is laid out, a phone's screenful is assumed.
  const viewHeight = view.height > 0 ? view.height : window.innerHeight;
  const first = rowAt(offsets, Math.max(0, view.top - overscanPx));
  const last = Math.min(items.length, rowAt(offsets, view.top + viewHeight + overscanPx) + 1);

  const shown: ReactNode[] = [];
  for (let index = first; index < last; index += 1) {
    const item = items[index];
    shown.push(
      <Box
        key={keyOf(item)}
        role="listitem"
        sx={{ position: 'absolute', left: 0, right: 0 }}
        style={{ top: offsets[index], height: heightOf(item) }}
      >
        {render(item)}
      </Box>,
    );
  }

  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
      <Box
        role="list"
        aria-label={label}
        sx={{ position: 'relative' }}
        style={{ height: offsets[items.length] }}
      >
        {shown}
      </Box>
    </Box>
  );
}
