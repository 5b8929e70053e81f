// One entry of the list, in a row of fixed height so that the list can place rows unmeasured.
// Its styles are made once for every row: a row made while the list scrolls costs its elements,
// not a pass of style computing.
import FrontHandOutlined from '@mui/icons-material/FrontHandOutlined';
import Outbound from '@mui/icons-material/Outbound';
import Payments from '@mui/icons-material/Payments';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import { alpha, styled } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { memo, type ComponentType } from 'react';
import { Tender, type LedgerEntry } from '../../domain/ledger_service';
import { formatMoney } from '../../domain/money';
import type { AppTexts } from '../../l10n/app_texts';
import { rem, TavloColors } from '../../theme/tavlo_theme';
import {
  clockTime,
  directionOf,
  directionSign,
  entryDetail,
  entryTitle,
  type Direction,
} from './entry_text';

export const entryRowHeight = 64;

const colours: Record<Direction, string> = {
  in: TavloColors.green,
  out: TavloColors.terracotta,
  neither: TavloColors.ink,
};

function iconOf({ event }: LedgerEntry): ComponentType<SvgIconProps> {
  if (event.kind === 'PaymentReceived') return Payments;
  if (event.kind === 'ExpenseRecorded') return Outbound;
  return event.tender === Tender.credit.name ? FrontHandOutlined : ShoppingBasketOutlined;
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const directions = Object.entries(colours) as [Direction, string][];

const Row = styled('button')(({ theme }) => ({
  position: 'absolute',
  left: 0,
  right: 0,
  height: entryRowHeight,
  boxSizing: 'border-box',
  margin: 0,
  padding: '0 4px',
  border: 0,
  borderRadius: 12,
  background: 'none',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  textAlign: 'left',
  font: 'inherit',
  color: theme.palette.text.primary,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  // Nothing inside a row reaches out of it, so a row's layout is its own; its width also bounds
  // the size of its amount.
  contain: 'strict',
  containerType: 'inline-size',
  '&:active': { backgroundColor: alpha(TavloColors.ink, 0.08) },
  '&:focus-visible': { outline: `2px solid ${TavloColors.amber}` },
  '&[data-reversed="true"]': { opacity: 0.6 },
  '&[data-reversed="true"] .title, &[data-reversed="true"] .amount': {
    textDecoration: 'line-through',
  },
  ...Object.fromEntries(
    directions.map(([direction, colour]) => [
      `&[data-direction="${direction}"] .badge`,
      { backgroundColor: alpha(colour, 0.12), color: colour },
    ]),
  ),
  ...Object.fromEntries(
    directions.map(([direction, colour]) => [
      `&[data-direction="${direction}"] .amount`,
      { color: colour },
    ]),
  ),
  '& .badge': {
    width: 40,
    height: 40,
    flexShrink: 0,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  '& .badge svg': { fontSize: 22 },
  '& .text': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' },
  '& .title': { fontSize: rem(16), fontWeight: 600, lineHeight: 1.5, ...oneLine },
  '& .details': {
    fontSize: rem(14),
    lineHeight: 1.43,
    color: alpha(TavloColors.ink, 0.7),
    ...oneLine,
  },
  '& .details b': { fontWeight: 700 },
  '& .amount': {
    flexShrink: 0,
    fontSize: rem(16),
    fontWeight: 700,
    fontFeatureSettings: '"tnum" 1',
    whiteSpace: 'nowrap',
  },
}));

// A bold tabular digit is at most this wide, in ems, in the fonts a phone falls back on.
const digitWidthEm = 0.7;

/** The amount keeps its size until it would take more than two fifths of the row, then shrinks. */
function amountFontSize(amount: string): string {
  return `min(${rem(16)}, calc(40cqi / ${(amount.length * digitWidthEm).toFixed(2)}))`;
}

export interface EntryRowProps {
  readonly entry: LedgerEntry;
  readonly texts: Pick<AppTexts, 'entries' | 'sell' | 'reports'>;
  /** From the bottom of the list: new entries go on top, so a row keeps its place as they come. */
  readonly bottom: number;
  readonly onOpen: (entry: LedgerEntry) => void;
}

/** Redrawn only when its entry changes: a write leaves the other rows as they are. */
export const EntryRow = memo(function EntryRow({ entry, texts, bottom, onOpen }: EntryRowProps) {
  const { event, reversed } = entry;
  const direction = directionOf(entry);
  const Icon = iconOf(entry);
  const amount = `${directionSign(direction)}${formatMoney(event.amountMinor, event.currency)}`;
  return (
    <Row
      type="button"
      onClick={() => onOpen(entry)}
      data-op-id={event.opId}
      data-direction={direction}
      data-reversed={reversed}
      style={{ bottom }}
    >
      <span className="badge">
        <Icon fontSize="inherit" />
      </span>
      <span className="text">
        <span className="title">{entryTitle(entry, texts)}</span>
        <span className="details">
          {/* First, so that a narrow row cuts the tender rather than the word. */}
          {reversed && <b>{`${texts.entries.reversed} · `}</b>}
          {`${clockTime(event.occurredAtUtc)} · ${entryDetail(entry, texts)}`}
        </span>
      </span>
      <span className="amount" style={{ fontSize: amountFontSize(amount) }}>
        {amount}
      </span>
    </Row>
  );
});
