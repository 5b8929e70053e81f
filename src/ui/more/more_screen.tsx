// The More tab: the business and the language as set up, backups (make one, bring one back,
// undo that), how the browser keeps the file, which build this is, and sync.
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import SdStorageOutlined from '@mui/icons-material/SdStorageOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import TranslateOutlined from '@mui/icons-material/TranslateOutlined';
import UndoOutlined from '@mui/icons-material/UndoOutlined';
import {
  Box,
  Card,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { lastBackupAge } from '../../domain/backup_service';
import { languageName } from '../../domain/country';
import type { AppTexts } from '../../l10n/app_texts';
import { useAppLocalizations, useTexts } from '../../l10n/localizations_provider';
import { rem } from '../../theme/tavlo_theme';
import { useMerchant } from '../kit/use_merchant';
import { BackupBanner } from './backup_banner';
import { useBackupStatus } from './backup_status';
import { BusinessDialog } from './business_dialog';
import { dayText } from './day_text';
import { LanguageDialog } from './language_dialog';
import { UndoRestoreDialog } from './undo_restore';
import { useUndoable } from './use_undoable';
import { useBackUp } from './use_back_up';
import { useRestore } from './use_restore';
import { bytesText, storageLow, useStorageStatus, type StorageStatus } from './use_storage_status';

// Sync's section brings sync's own code, which the rest of the tab does not need to be drawn.
const SyncSection = lazy(() =>
  import('./sync_section').then((module) => ({ default: module.SyncSection })),
);
/**
 * Taken from the same module as SyncSection. A module is evaluated once however many imports ask
 * for it, so the button and the section share that module's tap counter, which is how a tap on the
 * banner reaches the section.
 */
const TurnOnSyncButton = lazy(() =>
  import('./sync_section').then((module) => ({ default: module.TurnOnSyncButton })),
);

// The bottom edge is the navigation bar's, which keeps clear of the system bar itself.
const safeAreaPadding = {
  pt: 'calc(24px + env(safe-area-inset-top, 0px))',
  pr: 'calc(16px + env(safe-area-inset-right, 0px))',
  pb: '24px',
  pl: 'calc(16px + env(safe-area-inset-left, 0px))',
} as const;

// Secondary lines wrap: a long business name or a Sesotho sentence never runs off the screen.
const wrapping = { secondary: { sx: { overflowWrap: 'anywhere' } } } as const;

/**
 * What the tab says about one line of its list. The divider is left out, as it depends on the
 * row's place in the finished list and not on the row.
 */
interface RowProps {
  readonly icon: ComponentType<SvgIconProps>;
  readonly primary: string;
  /**
   * A plain string for the simple rows, an element for storage, which stacks several lines. Left
   * undefined, as on the restore row, only the primary text is drawn.
   */
  readonly secondary?: ReactNode;
  /** A row without an action is only read. */
  readonly onClick?: () => void;
  readonly disabled?: boolean;
}

/**
 * Draws one row as a button or as plain text, depending on whether it was given an action. The
 * item's minimum height of 56 moves to the button when there is one, so that the whole height
 * takes the tap.
 */
function Row({
  icon: Icon,
  primary,
  secondary,
  onClick,
  disabled,
  divider,
}: RowProps & { readonly divider: boolean }) {
  const content = (
    <>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon />
      </ListItemIcon>
      <ListItemText primary={primary} secondary={secondary} slotProps={wrapping} />
    </>
  );
  // Every child of the list is an item, the button inside it: that is what a list may hold.
  if (!onClick) {
    return (
      <ListItem divider={divider} sx={{ minHeight: 56 }}>
        {content}
      </ListItem>
    );
  }
  return (
    <ListItem divider={divider} disablePadding>
      <ListItemButton onClick={onClick} disabled={disabled} sx={{ minHeight: 56 }}>
        {content}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Works the age out anew on each render, against the clock of that moment. The switch has no
 * default: with the return type a plain string, a new kind of age fails to compile here until it
 * has a text.
 */
function lastBackupText(texts: AppTexts['backup'], lastBackupAtUtc: number | null): string {
  const age = lastBackupAge(lastBackupAtUtc, new Date());
  switch (age.kind) {
    case 'never':
      return texts.lastBackupNever;
    case 'today':
      return texts.lastBackupToday;
    case 'daysAgo':
      return texts.lastBackupDaysAgo(age.days);
  }
}

/**
 * Gives one line or two: whether the browser keeps the file, if that is known, and then how much
 * room is used and left.
 */
function storageLines(texts: AppTexts['more'], status: StorageStatus): string[] {
  const lines: string[] = [];
  // Null means the browser's answer is not known, which is neither yes nor no, so nothing is said
  // about it.
  if (status.persisted !== null) {
    lines.push(status.persisted ? texts.storageKept : texts.storageNotKept);
  }
  // Both figures are needed, as the room left is quota less usage: 30 of 100 bytes used gives 70.
  // Usage above the quota, say 120 of 100, would give -20 and is shown as 0.
  const { usageBytes, quotaBytes } = status;
  lines.push(
    usageBytes === null || quotaBytes === null
      ? texts.storageUnknown
      : texts.storageUse(bytesText(usageBytes), bytesText(Math.max(0, quotaBytes - usageBytes))),
  );
  return lines;
}

/** Lines under one another, a warning among them in the error colour. */
function Lines({ lines, warning }: { lines: readonly string[]; warning?: string }) {
  // Spans made into blocks, as the list text wraps its secondary content in a paragraph, which may
  // not hold a div. Each line is its own key, so two equal lines in one list would clash.
  return (
    <>
      {lines.map((line) => (
        <Box component="span" key={line} sx={{ display: 'block' }}>
          {line}
        </Box>
      ))}
      {warning && (
        <Box component="span" role="alert" sx={{ display: 'block', color: 'error.main' }}>
          {warning}
        </Box>
      )}
    </>
  );
}

/** The language the screens speak, and the one chosen when the app does not speak that yet. */
function languageText(texts: AppTexts['more'], inEffect: string, chosen: string): string {
  // The two differ when the profile holds a language the app has no screens for: the text then
  // names the one in use first and the chosen one after it. When they are equal one name is
  // enough.
  const name = languageName(inEffect);
  return chosen === inEffect ? name : texts.languageChosen(name, languageName(chosen));
}

/**
 * One value for three dialogs, so that two of them cannot be open together. The restore's own
 * dialog is not among them: useRestore keeps its state and hands it over as an element.
 */
type Open = 'business' | 'language' | 'undo' | null;

/**
 * Gathers the state from its hooks, turns it into a list of rows, and draws the dialogs those rows
 * open. The profile can be null, and what depends on it is then left out or only read.
 */
export function MoreScreen() {
  const { more: texts, backup: backupTexts, shell, business } = useTexts();
  const inEffect = useAppLocalizations().languageCode;
  const { profile } = useMerchant();
  const status = useBackupStatus();
  const storage = useStorageStatus();
  const undoable = useUndoable();
  // The same recheck goes to this row's backup and to the banner's, so that the undo row below
  // follows a backup made either way.
  const { backUp, busy } = useBackUp(undoable.recheck);
  const restore = useRestore();
  const [open, setOpen] = useState<Open>(null);
  const close = () => setOpen(null);

  const built = dayText(__TAVLO_BUILT_AT_UTC__, backupTexts.months);
  // In the order they are shown. The primary text serves as the React key, so no two rows may
  // share one. Without a profile the business and language rows lose both their second line and
  // their action, which makes Row draw them as plain text.
  const rows: RowProps[] = [
    {
      icon: StorefrontOutlined,
      primary: texts.business,
      secondary: profile
        ? `${profile.businessName} · ${business.typeLabels[profile.businessType.name]}`
        : undefined,
      onClick: profile ? () => setOpen('business') : undefined,
    },
    {
      icon: TranslateOutlined,
      primary: texts.language,
      secondary: profile ? languageText(texts, inEffect, profile.language) : undefined,
      onClick: profile ? () => setOpen('language') : undefined,
    },
    {
      icon: BackupOutlined,
      primary: backupTexts.backUp,
      secondary: status ? lastBackupText(backupTexts, status.lastBackupAtUtc) : undefined,
      onClick: backUp,
      disabled: busy,
    },
    { icon: RestoreOutlined, primary: backupTexts.restore, onClick: restore.pick },
    ...(undoable.value
      ? [{ icon: UndoOutlined, primary: backupTexts.undoRestore, onClick: () => setOpen('undo') }]
      : []),
    {
      icon: SdStorageOutlined,
      primary: texts.storage,
      secondary: (
        <Lines
          lines={storageLines(texts, storage)}
          warning={storageLow(storage) ? texts.storageLow : undefined}
        />
      ),
    },
    {
      icon: InfoOutlined,
      primary: texts.about,
      secondary: texts.version(__TAVLO_VERSION__, built),
    },
  ];

  // The box scrolls by itself within the height it is given. The business and language dialogs are
  // mounted only while open, so each opening starts from the profile as it then is; the undo
  // dialog stays mounted and is told when to open.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', ...safeAreaPadding }}>
      <Typography
        variant="h4"
        component="h1"
        sx={{ px: '8px', fontSize: rem(28), lineHeight: 36 / 28, fontWeight: 700 }}
      >
        {shell.more}
      </Typography>
      <BackupBanner
        onBackedUp={undoable.recheck}
        also={
          <Suspense fallback={null}>
            <TurnOnSyncButton />
          </Suspense>
        }
      />
      <Card sx={{ mt: '16px' }}>
        <List disablePadding>
          {rows.map((row, index) => (
            <Row key={row.primary} {...row} divider={index < rows.length - 1} />
          ))}
        </List>
      </Card>
      <Suspense fallback={null}>
        <SyncSection />
      </Suspense>
      {restore.element}
      {profile && open === 'business' && <BusinessDialog profile={profile} open onClose={close} />}
      {profile && open === 'language' && <LanguageDialog profile={profile} open onClose={close} />}
      <UndoRestoreDialog open={open === 'undo'} onClose={close} />
    </Box>
  );
}
