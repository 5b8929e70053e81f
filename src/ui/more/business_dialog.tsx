// The business as set up: its name and kind can change; its country and currency cannot, since
// a new currency would mix amounts counted in two.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { BusinessTypeInfo } from '../../domain/business_type';
import { countryByCode } from '../../domain/country';
import { currencySymbol } from '../../domain/money';
import type { MerchantProfile } from '../../domain/profile_service';
import { useTexts } from '../../l10n/localizations_provider';
import { useSnackHost } from '../kit/snack_host';
import { useBackToClose } from '../kit/use_back_to_close';
import { useProfileChange } from './use_profile_change';

/**
 * Milliseconds, so the notice of a finished save stays for two seconds.
 */
const savedSnackMs = 2000;

export interface BusinessDialogProps {
  readonly profile: MerchantProfile;
  readonly open: boolean;
  readonly onClose: () => void;
}

/**
 * The two editable fields are copied from the profile when the component mounts, and not again
 * when `open` turns true. Closing without saving therefore leaves the typed name and chosen kind
 * in state for as long as the component stays mounted.
 */
export function BusinessDialog({ profile, open, onClose }: BusinessDialogProps) {
  const { more: texts, dialog, business } = useTexts();
  const snackHost = useSnackHost();
  const { change, saving } = useProfileChange(profile);
  useBackToClose(open, onClose);
  // What the merchant typed stays until it is saved, even when a save fails.
  const [name, setName] = useState(profile.businessName);
  // The kind is held by its name because the select matches its value against the menu items'
  // string values. `save` turns the name back into the type.
  const [typeName, setTypeName] = useState(profile.businessType.name);
  const country = countryByCode(profile.countryCode);
  // The same rule as at setup: a name, trimmed of white space at both ends.
  const trimmed = name.trim();

  // Hands both fields to the profile change and waits for its answer; the notice and the closing
  // follow only a save that succeeded.
  const save = async () => {
    const info = BusinessTypeInfo.all.find((entry) => entry.type.name === typeName);
    // Country and currency are not among the fields passed, so nothing typed here can reach them.
    // If no listed kind has the chosen name, the profile's present kind is sent instead.
    const saved = await change({
      businessName: trimmed,
      businessType: info?.type ?? profile.businessType,
    });
    // After a failed save the dialog stays open with its fields as they were, so the merchant can
    // press Save again.
    if (!saved) return;
    snackHost.show({ content: texts.saved, durationMs: savedSnackMs });
    onClose();
  };

  // While a save runs the dialog gets no close handler, so Escape and a tap outside it do nothing.
  return (
    <Dialog open={open} onClose={saving ? undefined : onClose} fullWidth maxWidth="xs">
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          // A name of three spaces trims to an empty string and is not saved, whichever way the
          // form was submitted.
          if (trimmed !== '') void save();
        }}
      >
        <DialogTitle>{texts.business}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            fullWidth
            margin="dense"
            label={texts.businessName}
            value={name}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          <TextField
            select
            fullWidth
            label={texts.businessType}
            value={typeName}
            // A long kind of business wraps in a narrow dialog rather than lose its end.
            sx={{ '& .MuiInputBase-root .MuiSelect-select': { whiteSpace: 'normal' } }}
            onChange={(event) => setTypeName(event.target.value as typeof typeName)}
          >
            {BusinessTypeInfo.all.map((info) => (
              <MenuItem key={info.type.name} value={info.type.name}>
                {business.typeLabels[info.type.name]}
              </MenuItem>
            ))}
          </TextField>
          <div>
            <Typography>{`${texts.country}: ${country.flag}  ${business.countryNames[country.code] ?? country.name}`}</Typography>
            <Typography>
              {`${texts.currency}: ${currencySymbol(profile.currency)} · ${profile.currency}`}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {texts.setAtSetup}
            </Typography>
          </div>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={saving}>
            {dialog.cancel}
          </Button>
          <Button type="submit" variant="contained" disabled={trimmed === '' || saving}>
            {texts.save}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
