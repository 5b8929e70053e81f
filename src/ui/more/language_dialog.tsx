// The app's language: a tap saves it as the profile's, and every screen speaks it at once.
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
import { languageName } from '../../domain/country';
import type { MerchantProfile } from '../../domain/profile_service';
import { useTexts } from '../../l10n/localizations_provider';
import { useBackToClose } from '../kit/use_back_to_close';
import { useProfileChange } from './use_profile_change';

/** The languages the app has texts for. */
const languages = ['en', 'st'] as const;

export interface LanguageDialogProps {
  readonly profile: MerchantProfile;
  readonly open: boolean;
  readonly onClose: () => void;
}

export function LanguageDialog({ profile, open, onClose }: LanguageDialogProps) {
  const texts = useTexts().more;
  const { change, saving } = useProfileChange(profile);
  useBackToClose(open, onClose);
  const choose = async (language: string) => {
    if (language === profile.language || (await change({ language }))) onClose();
  };
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{texts.language}</DialogTitle>
      <List sx={{ pb: 2 }}>
        {languages.map((code) => {
          const chosen = code === profile.language;
          return (
            <ListItem key={code} disablePadding>
              <ListItemButton
                selected={chosen}
                disabled={saving}
                aria-pressed={chosen}
                onClick={() => void choose(code)}
              >
                <ListItemText primary={languageName(code)} />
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
