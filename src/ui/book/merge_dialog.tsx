// Joining two rows of the book for one person: the customers this one can be merged into, then
// the question that says what a merge does and that it stays. The merge writes one stamped
// change; the dialog says a refusal as the rules give it.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useAtomValue } from 'jotai/react';
import { useRef, useState } from 'react';
import type { Customer } from '../../data/schema';
import { ArgumentError } from '../../domain/argument_error';
import { ledgerServiceProvider } from '../../domain/ledger_service';
import { formatMoney } from '../../domain/money';
import { useTexts } from '../../l10n/localizations_provider';
import { useSnackHost } from '../kit/snack_host';
import { useMerchant } from '../kit/use_merchant';
import { useWriteFailure, writeFailureSnackMs } from '../kit/write_failure';

export interface MergeDialogProps {
  /** The customer that is merged away. */
  readonly customer: Customer;
  /** Whom it may be merged into, in the order offered. */
  readonly candidates: readonly Customer[];
  readonly onClose: () => void;
  /** After the merge, with the customer it now counts toward. */
  readonly onMerged: (intoId: string) => void;
}

export function MergeDialog({ customer, candidates, onClose, onMerged }: MergeDialogProps) {
  const t = useTexts().book;
  const ledgerService = useAtomValue(ledgerServiceProvider);
  const { currency } = useMerchant();
  const writeFailed = useWriteFailure();
  const snackHost = useSnackHost();
  const [into, setInto] = useState<Customer | null>(null);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  const merge = (target: Customer) => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    ledgerService
      .mergeCustomer(customer.id, target.id)
      .then(
        () => onMerged(target.id),
        (error: unknown) => {
          // The book changed under the dialog (another merge came first): said plainly.
          if (!(error instanceof ArgumentError)) return writeFailed(error);
          onClose();
          snackHost.show({
            content: t.cannotMerge(customer.name),
            durationMs: writeFailureSnackMs,
          });
        },
      )
      .finally(() => {
        savingNow.current = false;
        setSaving(false);
      });
  };

  if (into !== null) {
    return (
      <Dialog open onClose={onClose} fullWidth maxWidth="xs">
        <DialogTitle sx={{ overflowWrap: 'anywhere' }}>
          {t.mergeTitle(customer.name, into.name)}
        </DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ overflowWrap: 'anywhere' }}>
            {t.mergeText(customer.name, into.name)}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>{t.cancel}</Button>
          <Button variant="contained" disabled={saving} onClick={() => merge(into)}>
            {t.merge}
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle>{t.mergeInto}</DialogTitle>
      <DialogContent dividers sx={{ px: 0 }}>
        {candidates.length === 0 ? (
          <DialogContentText sx={{ px: 3 }}>{t.noOtherCustomer}</DialogContentText>
        ) : (
          <List aria-label={t.mergeInto} dense={false}>
            {candidates.map((candidate) => (
              <ListItemButton
                key={candidate.id}
                onClick={() => setInto(candidate)}
                sx={{ minHeight: 56 }}
              >
                <ListItemText
                  primary={t.knownCustomer(
                    candidate.name,
                    formatMoney(candidate.balanceMinor, currency),
                  )}
                  secondary={candidate.phone}
                  sx={{ overflowWrap: 'anywhere' }}
                />
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
}
