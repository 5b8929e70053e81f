// More's "Sync" section: turning sync on, how it stands, and the phones of the business.
import AddToHomeScreenOutlined from '@mui/icons-material/AddToHomeScreenOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { atom } from 'jotai';
import { useAtomValue, useSetAtom } from 'jotai/react';
import { generate } from 'lean-qr';
import { toSvgDataURL } from 'lean-qr/extras/svg';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppTexts } from '../../l10n/app_texts';
import { useTexts } from '../../l10n/localizations_provider';
import { phoneKindOf, syncFailureOf, type SyncFailure } from '../../sync/sync_failure';
import { syncSchedulerProvider } from '../../sync/sync_providers';
import type { SyncView } from '../../sync/sync_scheduler';
import { useMerchant } from '../kit/use_merchant';
import { dayText } from './day_text';

type SyncTexts = AppTexts['sync'];

const minuteMs = 60_000;

/** The line under "Sync" while it is on. */
export function statusLine(texts: SyncTexts, view: SyncView, nowMs: number): string {
  // The order of the checks is the rule: progress, then off, then never synced, then entries
  // waiting, then the age. A phone that has never synced and has 3 entries waiting says it is not
  // synced yet, not that 3 wait.
  const { status, progress } = view;
  // Rounded down, so that 100 appears only when progress has reached 1: 0.999 still reads 99.
  if (progress !== null) return texts.progress(Math.floor(progress * 100));
  // Covers a status not read yet as well as sync being off; there is nothing to say in either
  // case.
  if (!status?.on) return '';
  if (status.lastSyncedAtUtc === null) return texts.notYet;
  if (status.waiting > 0) return texts.waiting(status.waiting);
  // Whole minutes, rounded down: 61 000 ms is 1, 30 000 ms is 0 and reads as just now. If the
  // phone's clock was set back the result is negative, which is below 1 and reads as just now too.
  const minutes = Math.floor((nowMs - status.lastSyncedAtUtc) / minuteMs);
  return minutes < 1 ? texts.syncedJustNow : texts.syncedAgo(minutes);
}

/**
 * The current time as state, so that a text built from it is drawn again as time passes even when
 * nothing else changes. The timer is cleared when the component goes or the interval changes.
 */
function useNow(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

/** "1234 5678" */
const spacedCode = (code: string) => `${code.slice(0, 4)} ${code.slice(4)}`;
/** The key in groups of four, so that it can be read out and written down. */
const groupedKey = (key: string) => key.match(/.{1,4}/g)?.join(' ') ?? key;

/**
 * One dialog at a time. The object form carries a recovery key to its dialog; this state is the
 * only place the section holds it, so closing the dialog lets it go.
 */
type Open = 'turnOn' | 'addPhone' | 'phones' | { key: string } | null;

/** Taps on the backup reminder's "Turn on sync", counted: the section asks its question then. */
const turnOnAsked = atom(0);

/**
 * Follows the scheduler's value and draws again when it reports a change. React compares the
 * values by identity, so the scheduler has to hand back the same object until something has
 * changed.
 */
function useSyncView(): SyncView {
  const scheduler = useAtomValue(syncSchedulerProvider);
  const view = useSyncExternalStore(
    (listener) => scheduler.subscribe(listener),
    () => scheduler.value,
  );
  // The rounds start a little after the first paint; a screen opened before asks for itself.
  const unread = view.status === null;
  // Depends on whether the status is unread, not on the view itself, so the many changes during a
  // sync do not ask for it again.
  useEffect(() => {
    if (unread) void scheduler.refresh();
  }, [scheduler, unread]);
  return view;
}

/**
 * The backup reminder's other way to keep the records off the phone, while sync is off: a copy
 * on the server, which a lost phone does not take with it.
 */
export function TurnOnSyncButton() {
  const { sync: texts } = useTexts();
  const { status } = useSyncView();
  const { profile } = useMerchant();
  // Only a setter, so the button is not drawn again when the count changes. A count and not a
  // flag: a second tap after the dialog was dismissed is again a change, and nobody has to reset
  // it.
  const ask = useSetAtom(turnOnAsked);
  // Tested against false on purpose: while the status is unread it is undefined here, and the
  // button must not flash up on a phone where sync is on. Without a profile the section's own row
  // is disabled, so the button stays away as well.
  if (status?.on !== false || !profile) return null;
  return (
    <Button variant="outlined" color="inherit" onClick={() => ask((taps) => taps + 1)}>
      {texts.turnOn}
    </Button>
  );
}

/**
 * Shows sync in one of two shapes: the status line with its actions while on, a single row to turn
 * it on while off. The dialogs are mounted only while open, so each opening starts afresh and asks
 * the engine anew.
 */
export function SyncSection() {
  const { sync: texts } = useTexts();
  const scheduler = useAtomValue(syncSchedulerProvider);
  const view = useSyncView();
  const { profile } = useMerchant();
  // Twice a minute, so that the line telling how many minutes ago runs at most about half a minute
  // behind.
  const now = useNow(30_000);
  const [open, setOpen] = useState<Open>(null);
  const asked = useAtomValue(turnOnAsked);
  // Starts at the count found on mounting, so that taps already counted do not open the dialog
  // when the tab is visited again.
  const [answered, setAnswered] = useState(asked);
  // Compared during render and not in an effect: React then draws again at once with the dialog
  // open. Setting answered first is what ends it: on a tap asked goes from 0 to 1, answered
  // follows, and the next pass finds them equal.
  if (asked !== answered) {
    setAnswered(asked);
    setOpen('turnOn');
  }
  // Only for making a new key, the one action that runs in the section itself. The dialogs keep
  // failures of their own.
  const [failure, setFailure] = useState<SyncFailure | null>(null);
  const close = () => setOpen(null);
  const { status } = view;

  // The key dialog opens only once the engine has returned a key. On failure open keeps its value
  // and the message appears under the card; the next try clears it first.
  const newKey = async () => {
    setFailure(null);
    try {
      setOpen({ key: await scheduler.engine.newRecoveryKey() });
    } catch (error) {
      setFailure(syncFailureOf(error));
    }
  };

  // Why sync went off by itself, if it did: this phone was removed, or the other reason, a
  // different business. Undefined while sync is on, unread, or off with no reason given, and the
  // row then has no second line and no alert role.
  const stopped =
    status?.on === false && status.stopped !== null
      ? status.stopped === 'removed'
        ? texts.removed(profile?.businessName ?? '')
        : texts.otherBusiness
      : undefined;

  // An unread status falls into the same branch as off, but with the row disabled, so that sync
  // cannot be turned on before it is known whether it is on already.
  return (
    <>
      <Typography variant="subtitle2" component="h2" sx={{ px: '8px', mt: '24px', mb: '8px' }}>
        {texts.section}
      </Typography>
      <Card>
        <List disablePadding>
          {status?.on ? (
            <>
              <ListItem divider sx={{ minHeight: 56, flexWrap: 'wrap', pb: '12px' }}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <SyncOutlined />
                </ListItemIcon>
                <ListItemText
                  primary={texts.section}
                  secondary={statusLine(texts, view, now)}
                  // Beside the icon however long the line: only the button goes under them.
                  sx={{ flexBasis: 0, minWidth: 0 }}
                />
                {/* Under the line it acts on, so that a long text never runs into it. */}
                <Box sx={{ width: '100%', pl: '40px' }}>
                  <Button
                    variant="outlined"
                    disabled={view.syncing}
                    onClick={() => void scheduler.syncNow()}
                  >
                    {texts.syncNow}
                  </Button>
                </Box>
              </ListItem>
              <SectionRow icon={<AddToHomeScreenOutlined />} onClick={() => setOpen('addPhone')}>
                {texts.addPhone}
              </SectionRow>
              <SectionRow icon={<PhoneAndroidOutlined />} onClick={() => setOpen('phones')}>
                {texts.phones}
              </SectionRow>
              <SectionRow icon={<KeyOutlined />} onClick={() => void newKey()} last>
                {texts.newKey}
              </SectionRow>
            </>
          ) : (
            <ListItem disablePadding>
              <ListItemButton
                onClick={() => setOpen('turnOn')}
                disabled={status === null || !profile}
                sx={{ minHeight: 56 }}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <SyncOutlined />
                </ListItemIcon>
                <ListItemText
                  primary={texts.turnOn}
                  secondary={stopped}
                  slotProps={{ secondary: { role: stopped ? 'alert' : undefined } }}
                />
              </ListItemButton>
            </ListItem>
          )}
        </List>
      </Card>
      {failure && (
        <Typography role="alert" variant="body2" sx={{ color: 'error.main', px: '8px', mt: '8px' }}>
          {texts[failure === 'noConnection' ? 'noConnection' : 'failed']}
        </Typography>
      )}
      {open === 'turnOn' && <TurnOnDialog onClose={close} onTurnedOn={(key) => setOpen({ key })} />}
      {open !== null && typeof open === 'object' && (
        <KeyDialog recoveryKey={open.key} onClose={close} />
      )}
      {open === 'addPhone' && <AddPhoneDialog onClose={close} />}
      {open === 'phones' && <PhonesDialog onClose={close} />}
    </>
  );
}

/**
 * A plain action row for the list shown while sync is on. Set last on the final row, which has
 * nothing below it to be divided from.
 */
function SectionRow({
  icon,
  onClick,
  last = false,
  children,
}: {
  icon: ReactNode;
  onClick: () => void;
  last?: boolean;
  children: string;
}) {
  return (
    <ListItem divider={!last} disablePadding>
      <ListItemButton onClick={onClick} sx={{ minHeight: 56 }}>
        <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
        <ListItemText primary={children} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The dialogs' line for a failed call. Only a missing connection has a text of its own, as that is
 * something the merchant can mend; the other kinds share the general one.
 */
function FailureLine({ failure }: { failure: SyncFailure | null }) {
  const texts = useTexts().sync;
  if (failure === null) return null;
  return (
    <Typography role="alert" variant="body2" sx={{ color: 'error.main', mt: '12px' }}>
      {texts[failure === 'noConnection' ? 'noConnection' : 'failed']}
    </Typography>
  );
}

/**
 * Asks before turning sync on. It does not show the key itself but passes it up, and the section
 * then puts the key dialog in its place.
 */
function TurnOnDialog({
  onClose,
  onTurnedOn,
}: {
  onClose: () => void;
  onTurnedOn: (key: string) => void;
}) {
  const texts = useTexts().sync;
  const scheduler = useAtomValue(syncSchedulerProvider);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<SyncFailure | null>(null);
  // Busy from the first tap to the end, so that a second tap cannot turn sync on twice and the
  // dialog cannot be left halfway.
  const turnOn = async () => {
    setBusy(true);
    setFailure(null);
    try {
      // The name under which the other phones will list this one, made from the kind of phone the
      // browser reports and the present time.
      const key = await scheduler.engine.turnOn(
        texts.phoneName(phoneKindOf(navigator.userAgent), new Date()),
      );
      // Awaited, so that the section behind the dialog has its status read again before the key is
      // shown. The first sync after it is not awaited: it can take long, and the key should not
      // wait for it.
      await scheduler.refresh();
      void scheduler.syncNow();
      // This takes the dialog off the screen, which is why busy is not set back here but only
      // after a failure, where the merchant may try again.
      onTurnedOn(key);
    } catch (error) {
      setFailure(syncFailureOf(error));
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogTitle>{texts.turnOnTitle}</DialogTitle>
      <DialogContent>
        <Typography>{texts.turnOnBody}</Typography>
        <FailureLine failure={failure} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {texts.cancel}
        </Button>
        <Button onClick={() => void turnOn()} disabled={busy}>
          {texts.turnOnButton}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The grouping is for reading only: a key ABCDEFGHIJ is shown as ABCD EFGH IJ, a shorter last
 * group included.
 */
function KeyDialog({ recoveryKey, onClose }: { recoveryKey: string; onClose: () => void }) {
  const texts = useTexts().sync;
  return (
    // Closed only by its button: the key is shown once.
    <Dialog open fullWidth maxWidth="xs">
      <DialogTitle>{texts.keyTitle}</DialogTitle>
      <DialogContent>
        <Typography
          data-testid="recovery-key"
          sx={{
            fontFamily: 'monospace',
            fontSize: 22,
            fontWeight: 700,
            letterSpacing: '0.04em',
            wordSpacing: '0.3em',
            textAlign: 'center',
            my: '8px',
            overflowWrap: 'anywhere',
          }}
        >
          {groupedKey(recoveryKey)}
        </Typography>
        <Typography>{texts.keyBody}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{texts.wroteItDown}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for a new code each time it is opened. The text shows the code with a space in the middle,
 * while the QR image holds it without one, just as the engine gave it.
 */
function AddPhoneDialog({ onClose }: { onClose: () => void }) {
  const texts = useTexts().sync;
  const scheduler = useAtomValue(syncSchedulerProvider);
  const [code, setCode] = useState<string | null>(null);
  const [failure, setFailure] = useState<SyncFailure | null>(null);
  // Until the answer comes neither code nor image is drawn. A failure leaves the code null, so
  // only the message appears.
  useEffect(() => {
    // Set when the dialog goes before the answer is there; the late answer is then dropped instead
    // of being put into state nobody shows.
    let left = false;
    scheduler.engine.newPairingCode().then(
      (pairing) => {
        if (!left) setCode(pairing.code);
      },
      (error: unknown) => {
        if (!left) setFailure(syncFailureOf(error));
      },
    );
    return () => {
      left = true;
    };
  }, [scheduler]);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{texts.addPhone}</DialogTitle>
      <DialogContent>
        <Typography>{texts.addPhoneBody}</Typography>
        {code !== null && (
          <>
            <Typography
              data-testid="pairing-code"
              sx={{
                fontSize: 'clamp(28px, 10vw, 40px)',
                fontWeight: 700,
                textAlign: 'center',
                fontVariantNumeric: 'tabular-nums',
                my: '12px',
                whiteSpace: 'nowrap',
              }}
            >
              {spacedCode(code)}
            </Typography>
            <Box
              component="img"
              alt=""
              src={toSvgDataURL(generate(code), { on: 'black', off: 'white', pad: 2 })}
              sx={{
                display: 'block',
                width: 160,
                height: 160,
                mx: 'auto',
                imageRendering: 'pixelated',
              }}
            />
            <Typography variant="body2" sx={{ mt: '12px', textAlign: 'center' }}>
              {texts.codeWorks}
            </Typography>
          </>
        )}
        <FailureLine failure={failure} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{texts.done}</Button>
      </DialogActions>
    </Dialog>
  );
}

interface ListedPhone {
  readonly deviceId: string;
  readonly name: string;
  readonly lastSeenAtUtc: number;
  readonly thisPhone: boolean;
}

/**
 * Lists the phones of the business and removes one after a second question. This phone has no
 * remove button, so it cannot take itself out from here.
 */
function PhonesDialog({ onClose }: { onClose: () => void }) {
  const { sync: texts, backup: backupTexts } = useTexts();
  const scheduler = useAtomValue(syncSchedulerProvider);
  // Null until the first answer. After a removal the old list stays in view until the new one has
  // come, so the dialog does not go empty in between.
  const [phones, setPhones] = useState<readonly ListedPhone[] | null>(null);
  const [failure, setFailure] = useState<SyncFailure | null>(null);
  // The phone asked about; the question is open exactly while this is set. It holds the whole
  // entry, as the title needs the name and the call the id.
  const [removing, setRemoving] = useState<ListedPhone | null>(null);
  const [busy, setBusy] = useState(false);
  // Raised after a removal only to run the effect below again, which fetches the list afresh.
  const [serial, setSerial] = useState(0);
  useEffect(() => {
    let left = false;
    scheduler.engine.phones().then(
      (listed) => {
        if (!left) setPhones(listed);
      },
      (error: unknown) => {
        if (!left) setFailure(syncFailureOf(error));
      },
    );
    // Runs before each new fetch as well as on closing, so that a slow answer to an earlier fetch
    // cannot overwrite the newer list.
    return () => {
      left = true;
    };
  }, [scheduler, serial]);
  // The list changes only after the engine has confirmed: nothing is taken out ahead of time, so
  // after a failure the phone is still listed.
  const remove = async (phone: ListedPhone) => {
    setBusy(true);
    setFailure(null);
    try {
      await scheduler.engine.removePhone(phone.deviceId);
      setRemoving(null);
      setSerial(serial + 1);
    } catch (error) {
      setFailure(syncFailureOf(error));
    }
    // Reached after success and failure alike, as the catch does not throw again; without it the
    // buttons would stay disabled for the next phone.
    setBusy(false);
  };
  return (
    <>
      <Dialog open onClose={onClose} fullWidth maxWidth="xs">
        <DialogTitle>{texts.phones}</DialogTitle>
        <DialogContent sx={{ px: '8px' }}>
          <List disablePadding>
            {phones?.map((phone) => (
              // "Remove" goes under the name, which then has the dialog's whole width at 320 px.
              <ListItem key={phone.deviceId} sx={{ flexWrap: 'wrap' }}>
                <ListItemText
                  primary={phone.name}
                  secondary={
                    phone.thisPhone
                      ? texts.thisPhone
                      : texts.lastSeen(dayText(phone.lastSeenAtUtc, backupTexts.months))
                  }
                  sx={{ flexBasis: '100%' }}
                  slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                />
                {!phone.thisPhone && (
                  <Button color="error" onClick={() => setRemoving(phone)} sx={{ ml: '-8px' }}>
                    {texts.remove}
                  </Button>
                )}
              </ListItem>
            ))}
          </List>
          <Box sx={{ px: '16px' }}>
            <FailureLine failure={failure} />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>{texts.done}</Button>
        </DialogActions>
      </Dialog>
      {removing && (
        <Dialog open onClose={busy ? undefined : () => setRemoving(null)} fullWidth maxWidth="xs">
          <DialogTitle sx={{ overflowWrap: 'anywhere' }}>
            {texts.removeTitle(removing.name)}
          </DialogTitle>
          <DialogContent>
            <Typography>{texts.removeBody}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setRemoving(null)} disabled={busy}>
              {texts.cancel}
            </Button>
            <Button color="error" onClick={() => void remove(removing)} disabled={busy}>
              {texts.remove}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}
