// A scrolling list that makes only the rows in view, and some either side: a book of thousands
// of customers costs a screenful of rows to draw, on open and at every letter typed. While the
// rows made still cover the view, scrolling and resizing render nothing at all.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  readonly heightOf: (item: T) => number;
  readonly render: (item: T) => ReactNode;
  readonly label?: string;
}

// Rows made beyond each edge of the view, so that a fling shows rows rather than blank space.
const overscanPx = 320;

interface Range {
  /** The first row made. */
  readonly first: number;
  /** One past the last row made. */
  readonly last: number;
}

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

function rangeOf(offsets: readonly number[], top: number, height: number, margin: number): Range {
  const count = offsets.length - 1;
  return {
    first: Math.min(rowAt(offsets, Math.max(0, top - margin)), count),
    last: Math.min(count, rowAt(offsets, top + height + margin) + 1),
  };
}

// Plain, not styled: a letter typed renders the list again, and this look never changes.
const scrollerStyle = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  position: 'relative',
  contain: 'strict',
} as const;

const sameRange = (a: Range, b: Range) => a.first === b.first && a.last === b.last;

interface View {
  readonly top: number;
  readonly height: number;
  /**
   * False while the list is not laid out: before its tab is first shown, or under a page open
   * over it. A tab hidden again keeps it laid out as last seen, and reports nothing.
   */
  readonly shown: boolean;
}

/**
 * The rows to make for the view. A hidden list makes only those its view will show first:
 * they are all that showing it lays out, and the rows beyond follow once it has been drawn.
 * A shown one keeps its rows while they cover the view, and makes those around it when not.
 */
function madeFor(
  offsets: readonly number[],
  view: View,
  setMade: (update: (last: Range) => Range) => void,
): void {
  // A shorter list pulls the scroll back to its end; its rows are the ones about to show.
  const top = Math.min(view.top, Math.max(0, offsets[offsets.length - 1] - view.height));
  const needed = rangeOf(offsets, top, view.height, 0);
  setMade((last) => {
    if (!view.shown) return sameRange(last, needed) ? last : needed;
    return needed.first >= last.first && needed.last <= last.last
      ? last
      : rangeOf(offsets, top, view.height, overscanPx);
  });
}

/**
 * Rows are keyed by their place in the list: when a search changes the items, the rows made
 * take the new items' content instead of being made anew.
 */
export function WindowedList<T>({ items, heightOf, render, label }: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const offsets = useMemo(() => {
    const result = new Array<number>(items.length + 1);
    result[0] = 0;
    for (let index = 0; index < items.length; index += 1) {
      result[index + 1] = result[index] + heightOf(items[index]);
    }
    return result;
  }, [items, heightOf]);
  // Where the view stands, as last read when the browser had laid the page out: other items
  // are placed from it, since reading the element then would lay the page out before its time.
  // Before the first layout a tall phone's screenful is assumed, read once: reading the
  // window's size lays the page out.
  const [assumedHeight] = useState(() => window.innerHeight);
  const view = useRef<View>({ top: 0, height: assumedHeight, shown: false });
  const [made, setMade] = useState<Range>(() => rangeOf(offsets, 0, assumedHeight, 0));
  const placed = useRef(offsets);

  useLayoutEffect(() => {
    placed.current = offsets;
    madeFor(offsets, view.current, setMade);
  }, [offsets]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let beyond: ReturnType<typeof setTimeout> | undefined;
    const measure = () => {
      const height = element.clientHeight;
      const shown = height > 0;
      const was = view.current;
      // A hidden list reads no scroll nor height: it keeps those it will show again with.
      view.current = shown ? { top: element.scrollTop, height, shown } : { ...was, shown };
      madeFor(placed.current, view.current, setMade);
      if (!shown) clearTimeout(beyond);
      else if (!was.shown) {
        // A task queued now runs once the frame that shows the list has been painted.
        beyond = setTimeout(() => {
          const { top, height: viewHeight } = view.current;
          const around = rangeOf(placed.current, top, viewHeight, overscanPx);
          setMade((last) => (sameRange(last, around) ? last : around));
        });
      }
    };
    element.addEventListener('scroll', measure, { passive: true });
    // Its first report comes once the list has been laid out.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => {
      clearTimeout(beyond);
      element.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, []);

  // Other items keep the rows made by index; a shorter list clamps them, and its scroll follows.
  const first = Math.min(made.first, items.length);
  const last = Math.min(made.last, items.length);
  const shown: ReactNode[] = [];
  for (let index = first; index < last; index += 1) {
    const item = items[index];
    shown.push(
      <div
        key={index}
        role="listitem"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: offsets[index],
          height: heightOf(item),
        }}
      >
        {render(item)}
      </div>,
    );
  }

  return (
    <div ref={scroller} style={scrollerStyle}>
      <div
        role="list"
        aria-label={label}
        style={{ position: 'relative', height: offsets[items.length] }}
      >
        {shown}
      </div>
    </div>
  );
}
