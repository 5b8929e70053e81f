import { Box, CircularProgress, Typography } from '@mui/material';
import { useAtomValue } from 'jotai/react';
import { useEffect, useState } from 'react';
import { DatabaseError } from '../data/db';
import { databaseProvider } from '../domain/ledger_service';

export function Splash({ ready = false }: { ready?: boolean }) {
  return (
    <Box
      data-database={ready ? 'open' : 'opening'}
      sx={{ display: 'grid', placeItems: 'center', minHeight: '100dvh' }}
    >
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

export function TavloApp() {
  const database = useAtomValue(databaseProvider);
  const [busy, setBusy] = useState(false);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    database.select(database.settings).then(
      () => setReady(true),
      (error: unknown) => {
        if (error instanceof DatabaseError && error.kind === 'busy') setBusy(true);
      },
    );
  }, [database]);
  if (busy) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100dvh', p: 4 }}>
        <Typography variant="h5" component="p" sx={{ textAlign: 'center' }}>
          Tavlo is open in another tab
        </Typography>
      </Box>
    );
  }
  return <Splash ready={ready} />;
}
