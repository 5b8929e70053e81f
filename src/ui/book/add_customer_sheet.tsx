// A customer added from the Book, as a merchant moving from a paper book needs: the name, the
// phone and what they already owe, written as a debt brought forward. A name already in the
// book is refused as typed, with the way to that customer.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai/react';
import { useMemo, useState } from 'react';
import type { Customer } from '../../data/schema';
import { amountMinorFromText } from '../../domain/amount_text';
import { nameKey } from '../../domain/credit_book';
import { ledgerServiceProvider } from '../../domain/ledger_service';
import { useTexts } from '../../l10n/localizations_provider';
import { rem } from '../../theme/tavlo_theme';
import { AmountField } from '../kit/amount_field';
import { KeyboardAwareSheet } from '../kit/keyboard_sheet';
import { useMerchant } from '../kit/use_merchant';
import { useSheetWrite } from '../kit/use_sheet_write';
import { CustomerFields, refusedFields } from './customer_fields';

export interface AddCustomerSheetProps {
  readonly open: boolean;
  /** The customers of the book, merged ones left out: a name of theirs is refused. */
  readonly customers: readonly Customer[];
  readonly onClose: () => void;
  /** Opens a customer's page: the one just added, or the one whose name was typed. */
  readonly onOpen: (customerId: string) => void;
}

export function AddCustomerSheet({ open, customers, onClose, onOpen }: AddCustomerSheetProps) {
  const t = useTexts().book;
  const ledgerService = useAtomValue(ledgerServiceProvider);
  const { currency } = useMerchant();
  const { saving, run } = useSheetWrite();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [owes, setOwes] = useState('');
  const [tried, setTried] = useState(false);

  const known = useMemo(() => {
    const key = nameKey(name);
    return key === ''
      ? null
      : (customers.find((customer) => nameKey(customer.name) === key) ?? null);
  }, [customers, name]);

  const save = () => {
    setTried(true);
    const bad = refusedFields(name, phone);
    if (bad.name || bad.phone || known !== null) return;
    run(
      () =>
        ledgerService.addCustomer({
          name,
          phone,
          alreadyOwesMinor: amountMinorFromText(owes) ?? 0,
          currency,
        }),
      (customer) => {
        onClose();
        onOpen(customer.id);
      },
    );
  };

  return (
    <KeyboardAwareSheet open={open} label={t.addCustomer} onClose={onClose}>
      <Box
        component="form"
        aria-label={t.addCustomer}
        onSubmit={(event) => {
          event.preventDefault();
          save();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography component="h2" sx={{ fontSize: rem(22), fontWeight: 700 }}>
          {t.addCustomer}
        </Typography>
        <CustomerFields
          name={name}
          phone={phone}
          onName={setName}
          onPhone={setPhone}
          tried={tried}
          autoFocus
          nameNote={
            known !== null ? (
              <Box
                component="button"
                type="button"
                onClick={() => {
                  onClose();
                  onOpen(known.id);
                }}
                sx={{
                  all: 'unset',
                  cursor: 'pointer',
                  textDecoration: 'underline',
                  overflowWrap: 'anywhere',
                  minHeight: 44,
                  display: 'inline-flex',
                  alignItems: 'center',
                }}
              >
                {t.alreadyInBook(known.name)}
              </Box>
            ) : undefined
          }
        />
        <AmountField label={t.alreadyOwes} value={owes} onChange={setOwes} currency={currency} />
        <Button type="submit" variant="contained" disabled={saving || known !== null}>
          {t.save}
        </Button>
      </Box>
    </KeyboardAwareSheet>
  );
}
