// The choice of period on the Money tab: one chip per named period, and the day opened from the
// chart as a chip of its own while it is chosen. They wrap rather than scroll, so every choice
// is in sight on the narrowest phone.
import { Box, Chip } from '@mui/material';
import { memo, startTransition } from 'react';
import { periodNames, PeriodChoice } from '../../domain/period_choice';
import { useTexts } from '../../l10n/localizations_provider';
import { longDate } from './period_labels';

export interface PeriodChipsProps {
  readonly choice: PeriodChoice;
  readonly onChoose: (choice: PeriodChoice) => void;
}

export const PeriodChips = memo(function PeriodChips({ choice, onChoose }: PeriodChipsProps) {
  const t = useTexts().reports;
  return (
    <Box
      role="radiogroup"
      aria-label={t.periodsLabel}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}
    >
      {periodNames.map((name) => {
        const selected = choice.name === name;
        return (
          <Chip
            key={name}
            role="radio"
            aria-checked={selected}
            label={t.periods[name]}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            onClick={() => {
              // The period's query is sent to the worker before the page draws the new choice,
              // so the two run side by side rather than one after the other.
              if (!selected) startTransition(() => onChoose(PeriodChoice.named(name)));
            }}
            sx={{ fontSize: '1rem' }}
          />
        );
      })}
      {choice.name === 'day' && (
        <Chip
          role="radio"
          aria-checked
          label={longDate(t, choice.at)}
          color="primary"
          sx={{ fontSize: '1rem', maxWidth: '100%' }}
        />
      )}
    </Box>
  );
});
