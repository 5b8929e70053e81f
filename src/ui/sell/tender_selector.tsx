// The segmented choice of how the customer pays, one segment per tender on offer.
import CreditCard from '@mui/icons-material/CreditCard';
import FrontHandOutlined from '@mui/icons-material/FrontHandOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import { alpha } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { memo, type ComponentType } from 'react';
import { Tender } from '../../domain/ledger_service';
import type { AppTexts } from '../../l10n/app_texts';

type SellTexts = AppTexts['sell'];

interface Segment {
  readonly Icon: ComponentType<SvgIconProps>;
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

/** Redrawn only when the tender or the country's offer changes. */
export const TenderSelector = memo(function TenderSelector({
  offered,
  tender,
  texts,
  onChoose,
}: TenderSelectorProps) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={tender.name}
      onChange={(_event, value: string | null) => {
        // An exclusive group sends null when the chosen segment is tapped again; it stays chosen.
        const chosen = offered.find((candidate) => candidate.name === value);
        if (chosen) onChoose(chosen);
      }}
      sx={{ flexShrink: 0 }}
    >
      {offered.map((segmentTender) => {
        const segment = segments.get(segmentTender);
        if (!segment) return null;
        const { Icon, label } = segment;
        return (
          <ToggleButton
            key={segmentTender.name}
            value={segmentTender.name}
            sx={(theme) => ({
              flexDirection: 'column',
              gap: 0.25,
              py: 0.75,
              px: 0.5,
              fontSize: '0.875rem',
              fontWeight: 600,
              lineHeight: 1.2,
              color: 'text.primary',
              '&.Mui-selected, &.Mui-selected:hover': {
                color: 'text.primary',
                backgroundColor: alpha(theme.palette.primary.main, 0.25),
              },
            })}
          >
            <Icon fontSize="small" />
            {label(texts)}
          </ToggleButton>
        );
      })}
    </ToggleButtonGroup>
  );
});
