// The credit sale's question: the customer's name. Loaded with the first credit sale only.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useTexts } from '../../l10n/localizations_provider';

export interface CustomerNameDialogProps {
  readonly open: boolean;
  readonly onClose: (name: string | null) => void;
}

export function CustomerNameDialog({ open, onClose }: CustomerNameDialogProps) {
  const { sell: texts, dialog } = useTexts();
  const [name, setName] = useState('');
  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          onClose(name);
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
            onChange={(event) => setName(event.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(null)}>{dialog.cancel}</Button>
          <Button type="submit">{dialog.ok}</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
