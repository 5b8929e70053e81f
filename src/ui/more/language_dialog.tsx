// The app's language: a tap saves it as the profile's, and every screen speaks it at once. The
// language marked is the one the screens speak, which is English while the profile's choice is a
// language the app does not speak yet.
import Check from '@mui/icons-material/Check';
import {
  Dialog,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import type { MerchantProfile } from '../../domain/profile_service';
import { appLanguages } from '../../l10n/languages';
import { useAppLocalizations, useTexts } from '../../l10n/localizations_provider';
import { useBackToClose } from '../kit/use_back_to_close';
import { useProfileChange } from './use_profile_change';

/**
 * `profile` supplies both the language marked as chosen and the base of the change. The caller
 * closes the dialog by answering `onClose`.
 */
export interface LanguageDialogProps {
  readonly profile: MerchantProfile;
  readonly open: boolean;
  readonly onClose: () => void;
}

export function LanguageDialog({ profile, open, onClose }: LanguageDialogProps) {
  const texts = useTexts().more;
  const inEffect = useAppLocalizations().languageCode;
  const { change, saving } = useProfileChange(profile);
  useBackToClose(open, onClose);
  const choose = async (language: string) => {
    if (language === profile.language || (await change({ language }))) onClose();
  };
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{texts.language}</DialogTitle>
      <List sx={{ pb: 2 }}>
        {appLanguages.map(({ code, name }) => {
          const chosen = code === inEffect;
          return (
            <ListItem key={code} disablePadding>
              <ListItemButton
                selected={chosen}
                disabled={saving}
                aria-pressed={chosen}
                onClick={() => void choose(code)}
              >
                <ListItemText primary={name} />
                {chosen && (
                  <ListItemIcon sx={{ minWidth: 0 }}>
                    <Check color="secondary" />
                  </ListItemIcon>
                )}
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Dialog>
  );
}
