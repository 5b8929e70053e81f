// The cash count: what the book expects in the tin today, the amount the merchant counted, and
// the difference as they type. The expected cash starts from the cash at the start of the day,
// asked once a day, on the day's first count (offered as yesterday's last count when there was
// one), and kept with that count. Saving appends one count; a failed save says so and keeps the
// sheet open with what was typed.
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { amountFieldText, amountMinorFromText } from '../../domain/amount_text';
import { cashDifference } from '../../domain/cash_count';
import { ledgerServiceProvider } from '../../domain/ledger_service';
import { formatMoney } from '../../domain/money';
import { useTexts } from '../../l10n/localizations_provider';
import { rem, TavloColors } from '../../theme/tavlo_theme';
import { AmountField } from '../kit/amount_field';
import { KeyboardAwareSheet } from '../kit/keyboard_sheet';
import { useSnackHost } from '../kit/snack_host';
import { useWriteFailure } from '../kit/write_failure';
import { cashDifferenceText } from './cash_difference_text';

/**
 * The typed text is the source of everything the sheet works out: each render parses it into minor
 * units, and both the difference line and the save read that result. A save goes from the form's
 * submit to the ledger service, then either clears and closes the sheet or reports the failure. A
 * guard held in a ref spans the write, and opening the sheet releases it.
 */
export const countSavedSnackMs = 1500;

export interface CashCountSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** Today's cash in less cash out. */
  readonly flowMinor: number;
  /** The cash at the start of the day; null until a count of today has given it. */
  readonly openingMinor: number | null;
  readonly currency: string;
}

/** Money as typed into the sheet, 0.00 and up: null while empty or not an amount. */
function typedMinor(text: string): number | null {
  return text === '' ? null : amountMinorFromText(text);
}

export function CashCountSheet({
  open,
  onClose,
  flowMinor,
  openingMinor,
  currency,
}: CashCountSheetProps) {
  const t = useTexts().reports;
  const service = useAtomValue(ledgerServiceProvider);
  const snackHost = useSnackHost();
  const writeFailed = useWriteFailure();
  const [text, setText] = useState('');
  const [openingText, setOpeningText] = useState('');
  const openingTouched = useRef(false);
  const saving = useRef(false);
  const countedMinor = typedMinor(text);
  const asking = openingMinor === null;
  const opening = asking ? typedMinor(openingText) : openingMinor;
  const expectedMinor = (opening ?? 0) + flowMinor;

  // A saved count holds the guard until the sheet opens again: a second tap that lands while it
  // closes must not count twice.
  useEffect(() => {
    if (open) saving.current = false;
  }, [open]);

  // Yesterday's last count is offered as the day's opening cash, unless something was typed.
  useEffect(() => {
    if (!open || !asking) return;
    let current = true;
    service.lastCountOfYesterday().then(
      (counted) => {
        if (current && counted !== null && !openingTouched.current) {
          // An empty tin is offered as 0.00, not as a blank to fill in.
          setOpeningText(amountFieldText(counted) || '0.00');
        }
      },
      (error: unknown) => console.error(error),
    );
    return () => {
      current = false;
    };
  }, [open, asking, service]);

  const ready = countedMinor !== null && opening !== null;

  const save = () => {
    if (saving.current || countedMinor === null || opening === null) return;
    saving.current = true;
    service.recordCashCount({ countedMinor, currency, openingMinor: asking ? opening : null }).then(
      () => {
        setText('');
        setOpeningText('');
        openingTouched.current = false;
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

  const short = ready && cashDifference(countedMinor, expectedMinor).kind === 'short';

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
        {asking ? (
          <AmountField
            label={t.openingCash}
            value={openingText}
            onChange={(typed) => {
              openingTouched.current = true;
              setOpeningText(typed);
            }}
            currency={currency}
            autoFocus
          />
        ) : (
          <Typography data-testid="opening-cash" sx={{ fontSize: rem(16) }}>
            {t.openingCashKept(formatMoney(openingMinor, currency))}
          </Typography>
        )}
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
            {opening === null ? '—' : formatMoney(expectedMinor, currency)}
          </Typography>
        </Stack>
        {opening !== null && expectedMinor < 0 && (
          <Typography data-testid="below-zero" sx={{ fontSize: rem(15) }}>
            {t.belowZero}
          </Typography>
        )}
        <AmountField
          label={t.counted}
          value={text}
          onChange={setText}
          currency={currency}
          autoFocus={!asking}
        />
        <Typography
          role="status"
          sx={{
            fontSize: rem(18),
            fontWeight: 700,
            minHeight: '1.5em',
            ...(short && { color: TavloColors.terracotta }),
          }}
        >
          {ready ? cashDifferenceText(t, countedMinor, expectedMinor, currency) : ''}
        </Typography>
        <Button type="submit" variant="contained" size="large" disabled={!ready}>
          {t.saveCount}
        </Button>
      </Stack>
    </KeyboardAwareSheet>
  );
}
