// The two tabs that are not built yet: each says in a sentence what will live there.
import FrontHandOutlined from '@mui/icons-material/FrontHandOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { Box, Typography, alpha, type SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import { isSesotho } from '../../l10n/is_sesotho';
import { useAppLocalizations } from '../../l10n/localizations_provider';
import { TavloColors } from '../../theme/tavlo_theme';

const texts = {
  en: {
    bookTitle: 'Your credit book lives here',
    bookMessage: 'Sell on credit and Tavlo remembers who owes you.',
    moreTitle: 'More coming',
    moreMessage: 'Receipts, reports and settings will live here.',
  },
  st: {
    bookTitle: 'Buka ea hao ea mokitlane e lula mona',
    bookMessage: "Rekisa ka mokitlane 'me Tavlo e hopole ea u kolotang.",
    moreTitle: 'Tse ling li e tla',
    moreMessage: 'Lirasiti, litlaleho le litlhophiso li tla lula mona.',
  },
} as const;

const rem = (px: number) => `${px / 16}rem`;

function useTexts() {
  return isSesotho(useAppLocalizations()) ? texts.st : texts.en;
}

export interface EmptyStateProps {
  readonly icon: ComponentType<SvgIconProps>;
  readonly title: string;
  readonly message: string;
}

/** A centred note for a screen with nothing to show yet: an amber badge, a title and a message. */
export function EmptyState({ icon: Icon, title, message }: EmptyStateProps) {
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
      </Box>
    </Box>
  );
}

/** The tab of the credit book, until it exists. */
export function BookScreen() {
  const t = useTexts();
  return <EmptyState icon={FrontHandOutlined} title={t.bookTitle} message={t.bookMessage} />;
}

/** The tab of what is still to come. */
export function MoreScreen() {
  const t = useTexts();
  // MoreHoriz is the icon Material also publishes as keyboard_control.
  return <EmptyState icon={MoreHoriz} title={t.moreTitle} message={t.moreMessage} />;
}
