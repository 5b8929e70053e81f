// The host of snack messages: one floating message at a time, shown above the navigation bar.
import { Box, Snackbar, SnackbarContent } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export interface SnackMessage {
  readonly content: ReactNode;
  readonly durationMs: number;
}

interface SnackHost {
  show(message: SnackMessage): void;
}

const SnackHostContext = createContext<SnackHost | null>(null);

export function SnackHostProvider({ children }: { children?: ReactNode }) {
  const [current, setCurrent] = useState<(SnackMessage & { key: number }) | null>(null);
  const show = useCallback((message: SnackMessage) => {
    // A new message replaces the one on screen, and its time starts afresh.
    setCurrent({ ...message, key: Date.now() + Math.random() });
  }, []);
  const host = useMemo(() => ({ show }), [show]);
  return (
    <SnackHostContext.Provider value={host}>
      {children}
      <Snackbar
        key={current?.key}
        open={current !== null}
        autoHideDuration={current?.durationMs}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setCurrent(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // It floats over the record button: taps must go through it to the screen below.
        sx={{ bottom: { xs: 96 }, pointerEvents: 'none' }}
        // A tap elsewhere never closes it, so it listens for none: its listener would measure
        // the page on every tap while a message shows.
        slotProps={{ clickAwayListener: { mouseEvent: false, touchEvent: false } }}
      >
        <SnackbarContent
          role="status"
          message={<Box sx={{ display: 'flex', alignItems: 'center' }}>{current?.content}</Box>}
        />
      </Snackbar>
    </SnackHostContext.Provider>
  );
}

export function useSnackHost(): SnackHost {
  const host = useContext(SnackHostContext);
  if (!host) throw new Error('useSnackHost() was called outside <SnackHostProvider>');
  return host;
}
