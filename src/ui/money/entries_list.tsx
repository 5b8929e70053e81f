// A period's entries under a heading. Only the rows in view (and a few either side) are made, so
// a day of thousands of sales scrolls as smoothly as a day of ten.
import { useAtomValue } from 'jotai/react';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { LedgerEntry } from '../../domain/ledger_service';
import { useTexts } from '../../l10n/localizations_provider';
import { customerMergesValue, customersValue } from '../book/customers_value';
import { RefreshFailed } from '../kit/refresh_failed';
import { useTabShown } from '../kit/tab_shown';
import styles from './entries_list.module.css';
import { EntryRow, entryRowHeight } from './entry_row';
import type { TimeSpan } from '../../domain/periods';
import { useEntries } from './use_entries';

// The rows made are those in view and at least a block more either side, in whole blocks: the
// list is drawn again only when the view crosses into another block, not with every pixel.
const block = 4;
// Where the page cannot say how tall its view is (before layout), a phone's height is assumed.
const assumedViewHeight = 900;
const topRows = (Math.ceil(assumedViewHeight / entryRowHeight / block) + 1) * block;

interface Window {
  readonly start: number;
  readonly end: number;
}

/** The rows that lie in the scroller's view, given the list's place in it. */
function windowOf(list: HTMLElement, scroller: HTMLElement, count: number): Window {
  const viewTop = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
  const viewHeight = scroller.clientHeight || assumedViewHeight;
  const first = Math.floor(viewTop / entryRowHeight);
  const last = Math.ceil((viewTop + viewHeight) / entryRowHeight);
  const start = Math.max(0, (Math.floor(first / block) - 1) * block);
  const end = Math.min(count, (Math.ceil(last / block) + 1) * block);
  return { start, end: Math.max(start, end) };
}

export interface EntriesListProps {
  readonly period: TimeSpan;
  readonly heading: string;
  readonly emptyText: string;
  /** The element that scrolls the list; the list follows its scrolling. */
  readonly scroller: HTMLElement | null;
  readonly onOpen: (entry: LedgerEntry) => void;
  /** Whether the page already says that its figures could not be refreshed: it says so once. */
  readonly failedAbove?: boolean;
}

export const EntriesList = memo(function EntriesList({
  period,
  heading,
  emptyText,
  scroller,
  onOpen,
  failedAbove = false,
}: EntriesListProps) {
  const texts = useTexts();
  const { list: entries, failed } = useEntries(period);
  // An entry's customer name is read when the entry is; the book's list has a rename at once.
  const customers = useAtomValue(customersValue);
  // A merged customer's entries are named as the customer they count toward.
  const merges = useAtomValue(customerMergesValue);
  const names = useMemo(() => {
    const byId = new Map(
      customers.state === 'data' ? customers.data.map((each) => [each.id, each.name]) : [],
    );
    for (const [merged, into] of merges.state === 'data' ? merges.data : []) {
      const name = byId.get(into);
      if (name !== undefined) byId.set(merged, name);
    }
    return byId;
  }, [customers, merges]);
  const count = entries?.length ?? 0;
  const shownTab = useTabShown();
  const list = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<Window>({ start: 0, end: 0 });
  // Read by the listeners below, which stay attached from sale to sale.
  const latest = useRef({ count, shownTab });
  useLayoutEffect(() => {
    latest.current = { count, shownTab };
  }, [count, shownTab]);

  const place = useCallback(() => {
    const element = list.current;
    // A hidden tab has no view to follow; measuring it would only make the page lay itself out
    // again. It keeps its rows until it is in view.
    if (!element || !scroller || !latest.current.shownTab) return;
    const next = windowOf(element, scroller, latest.current.count);
    // Scrolling within the same rows changes nothing, and renders nothing.
    setShown((last) => (last.start === next.start && last.end === next.end ? last : next));
  }, [scroller]);

  // A new entry moves the rows, and a tab coming into view has a view to fill.
  useLayoutEffect(place, [place, count, shownTab]);

  useLayoutEffect(() => {
    if (!scroller) return;
    scroller.addEventListener('scroll', place, { passive: true });
    window.addEventListener('resize', place);
    // What stands above the list can grow or shrink (a chart, a banner) and move the list into
    // view or out of it with no scrolling at all.
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    const observeChildren = () => {
      resized?.disconnect();
      for (const child of scroller.children) resized?.observe(child);
    };
    observeChildren();
    const added = new MutationObserver(() => {
      observeChildren();
      place();
    });
    added.observe(scroller, { childList: true });
    return () => {
      scroller.removeEventListener('scroll', place);
      window.removeEventListener('resize', place);
      resized?.disconnect();
      added.disconnect();
    };
  }, [scroller, place]);

  // Until the tab has been in view, the rows are those a phone shows at the top of the list.
  const drawn = shown.end > 0 ? shown : { start: 0, end: topRows };
  const rows: ReactNode[] = [];
  if (entries) {
    for (let index = drawn.start; index < Math.min(drawn.end, count); index++) {
      const entry = entries.entryAt(index);
      const { customerId } = entry.event;
      rows.push(
        <EntryRow
          key={entry.event.opId}
          entry={entry}
          texts={texts}
          bottom={(count - 1 - index) * entryRowHeight}
          customerName={(customerId !== null && names.get(customerId)) || entry.customerName}
          onOpen={onOpen}
        />,
      );
    }
  }

  return (
    <section aria-label={heading} className={styles.section}>
      <h2 className={styles.heading}>{heading}</h2>
      {failed && !failedAbove && <RefreshFailed />}
      {entries !== null && count === 0 && <p className={styles.empty}>{emptyText}</p>}
      <div ref={list} className={styles.rows} style={{ height: count * entryRowHeight }}>
        {rows}
      </div>
    </section>
  );
});
