// One entry of the list, in a row of fixed height so that the list can place rows unmeasured.
import FrontHandOutlined from '@mui/icons-material/FrontHandOutlined';
import Outbound from '@mui/icons-material/Outbound';
import Payments from '@mui/icons-material/Payments';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { memo, type ComponentType } from 'react';
import { Tender, type LedgerEntry } from '../../domain/ledger_service';
import { formatMoney } from '../../domain/money';
import type { AppTexts } from '../../l10n/app_texts';
import { rem, TavloColors } from '../../theme/tavlo_theme';
import {
  clockTime,
  directionOf,
  directionSign,
  entryTitle,
  tenderLabel,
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

const struck = { textDecoration: 'line-through' } as const;
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export interface EntryRowProps {
  readonly entry: LedgerEntry;
  readonly texts: Pick<AppTexts, 'entries' | 'sell'>;
  readonly top: number;
  readonly onOpen: (entry: LedgerEntry) => void;
}

/** Redrawn only when its entry changes: a write leaves the other rows as they are. */
export const EntryRow = memo(function EntryRow({ entry, texts, top, onOpen }: EntryRowProps) {
  const { event, reversed } = entry;
  const direction = directionOf(entry);
  const colour = colours[direction];
  const Icon = iconOf(entry);
  const title = entryTitle(entry, texts);
  const amount = `${directionSign(direction)}${formatMoney(event.amountMinor, event.currency)}`;
  const details = `${clockTime(event.occurredAtUtc)} · ${tenderLabel(event.tender, texts)}`;
  return (
    <ButtonBase
      onClick={() => onOpen(entry)}
      data-op-id={event.opId}
      sx={{
        position: 'absolute',
        top,
        left: 0,
        right: 0,
        height: entryRowHeight,
        px: '4px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        textAlign: 'left',
        borderRadius: '12px',
        opacity: reversed ? 0.6 : 1,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(colour, 0.12),
        }}
      >
        <Icon sx={{ color: colour, fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: rem(16), fontWeight: 600, ...oneLine, ...(reversed && struck) }}
        >
          {title}
        </Typography>
        <Typography sx={{ fontSize: rem(14), color: alpha(TavloColors.ink, 0.7), ...oneLine }}>
          {/* First, so that a narrow row cuts the tender rather than the word. */}
          {reversed && (
            <Box component="span" sx={{ fontWeight: 700 }}>
              {`${texts.entries.reversed} · `}
            </Box>
          )}
          {details}
        </Typography>
      </Box>
      <Typography
        sx={{
          flexShrink: 0,
          color: colour,
          fontSize: rem(16),
          fontWeight: 700,
          fontFeatureSettings: '"tnum" 1',
          whiteSpace: 'nowrap',
          ...(reversed && struck),
        }}
      >
        {amount}
      </Typography>
    </ButtonBase>
  );
});
