// Credit given from a customer's page: the same event as a credit sale on the Sell tab, to
// this customer, with what was taken as its note. The sheet writes itself, so a failed write
// leaves it open as typed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import type { Customer } from '../../data/schema';
import { amountMinorFromText } from '../../domain/amount_text';
import { ledgerServiceProvider, Tender } from '../../domain/ledger_service';
import { formatMoney } from '../../domain/money';
import { useTexts } from '../../l10n/localizations_provider';
import { rem } from '../../theme/tavlo_theme';
import { AmountField } from '../kit/amount_field';
import { KeyboardAwareSheet } from '../kit/keyboard_sheet';
import { useSnackHost } from '../kit/snack_host';
import { useMerchant } from '../kit/use_merchant';
import { useSheetWrite } from '../kit/use_sheet_write';

/**
 * Draws a form with an amount and an optional note, and records them as a sale with the credit
 * tender against the customer passed in. Both fields are kept as raw text, and the amount is
 * worked out from that text on every render, so the button, the check on submit and the write all
 * use the same number. Submitting hands two functions to the runner from useSheetWrite: the write
 * itself, and the closing with its confirmation.
 */
const creditSnackMs = 2500;

export interface GiveCreditSheetProps {
  readonly customer: Customer;
  readonly open: boolean;
  readonly onClose: () => void;
}

export function GiveCreditSheet({ customer, open, onClose }: GiveCreditSheetProps) {
  const t = useTexts().book;
  const ledgerService = useAtomValue(ledgerServiceProvider);
  const { currency } = useMerchant();
  const snackHost = useSnackHost();
  const { saving, run } = useSheetWrite();
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // Text that gives no amount becomes 0, which the next line refuses, so an empty field and an
  // unreadable one both just keep the button disabled. Amounts are in minor units: 2.50 is 250.
  const amountMinor = amountMinorFromText(amount) ?? 0;
  const canSave = amountMinor > 0 && !saving;

  const save = () => {
    // Repeats the button's condition where the write starts, so a submit event that came some
    // other way cannot record a zero amount or begin a second write while one is being saved.
    if (!canSave) return;
    // A note of nothing but blanks goes in as null, and any other is trimmed first.
    run(
      () =>
        ledgerService.recordSale({
          amountMinor,
          tender: Tender.credit,
          currency,
          customerId: customer.id,
          note: note.trim() === '' ? null : note.trim(),
        }),
      () => {
        // The amount here is the one captured when save was called, so the snack names the sum
        // that was written.
        onClose();
        snackHost.show({
          content: t.creditRecorded(formatMoney(amountMinor, currency)),
          durationMs: creditSnackMs,
        });
      },
    );
  };

  return (
    <KeyboardAwareSheet open={open} label={t.creditTo(customer.name)} onClose={onClose}>
      <Box
        component="form"
        aria-label={t.creditTo(customer.name)}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          save();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography
          component="h2"
          sx={{ fontSize: rem(22), fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {t.creditTo(customer.name)}
        </Typography>
        <AmountField
          label={t.amount}
          value={amount}
          onChange={setAmount}
          currency={currency}
          autoFocus
          helperText={`${t.owes} ${formatMoney(customer.balanceMinor, currency)}`}
        />
        <TextField
          label={t.note}
          value={note}
          onChange={(event) => setNote(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 200 } }}
        />
        <Button type="submit" variant="contained" disabled={!canSave}>
          {t.saveCredit}
        </Button>
      </Box>
    </KeyboardAwareSheet>
  );
}
