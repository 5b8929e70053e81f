// One entry of the list, in a row of fixed height so that the list can place rows unmeasured.
// It is drawn by static rules: a row made while the list scrolls costs its elements, not a pass
// of style computing.
import { memo } from 'react';
import { kindOf, type EntryIcon } from '../../domain/ledger_kinds';
import { Tender, type LedgerEntry } from '../../domain/ledger_service';
import { clockTime } from '../../domain/local_time';
import { formatMoney } from '../../domain/money';
import type { AppTexts } from '../../l10n/app_texts';
import { amountFit } from '../kit/amount_fit';
import { FrontHandOutlined, ShoppingBasketOutlined, type Glyph } from '../kit/glyphs';
import { CalculateOutlined, NewReleasesOutlined, Outbound, Payments } from './entry_glyphs';
import { directionOf, directionSign, entryDetail, entryTitle, isShortCount } from './entry_text';
import styles from './entry_row.module.css';

export const entryRowHeight = 64;

const icons: Record<EntryIcon, (tender: string) => Glyph> = {
  sale: (tender) => (tender === Tender.credit.name ? FrontHandOutlined : ShoppingBasketOutlined),
  payment: () => Payments,
  moneyOut: () => Outbound,
  cashCount: () => CalculateOutlined,
  broughtForward: () => FrontHandOutlined,
  newer: () => NewReleasesOutlined,
};

function iconOf({ event }: LedgerEntry): Glyph {
  return icons[kindOf(event.kind).icon](event.tender);
}

export interface EntryRowProps {
  readonly entry: LedgerEntry;
  readonly texts: Pick<AppTexts, 'entries' | 'sell' | 'reports'>;
  /** From the bottom of the list: new entries go on top, so a row keeps its place as they come. */
  readonly bottom: number;
  /** The customer's name as the book has it now, which a rename changes after the entry was read. */
  readonly customerName: string | null;
  readonly onOpen: (entry: LedgerEntry) => void;
}

/** Redrawn only when its entry changes: a write leaves the other rows as they are. */
export const EntryRow = memo(function EntryRow({
  entry: read,
  texts,
  bottom,
  customerName,
  onOpen,
}: EntryRowProps) {
  const entry = customerName === read.customerName ? read : { ...read, customerName };
  const { event, reversed } = entry;
  const detail = entryDetail(entry, texts);
  const direction = directionOf(entry);
  const Icon = iconOf(entry);
  const amount = `${directionSign(direction)}${formatMoney(event.amountMinor, event.currency)}`;
  return (
    <button
      type="button"
      className={styles.row}
      onClick={() => onOpen(entry)}
      data-op-id={event.opId}
      data-direction={direction}
      data-reversed={reversed}
      style={{ bottom, height: entryRowHeight }}
    >
      <span className={styles.badge}>
        <Icon />
      </span>
      <span className={styles.text}>
        <span className={styles.title}>{entryTitle(entry, texts)}</span>
        <span className={styles.details}>
          {/* First, so that a narrow row cuts the tender rather than the word. */}
          {reversed && <b>{`${texts.entries.reversed} · `}</b>}
          {clockTime(event.occurredAtUtc)}
          {detail !== null && ' · '}
          {detail !== null && (
            <span className={isShortCount(entry) ? styles.short : undefined}>{detail}</span>
          )}
        </span>
      </span>
      <span className={styles.amount} style={amountFit(amount)}>
        {amount}
      </span>
    </button>
  );
});
