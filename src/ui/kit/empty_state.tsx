// A screen with nothing to show yet says so in a title and a sentence under an amber badge.
import { Box, Typography, alpha, type SvgIconProps } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import { rem, TavloColors } from '../../theme/tavlo_theme';

export interface EmptyStateProps {
  readonly icon: ComponentType<SvgIconProps>;
  readonly title: string;
  readonly message: string;
  /** What to do about it, under the message. */
  readonly action?: ReactNode;
}

/** A centred note for a screen with nothing to show yet: an amber badge, a title and a message. */
export function EmptyState({ icon: Icon, title, message, action }: EmptyStateProps) {
  return (
    <Box
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // The bottom edge is the navigation bar's, which keeps clear of the system bar itself.
        pt: 'env(safe-area-inset-top, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
      }}
    >
      <Box
        sx={{
          m: '32px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            bgcolor: alpha(TavloColors.amber, 0.18),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ fontSize: rem(44), color: TavloColors.amber }} />
        </Box>
        <Typography
          component="h1"
          sx={{ mt: '24px', fontSize: rem(22), fontWeight: 700, color: 'text.primary' }}
        >
          {title}
        </Typography>
        <Typography
          sx={(theme) => ({
            mt: '8px',
            fontSize: rem(16),
            lineHeight: 1.5,
            color: alpha(theme.palette.text.primary, 0.7),
          })}
        >
          {message}
        </Typography>
        {action && <Box sx={{ mt: '24px' }}>{action}</Box>}
      </Box>
    </Box>
  );
}
