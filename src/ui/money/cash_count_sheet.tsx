// The cash count: what the book expects in the tin today, the amount the merchant counted, and
// the difference as they type. Saving appends one count; a failed save says so and keeps the
// sheet open with what was typed.
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { amountMinorFromText } from '../../domain/amount_text';
import { ledgerServiceProvider } from '../../domain/ledger_service';
import { formatMoney } from '../../domain/money';
import { useTexts } from '../../l10n/localizations_provider';
import { rem } from '../../theme/tavlo_theme';
import { AmountField } from '../kit/amount_field';
import { KeyboardAwareSheet } from '../kit/keyboard_sheet';
import { useSnackHost } from '../kit/snack_host';
import { useWriteFailure } from '../kit/write_failure';
import { cashDifferenceText } from './cash_difference_text';

export const countSavedSnackMs = 1500;

export interface CashCountSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly expectedMinor: number;
  readonly currency: string;
}

export function CashCountSheet({ open, onClose, expectedMinor, currency }: CashCountSheetProps) {
  const t = useTexts().reports;
  const service = useAtomValue(ledgerServiceProvider);
  const snackHost = useSnackHost();
  const writeFailed = useWriteFailure();
  const [text, setText] = useState('');
  const saving = useRef(false);
  const countedMinor = amountMinorFromText(text);

  // A saved count holds the guard until the sheet opens again: a second tap that lands while it
  // closes must not count twice.
  useEffect(() => {
    if (open) saving.current = false;
  }, [open]);

  const save = () => {
    if (saving.current || countedMinor === null) return;
    saving.current = true;
    service.recordCashCount({ countedMinor, currency }).then(
      () => {
        setText('');
        onClose();
        snackHost.show({
          content: t.countSaved(formatMoney(countedMinor, currency)),
          durationMs: countSavedSnackMs,
        });
      },
      (error: unknown) => {
        saving.current = false;
        writeFailed(error);
      },
    );
  };

  return (
    <KeyboardAwareSheet open={open} label={t.countCash} onClose={onClose}>
      <Stack
        spacing={2}
        component="form"
        onSubmit={(event) => {
          event.preventDefault();
          save();
        }}
      >
        <Typography component="h2" sx={{ fontSize: rem(22), fontWeight: 700 }}>
          {t.countCash}
        </Typography>
        <Stack direction="row" sx={{ alignItems: 'baseline', flexWrap: 'wrap', columnGap: '12px' }}>
          <Typography sx={{ flex: '1 1 auto', fontSize: rem(18) }}>{t.expectedInCash}</Typography>
          <Typography
            data-testid="expected-cash"
            sx={{
              fontSize: rem(22),
              fontWeight: 700,
              whiteSpace: 'nowrap',
              fontFeatureSettings: '"tnum" 1',
            }}
          >
            {formatMoney(expectedMinor, currency)}
          </Typography>
        </Stack>
        <AmountField
          label={t.counted}
          value={text}
          onChange={setText}
          currency={currency}
          autoFocus
        />
        <Typography role="status" sx={{ fontSize: rem(18), fontWeight: 700, minHeight: '1.5em' }}>
          {countedMinor !== null
            ? cashDifferenceText(t, countedMinor, expectedMinor, currency)
            : ''}
        </Typography>
        <Button type="submit" variant="contained" size="large" disabled={countedMinor === null}>
          {t.saveCount}
        </Button>
      </Stack>
    </KeyboardAwareSheet>
  );
}
