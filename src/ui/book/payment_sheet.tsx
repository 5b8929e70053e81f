// A payment towards what a customer owes: the amount, how it was paid, and one Save. The sheet
// does the write itself, so that a failed write leaves it open with what was typed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai/react';
import { useMemo, useState } from 'react';
import type { Customer } from '../../data/schema';
import { amountFieldText, amountMinorFromText } from '../../domain/amount_text';
import { ledgerServiceProvider, Tender } from '../../domain/ledger_service';
import { formatMoney } from '../../domain/money';
import { useTexts } from '../../l10n/localizations_provider';
import { rem } from '../../theme/tavlo_theme';
import { AmountField } from '../kit/amount_field';
import { KeyboardAwareSheet } from '../kit/keyboard_sheet';
import { useSnackHost } from '../kit/snack_host';
import { useMerchant } from '../kit/use_merchant';
import { useSheetWrite } from '../kit/use_sheet_write';
import { TenderSelector } from '../sell/tender_selector';
import { tendersOnOffer } from '../sell/tenders_on_offer';

/**
 * Takes an amount and a way of paying and records them as a payment from the customer, never more
 * than the balance on the customer it was given. The field's text is the one source of the amount:
 * the chip that fills in the whole balance only writes text, which is then read and checked like
 * typed input. The balance also feeds the helper line, which turns into an error once the amount
 * passes it.
 */
const paymentSnackMs = 2500;

export interface PaymentSheetProps {
  readonly customer: Customer;
  readonly open: boolean;
  readonly onClose: () => void;
}

export function PaymentSheet({ customer, open, onClose }: PaymentSheetProps) {
  const { book: t, sell } = useTexts();
  const ledgerService = useAtomValue(ledgerServiceProvider);
  const { currency, country } = useMerchant();
  const snackHost = useSnackHost();
  const { saving, run } = useSheetWrite();
  // Credit is taken out because paying a debt with new debt would settle nothing. The list is kept
  // per country, so typing an amount does not build it again.
  const offered = useMemo(
    () => tendersOnOffer(country).filter((tender) => tender !== Tender.credit),
    [country],
  );
  const [amount, setAmount] = useState('');
  const [chosen, setTender] = useState(Tender.cash);
  // The choice is checked against the offer on each render. If the country changes and the chosen
  // tender is no longer offered, both the selector and the write fall back to cash, with no effect
  // needed to reset the state.
  const tender = offered.includes(chosen) ? chosen : Tender.cash;

  const typed = amountMinorFromText(amount);
  const amountMinor = typed ?? 0;
  // Paying exactly what is owed is allowed: with a balance of 10000, an amount of 10000 can be
  // saved and 10001 is an error. With a balance of zero or below, every positive amount is too
  // much, so nothing can be saved.
  const tooMuch = amountMinor > customer.balanceMinor;
  const canSave = typed !== null && amountMinor > 0 && !tooMuch && !saving;

  const save = () => {
    // Guards the write as well as the button, including against a submit while a payment is still
    // being saved.
    if (!canSave) return;
    run(
      () => ledgerService.recordPayment({ customerId: customer.id, amountMinor, tender, currency }),
      () => {
        onClose();
        snackHost.show({
          content: t.paymentRecorded(formatMoney(amountMinor, currency)),
          durationMs: paymentSnackMs,
        });
      },
    );
  };

  return (
    <KeyboardAwareSheet open={open} label={t.paymentFrom(customer.name)} onClose={onClose}>
      <Box
        component="form"
        aria-label={t.paymentFrom(customer.name)}
        onSubmit={(event) => {
          event.preventDefault();
          save();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography
          component="h2"
          sx={{ fontSize: rem(22), fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {t.paymentFrom(customer.name)}
        </Typography>
        <AmountField
          label={t.amount}
          value={amount}
          onChange={setAmount}
          currency={currency}
          autoFocus
          error={tooMuch}
          helperText={
            tooMuch ? t.moreThanOwed : `${t.owes} ${formatMoney(customer.balanceMinor, currency)}`
          }
        />
        <Box>
          <Chip
            label={t.allOfIt}
            onClick={() => setAmount(amountFieldText(customer.balanceMinor))}
          />
        </Box>
        {offered.length > 1 && (
          <TenderSelector offered={offered} tender={tender} texts={sell} onChoose={setTender} />
        )}
        <Button type="submit" variant="contained" disabled={!canSave}>
          {t.savePayment}
        </Button>
      </Box>
    </KeyboardAwareSheet>
  );
}
