// A customer's name and phone, typed or taken from the phone's contacts where the browser
// offers them. The sheet writes itself, so a failed write leaves it open as typed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import type { Customer } from '../../data/schema';
import { ledgerServiceProvider } from '../../domain/ledger_service';
import { useTexts } from '../../l10n/localizations_provider';
import { rem } from '../../theme/tavlo_theme';
import { KeyboardAwareSheet } from '../kit/keyboard_sheet';
import { useSheetWrite } from '../kit/use_sheet_write';
import { contactPicker } from './contact_picker';
import { CustomerFields, refusedFields } from './customer_fields';

export interface EditCustomerSheetProps {
  readonly customer: Customer;
  readonly open: boolean;
  readonly onClose: () => void;
}

/**
 * Typed text and a picked contact both land in the same two states, so a contact passes the same
 * check on saving as typing does.
 */
export function EditCustomerSheet({ customer, open, onClose }: EditCustomerSheetProps) {
  const t = useTexts().book;
  const ledgerService = useAtomValue(ledgerServiceProvider);
  const { saving, run } = useSheetWrite();
  // The customer fills the fields on the first render only, so a later change to the prop does not
  // overwrite typing; the page's new key for each opening brings in current values.
  const [name, setName] = useState(customer.name);
  const [phone, setPhone] = useState(customer.phone ?? '');
  const [tried, setTried] = useState(false);
  const picker = contactPicker();

  const save = () => {
    setTried(true);
    // The same check CustomerFields marks its fields by, so whatever stops the save is also shown,
    // now that tried is set.
    const bad = refusedFields(name, phone);
    if (bad.name || bad.phone) return;
    run(() => ledgerService.updateCustomer(customer.id, { name, phone }), onClose);
  };

  const choose = () => {
    // Called straight from the tap, as browsers open the contact list only on a user's gesture.
    picker
      ?.pick()
      .then((picked) => {
        if (picked === null) return;
        // A part the contact lacks leaves its field alone: one with only a number replaces the
        // phone and keeps the name.
        if (picked.name !== null) setName(picked.name);
        if (picked.phone !== null) setPhone(picked.phone);
      })
      .catch((error: unknown) => console.error(error));
  };

  return (
    <KeyboardAwareSheet open={open} label={t.edit} onClose={onClose}>
      <Box
        component="form"
        aria-label={t.edit}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          save();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography component="h2" sx={{ fontSize: rem(22), fontWeight: 700 }}>
          {t.edit}
        </Typography>
        <CustomerFields
          name={name}
          phone={phone}
          onName={setName}
          onPhone={setPhone}
          tried={tried}
        />
        {picker && (
          <Button variant="outlined" onClick={choose}>
            {t.chooseFromContacts}
          </Button>
        )}
        <Button type="submit" variant="contained" disabled={saving}>
          {t.save}
        </Button>
      </Box>
    </KeyboardAwareSheet>
  );
}
