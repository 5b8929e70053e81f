// The reminder to back up, on More and on Money: shown when there has never been a backup, or
// the last is over a week old and entries were recorded since. Its button takes the backup.
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { Box, Button, Card, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import { backupBannerDue } from '../../domain/backup_service';
import { useTexts } from '../../l10n/localizations_provider';
import { TavloColors } from '../../theme/tavlo_theme';
import { useBackupStatus } from './backup_status';
import { useBackUp } from './use_back_up';

export const BackupBanner = memo(function BackupBanner({
  onBackedUp,
  compact = false,
  also,
}: {
  onBackedUp?: () => void;
  /** Another way to keep a copy off the phone, beside the button (the full banner only). */
  also?: ReactNode;
  /** One line, for a screen whose own figures must stay in view on a small phone. */
  compact?: boolean;
}) {
  const texts = useTexts().backup;
  const status = useBackupStatus();
  const { backUp, busy } = useBackUp(onBackedUp);
  if (status === null || !backupBannerDue(status, new Date())) return null;
  if (compact) {
    return (
      <Card
        role="region"
        aria-label={texts.bannerTitle}
        sx={{
          mt: '16px',
          p: '8px 12px 8px 16px',
          bgcolor: alpha(TavloColors.amber, 0.16),
          boxShadow: 'none',
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: '4px 12px',
        }}
      >
        <CloudOffOutlined sx={{ flexShrink: 0 }} />
        <Typography sx={{ fontWeight: 700, flex: '1 1 8em', minWidth: 0 }}>
          {texts.bannerTitle}
        </Typography>
        <Button
          variant="outlined"
          color="inherit"
          size="small"
          disabled={busy}
          onClick={backUp}
          sx={{ ml: 'auto' }}
        >
          {texts.backUp}
        </Button>
      </Card>
    );
  }
  return (
    <Card
      role="region"
      aria-label={texts.bannerTitle}
      sx={{ mt: '16px', p: '16px', bgcolor: alpha(TavloColors.amber, 0.16), boxShadow: 'none' }}
    >
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <CloudOffOutlined sx={{ flexShrink: 0, mt: '2px' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{texts.bannerTitle}</Typography>
          <Typography variant="body2">{texts.bannerMessage}</Typography>
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          gap: '8px',
          mt: '8px',
        }}
      >
        <Button variant="contained" disabled={busy} onClick={backUp}>
          {texts.backUp}
        </Button>
        {also}
      </Box>
    </Card>
  );
});
