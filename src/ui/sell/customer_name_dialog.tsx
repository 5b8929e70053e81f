// The credit sale's question: who is buying. As the name is typed, the customers whose names hold
// it are offered, those owing most first; a name already in the book is that customer again, and
// the line under the field says before OK which it will be: that customer, with what they owe,
// or a new one. Loaded with the first credit sale only.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai/react';
import { useMemo, useState } from 'react';
import type { Customer } from '../../data/schema';
import { nameContains, nameKey } from '../../domain/credit_book';
import { formatMoney } from '../../domain/money';
import { useTexts } from '../../l10n/localizations_provider';
import { customersValue } from '../book/customers_value';
import { useMerchant } from '../kit/use_merchant';

/** A customer tapped in the list, or a name typed: the sale finds or makes its customer. */
export type CreditCustomer = { readonly customerId: string } | { readonly name: string };

/**
 * The parent owns the visibility: answering through onClose does not hide the dialog, which stays
 * until open turns false.
 */
export interface CustomerNameDialogProps {
  readonly open: boolean;
  /**
   * Gets null from Cancel and from the Dialog's own ways out, such as Escape or a tap on the
   * backdrop. A tapped suggestion answers with an id, a submitted form with a name.
   */
  readonly onClose: (answer: CreditCustomer | null) => void;
}

const suggestionCount = 5;

/**
 * Takes the first matches in the order the customers come in and does no sorting itself, so
 * whoever supplies the list decides who is offered. With seven matches, the sixth and seventh are
 * left out.
 */
function suggestionsFor(customers: readonly Customer[], text: string): Customer[] {
  // A blank field offers no one. The trim serves this test only; the matching below gets the text
  // as typed, spaces included.
  if (text.trim() === '') return [];
  const found: Customer[] = [];
  for (const customer of customers) {
    if (!nameContains(customer.name, text)) continue;
    found.push(customer);
    // Checked right after the push, so the list cannot pass the limit and the rest of a long book
    // is not searched.
    if (found.length === suggestionCount) break;
  }
  return found;
}

/** The customer OK will sell to, as the sale finds one: the same name, owing most first. */
function customerNamed(customers: readonly Customer[], text: string): Customer | null {
  const key = nameKey(text);
  return customers.find((customer) => nameKey(customer.name) === key) ?? null;
}

export function CustomerNameDialog({ open, onClose }: CustomerNameDialogProps) {
  const { sell: texts, dialog, book } = useTexts();
  const { currency } = useMerchant();
  const customersState = useAtomValue(customersValue);
  const [name, setName] = useState('');
  const [blankRefused, setBlankRefused] = useState(false);
  const customers = customersState.state === 'data' ? customersState.data : null;
  const suggestions = useMemo(() => suggestionsFor(customers ?? [], name), [customers, name]);
  const matched = useMemo(() => customerNamed(customers ?? [], name), [customers, name]);
  const whoText =
    name.trim() === '' || customers === null
      ? undefined
      : matched === null
        ? book.newCustomer
        : book.knownCustomer(matched.name, formatMoney(matched.balanceMinor, currency));

  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (name.trim() === '') setBlankRefused(true);
          else onClose({ name });
        }}
      >
        <DialogTitle>{texts.creditTitle}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label={texts.customerName}
            value={name}
            onChange={(event) => {
              setName(event.target.value);
              setBlankRefused(false);
            }}
            error={blankRefused}
            helperText={blankRefused ? book.enterName : whoText}
            slotProps={{
              htmlInput: { autoCapitalize: 'words', autoComplete: 'off' },
              formHelperText: { role: 'status', sx: { fontSize: '0.875rem', fontWeight: 600 } },
            }}
          />
          {suggestions.length > 0 && (
            <List dense disablePadding aria-label={texts.customerName}>
              {suggestions.map((customer) => (
                <ListItemButton
                  key={customer.id}
                  onClick={() => onClose({ customerId: customer.id })}
                  sx={{
                    px: 1,
                    minHeight: 48,
                    flexDirection: 'column',
                    alignItems: 'flex-start',
                    justifyContent: 'center',
                  }}
                >
                  <Typography
                    sx={{ maxWidth: '100%', fontWeight: 600, overflowWrap: 'break-word' }}
                  >
                    {customer.name}
                  </Typography>
                  <Typography sx={{ fontSize: '0.875rem', whiteSpace: 'nowrap' }}>
                    {formatMoney(customer.balanceMinor, currency)}
                  </Typography>
                </ListItemButton>
              ))}
            </List>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(null)}>{dialog.cancel}</Button>
          <Button type="submit">{dialog.ok}</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
