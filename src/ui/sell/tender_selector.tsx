// The segmented choice of how the customer pays, one segment per tender on offer: plain buttons
// under a static style sheet, so that drawing and choosing cost no run-time styling.
import { memo, useState, type KeyboardEvent } from 'react';
import { Tender } from '../../domain/ledger_service';
import type { AppTexts } from '../../l10n/app_texts';
import {
  CreditCard,
  FrontHandOutlined,
  PaymentsOutlined,
  PhoneAndroid,
  type Glyph,
} from '../kit/glyphs';
import { startRipple } from '../kit/tap_ripple';
import styles from './tender_selector.module.css';

type SellTexts = AppTexts['sell'];

interface Segment {
  readonly Icon: Glyph;
  readonly label: (texts: SellTexts) => string;
}

const segments: ReadonlyMap<Tender, Segment> = new Map<Tender, Segment>([
  [Tender.cash, { Icon: PaymentsOutlined, label: (t) => t.cash }],
  [Tender.wallet, { Icon: PhoneAndroid, label: (t) => t.wallet }],
  [Tender.card, { Icon: CreditCard, label: (t) => t.card }],
  [Tender.credit, { Icon: FrontHandOutlined, label: (t) => t.credit }],
]);

export interface TenderSelectorProps {
  readonly offered: readonly Tender[];
  readonly tender: Tender;
  readonly texts: SellTexts;
  readonly onChoose: (tender: Tender) => void;
}

/** Where an arrow key, Home or End moves the focus from the segment at `index` of `count`. */
function movedFocus(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * Redrawn only when the tender or the country's offer changes. The group is one stop of the Tab
 * key, and the arrow keys move between its segments, as in a toolbar.
 */
export const TenderSelector = memo(function TenderSelector({
  offered,
  tender,
  texts,
  onChoose,
}: TenderSelectorProps) {
  // The segment that holds the group's tab stop: the last one focused, the first at the start.
  const [stop, setStop] = useState(0);
  const stopIndex = stop < offered.length ? stop : 0;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const buttons = [...event.currentTarget.querySelectorAll('button')];
    const index = buttons.findIndex((button) => button === document.activeElement);
    if (index < 0) return;
    const next = movedFocus(event.key, index, buttons.length);
    if (next === null) return;
    event.preventDefault();
    buttons[next]?.focus();
  };
  return (
    <div role="group" className={styles.group} onKeyDown={onKeyDown}>
      {offered.map((segmentTender, index) => {
        const segment = segments.get(segmentTender);
        if (!segment) return null;
        const { Icon, label } = segment;
        return (
          <button
            key={segmentTender.name}
            type="button"
            className={styles.tender}
            value={segmentTender.name}
            aria-pressed={segmentTender === tender}
            tabIndex={index === stopIndex ? 0 : -1}
            onFocus={() => setStop(index)}
            // Tapping the chosen segment again leaves it chosen.
            onClick={() => onChoose(segmentTender)}
            onPointerDown={startRipple}
          >
            <Icon className={styles.icon} />
            {label(texts)}
          </button>
        );
      })}
    </div>
  );
});
